import { mkdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { walkLibrary } from './library_walker';

let root: string;
beforeEach(() => {
  root = makeTempRoot('library-walker-');
});
afterEach(() => removeTempRoot(root));

describe('walkLibrary', () => {
  // 4,500 files take the threaded stats, 30 the synchronous ones: both must give the same facts.
  it.each([30, 4500])('finds %i files with the sizes and times the system reports, skipping hidden files, links and other types', async (count) => {
    const expected = new Map<string, { size: number; mtimeMs: number }>();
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
    symlinkSync(path.join(root, 'album 1', 't1.MP3'), path.join(root, 'album 0', 'link.mp3'));
    mkdirSync(path.join(root, 'album 0', 'folder.mp3'));
    const walk = await walkLibrary([root], ['mp3', 'wav']);
    expect(walk.problems).toEqual([]);
    expect(walk.files).toHaveLength(count);
    for (const file of walk.files) expect({ size: file.size, mtimeMs: file.mtimeMs }).toEqual(expected.get(file.path));
    expect(new Set(walk.files.map((f) => f.path))).toEqual(new Set(expected.keys()));
    expect(walk.folders).toHaveLength(9);
  });
});
