/*
 * Table-driven checks that parentFolder ignores a trailing slash and stops at '/', which is its
 * own parent.
 */
import { describe, expect, it } from 'vitest';
import { parentFolder } from './parent_folder';

describe('parentFolder', () => {
  it.each([
    ['/databases/notes.db', '/databases'],
    ['/a/b/c.txt', '/a/b'],
    ['/a/b/', '/a'],
    ['/top.db', '/'],
    ['/', '/'],
  ])('%s is in %s', (file, folder) => {
    expect(parentFolder(file)).toBe(folder);
  });
});
