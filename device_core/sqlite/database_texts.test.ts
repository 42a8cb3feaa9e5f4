/*
 * Checks that the error texts carry just the last part of a path, for slash and backslash paths, a
 * non-ASCII name and a bare name, so that no folder shows up in a message.
 */
import { describe, expect, it } from 'vitest';
import { cannotOpenText, damagedWithoutCopyText, databaseName } from './database_texts';

describe('database texts both devices answer with', () => {
  it.each([
    ['/databases/app_database.db_manager', 'app_database.db_manager'],
    ['/home/u/.audio-editor/databases/作品.db', '作品.db'],
    ['C:\\Users\\u\\databases\\a.db', 'a.db'],
    ['a.db', 'a.db'],
  ])('names %s by its base name', (file, name) => {
    expect(databaseName(file)).toBe(name);
    expect(cannotOpenText(file, 'disk I/O error')).toBe(`cannot open database ${name}: disk I/O error`);
    expect(damagedWithoutCopyText(file)).toBe(`database ${name} is damaged and no good copy of it exists`);
  });
});
