/*
 * Walks real temporary folder trees and checks which files are found, with which sizes and times,
 * and whether two walks compare as equal. The walk can list on the event loop or on worker
 * threads, and each test covers both ways, since callers must get the same answer from either. The
 * comparison tests walk once, change the tree, then walk again and hand both results to sameWalk.
 */
import { mkdirSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasExtension } from '../../device_core/media/media_extensions';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { sameWalk, walkedFiles, walkLibrary } from './library_walker';

let root: string;
beforeEach(() => {
  root = makeTempRoot('library-walker-');
});
afterEach(() => removeTempRoot(root));

/**
 * The text goes into test titles, the flag into the walk's options.
 */
const WALKS = [
  ['on the event loop', false],
  ['on the threads', true],
] as const;

describe('walkLibrary', () => {
  // 4,500 files take the threaded stats, 30 the synchronous ones; listing on the threads takes neither: all must give the same facts.
  it.each([
    [30, false],
    [4500, false],
    [30, true],
    [4500, true],
  ])(
    'finds %i files (listed on threads: %s) with the sizes and times the system reports, skipping hidden files, links and other types',
    async (count, threads) => {
      const expected = new Map<string, { size: number; mtimeMs: number }>();
      // The first seven rounds make the albums, as n % 7 is n itself below 7. File 8 is then
      // t8.wav in album 1, with 8 bytes. Upper-case endings check that case is ignored, and sizes
      // start at 0 because an empty file must still count as present, unlike a vanished one, which
      // is marked -1.
      for (let n = 0; n < count; n += 1) {
        const folder = path.join(root, `album ${n % 7}`);
        if (n < 7) mkdirSync(folder);
        const file = path.join(folder, `t${n}.${n % 2 ? 'MP3' : 'wav'}`);
        writeFileSync(file, Buffer.alloc(n % 50));
        const info = statSync(file);
        expected.set(file, { size: info.size, mtimeMs: info.mtimeMs });
      }
      writeFileSync(path.join(root, 'album 0', '.hidden.mp3'), 'x');
      writeFileSync(path.join(root, 'album 0', 'notes.txt'), 'x');
      // The link's target is itself a wanted file, so following the link would add one file too
      // many.
      symlinkSync(path.join(root, 'album 1', 't1.MP3'), path.join(root, 'album 0', 'link.mp3'));
      // A folder with a wanted ending must be walked as a folder and not reported as a file.
      mkdirSync(path.join(root, 'album 0', 'folder.mp3'));
      mkdirSync(path.join(root, '.hidden folder'));
      writeFileSync(path.join(root, '.hidden folder', 'inside.mp3'), 'x');
      const walk = await walkLibrary([root], ['mp3', 'wav'], { threads });
      expect(walk.problems).toEqual([]);
      const files = await walkedFiles(walk);
      // The length is checked as well as the set of paths below, because a set would hide a file
      // reported twice.
      expect(files).toHaveLength(count);
      for (const file of files) expect({ size: file.size, mtimeMs: file.mtimeMs }).toEqual(expected.get(file.path));
      expect(new Set(files.map((f) => f.path))).toEqual(new Set(expected.keys()));
      // The root, seven albums and folder.mp3 make nine; the hidden folder is not entered.
      expect(walk.folders).toHaveLength(9);
    },
  );

  it('takes exactly the names the library takes by extension, on the threads as on the event loop', async () => {
    const names = ['a.mp3', 'b.MP3', 'c.Wav', 'd.mp3.txt', 'e.txt.mp3', 'mp3', 'f.', 'g.flac', 'h. mp3', 'i.mp3 ', '歌.mp3', 'j..wav', 'k'];
    for (const name of names) writeFileSync(path.join(root, name), name);
    const extensions = ['mp3', 'wav'];
    const expected = names.filter((name) => hasExtension(name, extensions)).sort();
    // The list is spelled out so that a change in hasExtension, which also computes the expected
    // names, cannot pass unnoticed. Only the last ending counts: e.txt.mp3 is taken, d.mp3.txt is
    // not, nor is a name with a space after the ending.
    expect(expected).toEqual(['a.mp3', 'b.MP3', 'c.Wav', 'e.txt.mp3', 'j..wav', '歌.mp3']);
    for (const [, threads] of WALKS) {
      const walk = await walkLibrary([root], extensions, { threads });
      expect((await walkedFiles(walk)).map((file) => path.basename(file.path)).sort()).toEqual(expected);
    }
  });

  it('gives the same walk on the threads as on the event loop, folder by folder in the same order', async () => {
    // Making c/d/e also makes c and c/d, so with the root there are eight folders on four levels.
    for (const folder of ['b', 'a', 'a/z', 'a/y', 'c/d/e']) mkdirSync(path.join(root, folder), { recursive: true });
    for (const file of ['b/1.mp3', 'a/2.mp3', 'a/z/3.wav', 'a/y/4.mp3', 'c/d/e/5.mp3', '6.mp3']) writeFileSync(path.join(root, file), file);
    const here = await walkLibrary([root], ['mp3', 'wav'], { threads: false });
    const threaded = await walkLibrary([root], ['mp3', 'wav'], { threads: true });
    // This compares the problems too, which sameWalk leaves out.
    expect(threaded).toEqual(here);
    expect(sameWalk(here, threaded)).toBe(true);
    // Each level before the next; the walk order is the listing order within a level.
    expect(here.folders.map((folder) => path.relative(root, folder) || '.').slice(0, 1)).toEqual(['.']);
    // Places 1 to 3 are the level below the root. They are compared as a set because the order
    // within a level is whatever the system lists.
    expect(new Set(here.folders.slice(1, 4).map((folder) => path.relative(root, folder)))).toEqual(new Set(['a', 'b', 'c']));
    expect(here.folders).toHaveLength(8);
  });

  describe.each(WALKS)('compared with the walk before (listed %s)', (_, threads) => {
    // Every kind of change a scan must see, each from the same starting tree.
    const changes: [string, () => void][] = [
      ['a file added', () => writeFileSync(path.join(root, 'album', 'new.mp3'), 'n')],
      ['a file removed', () => rmSync(path.join(root, 'album', 'one.mp3'))],
      ['a file renamed, keeping its size and time', () => renameSync(path.join(root, 'album', 'one.mp3'), path.join(root, 'album', 'uno.mp3'))],
      [
        'a file grown, its time put back',
        () => {
          const file = path.join(root, 'album', 'one.mp3');
          // The times are read first, since the write moves the modification time. The file grows
          // from 3 to 11 bytes.
          const { atime, mtime } = statSync(file);
          writeFileSync(file, 'one, longer');
          utimesSync(file, atime, mtime);
        },
      ],
      ['a file touched, its size the same', () => utimesSync(path.join(root, 'album', 'one.mp3'), new Date(), new Date(Date.now() - 60_000))],
      ['a folder added', () => mkdirSync(path.join(root, 'album', 'extra'))],
      ['a folder removed', () => rmSync(path.join(root, 'album', 'inner'), { recursive: true })],
      ['a folder renamed', () => renameSync(path.join(root, 'album', 'inner'), path.join(root, 'album', 'renamed'))],
      ['a file moved to another folder', () => renameSync(path.join(root, 'album', 'one.mp3'), path.join(root, 'album', 'inner', 'one.mp3'))],
    ];

    // Runs after the outer hook has made the root. The tree has three folders, the root, album and
    // inner, and the root holds no file of its own.
    beforeEach(() => {
      mkdirSync(path.join(root, 'album', 'inner'), { recursive: true });
      writeFileSync(path.join(root, 'album', 'one.mp3'), 'one');
      writeFileSync(path.join(root, 'album', 'two.mp3'), 'two');
      writeFileSync(path.join(root, 'album', 'inner', 'three.mp3'), 'three');
    });

    it('finds nothing changed when nothing changed, nor for a file of another type or a hidden one', async () => {
      const before = await walkLibrary([root], ['mp3'], { threads });
      expect(sameWalk(before, await walkLibrary([root], ['mp3'], { threads }))).toBe(true);
      // Adding these files alters the modification time of album itself, but a walk records times
      // for wanted files only, so both walks still match.
      writeFileSync(path.join(root, 'album', 'notes.txt'), 'x');
      writeFileSync(path.join(root, 'album', '.hidden.mp3'), 'x');
      expect(sameWalk(before, await walkLibrary([root], ['mp3'], { threads }))).toBe(true);
    });

    // The changes show up in different parts of a walk. An added empty folder makes four listed
    // folders instead of three though no file differs, while a renamed file keeps its facts and
    // differs only in the joined names.
    it.each(changes)('sees %s', async (_, change) => {
      const before = await walkLibrary([root], ['mp3'], { threads });
      change();
      expect(sameWalk(before, await walkLibrary([root], ['mp3'], { threads }))).toBe(false);
    });
  });
});
