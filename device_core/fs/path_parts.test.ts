/*
 * Checks the folder and name halves of a path against small tables, trailing slash included.
 */
import { describe, expect, it } from 'vitest';
import { baseName, parentFolder } from './path_parts';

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

describe('baseName', () => {
  // Without a '/', lastIndexOf gives -1, so the slice starts at 0 and keeps 'name.wav' whole.
  it.each([
    ['/Music/录音 1.mp3', '录音 1.mp3'],
    ['/a/b/', 'b'],
    ['name.wav', 'name.wav'],
    ['/', ''],
  ])('%s is named %s', (file, name) => {
    expect(baseName(file)).toBe(name);
  });
});
