/*
 * Exercises the guard and the file operations against a real temporary tree with real symbolic
 * links, because the rules under test depend on how links resolve on disk. The tree is built once
 * and shared, along with one guard whose single root is the Music folder, so whatever a test
 * leaves behind is there for the next. The first group checks which names the guard allows or
 * refuses; the second hands paths straight to file operations, which must cope with links by
 * themselves.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSystem } from './file_system';
import { PathGuard } from './path_guard';

let base: string;
let music: string;
let guard: PathGuard;

beforeAll(() => {
  // The guard answers real paths, so the base must be real too: where the temporary folder is
  // itself reached through a link, the comparisons below would fail.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'guard-')));
  music = path.join(base, 'Music');
  mkdirSync(music);
  // Shares its first letters with the root, so a plain string-prefix test would wrongly take it
  // for a folder inside Music.
  mkdirSync(path.join(base, 'Music-private'));
  mkdirSync(path.join(base, 'outside'));
  writeFileSync(path.join(base, 'outside', 'secret.mp3'), 'secret');
  writeFileSync(path.join(music, 'a.mp3'), 'a');
  symlinkSync(path.join(base, 'outside', 'gone.mp3'), path.join(music, 'dangling.mp3'));
  symlinkSync(path.join(base, 'outside'), path.join(music, 'out'));
  symlinkSync(path.join(music, 'a.mp3'), path.join(music, 'inner-link.mp3'));
  guard = new PathGuard([music]);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('path guard', () => {
  it.each([
    ['a file in the root', 'Music/a.mp3', 'Music/a.mp3'],
    ['the root itself', 'Music', 'Music'],
    ['a file still to be written', 'Music/new/b.mp3', 'Music/new/b.mp3'],
    ['a link inside that stays inside, as its target', 'Music/inner-link.mp3', 'Music/a.mp3'],
  ])('allows %s and answers the real path', (_name, given, real) => {
    // For Music/new/b.mp3 neither new nor b.mp3 exists: the guard resolves Music and appends the
    // two missing names.
    expect(guard.check(path.join(base, given))).toBe(path.join(base, real));
  });

  // The paths are functions because this table is built before beforeAll has set base and music.
  // The ".." case is a template string since path.join would fold the ".." away before the guard
  // saw it.
  it.each([
    ['a sibling whose name starts like the root', () => path.join(base, 'Music-private', 'x.mp3'), /outside/],
    ['/tmp', () => '/tmp', /outside/],
    ['a dangling link', () => path.join(music, 'dangling.mp3'), /leads nowhere/],
    ['a file below a dangling link', () => path.join(music, 'dangling.mp3', 'x'), /leads nowhere|outside/],
    ['a link to a folder outside', () => path.join(music, 'out', 'secret.mp3'), /outside/],
    ['a ".." path', () => `${music}/../outside/secret.mp3`, /\.\./],
    ['a relative path', () => 'Music/a.mp3', /absolute/],
  ])('refuses %s', (_name, given, reason) => {
    expect(() => guard.check(given())).toThrow(reason);
  });
});

describe('file operations on checked paths', () => {
  const files = new FileSystem();

  it('copy onto a dangling link inside replaces the link and writes nothing outside', async () => {
    const link = path.join(base, 'Music', 'copy-target.mp3');
    symlinkSync(path.join(base, 'outside', 'planted.mp3'), link);
    // The guard refuses the name; an operation handed the path anyway still does not write through it.
    expect(() => guard.check(link)).toThrow(/leads nowhere/);
    await files.copy(path.join(music, 'a.mp3'), link);
    expect(existsSync(path.join(base, 'outside', 'planted.mp3'))).toBe(false);
    // Reading follows links, so this alone would also pass had the copy written through the link;
    // the check before it tells the two apart.
    expect(readFileSync(link, 'utf8')).toBe('a');
  });

  it('clearFolder never follows a link, even one swapped in for a folder it was about to empty', async () => {
    const scratch = path.join(music, 'scratch');
    mkdirSync(path.join(scratch, 'sub'), { recursive: true });
    writeFileSync(path.join(scratch, 'sub', 'x.mp3'), 'x');
    writeFileSync(path.join(scratch, 'y.mp3'), 'y');
    symlinkSync(path.join(base, 'outside'), path.join(scratch, 'to-outside'));
    expect(await files.clearFolder(scratch)).toBe(3);
    expect(readFileSync(path.join(base, 'outside', 'secret.mp3'), 'utf8')).toBe('secret');

    // A folder replaced by a link after it was listed is left alone.
    mkdirSync(path.join(scratch, 'swapped'));
    rmSync(path.join(scratch, 'swapped'), { recursive: true });
    symlinkSync(path.join(base, 'outside'), path.join(scratch, 'swapped'));
    // Here the link is the very path handed in, so the call rejects instead of answering a count.
    await expect(files.clearFolder(path.join(scratch, 'swapped'))).rejects.toMatchObject({ code: 'ELINKSWAP' });
    expect(readFileSync(path.join(base, 'outside', 'secret.mp3'), 'utf8')).toBe('secret');
  });

  it('reads a file through one open and refuses a name that became a link', async () => {
    const opened = await files.openForReading(path.join(music, 'a.mp3'));
    expect(opened.size).toBe(1);
    await opened.handle.close();
    // The link's target is allowed and the guard would answer a.mp3 for it, yet opening the
    // unresolved link name is refused: callers must pass the guard's answer.
    await expect(files.openForReading(path.join(music, 'inner-link.mp3'))).rejects.toMatchObject({ code: 'ELINKSWAP' });
  });
});
