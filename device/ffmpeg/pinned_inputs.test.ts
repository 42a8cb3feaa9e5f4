/*
 * Runs pinInputs against real files and links, swapping folders before or after the open to see
 * which file ends up being read. The tests share one base folder, removed at the end, so each
 * needs folder names of its own. Its "outside" folder is where the swapped links lead. The suite
 * runs only where inputs can be pinned.
 */
import { mkdirSync, mkdtempSync, readFileSync, readlinkSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canPinInputs, pinInputs } from './pinned_inputs';

let base: string;
beforeAll(() => {
  // The temporary folder may itself lie behind a link. Unresolved, its paths would differ from
  // their realpath and fail with ELINKSWAP though nothing was swapped.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'pinned-')));
  mkdirSync(path.join(base, 'outside'));
  writeFileSync(path.join(base, 'outside', 'in.mp3'), 'OUTSIDE');
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

function folderWith(name: string, content: string): string {
  const folder = path.join(base, name);
  mkdirSync(folder);
  writeFileSync(path.join(folder, 'in.mp3'), content);
  return folder;
}

describe.runIf(canPinInputs())('pinned inputs', () => {
  it('hands over the files as opened: a folder swapped afterwards changes nothing', async () => {
    const first = folderWith('first', 'FIRST');
    const second = folderWith('second', 'SECOND');
    const args = ['-i', path.join(first, 'in.mp3'), '-i', path.join(second, 'in.mp3'), '/out.mp3'];
    const pinned = await pinInputs(args, [1, 3]);
    try {
      // These are the child's numbers, counted from 3 in input order; this process holds the files
      // under the numbers in `fds`.
      expect(pinned.args).toEqual(['-i', '/proc/self/fd/3', '-i', '/proc/self/fd/4', '/out.mp3']);
      renameSync(first, `${first}.aside`);
      // From here the first input's old path leads to the file holding OUTSIDE, while the open
      // descriptor stays with the renamed one.
      symlinkSync(path.join(base, 'outside'), first);
      // Read through our own descriptors, as the child reads through its 3 and 4.
      expect(readFileSync(`/proc/self/fd/${pinned.fds[0]}`, 'utf8')).toBe('FIRST');
      expect(readFileSync(`/proc/self/fd/${pinned.fds[1]}`, 'utf8')).toBe('SECOND');
      expect(readlinkSync(`/proc/self/fd/${pinned.fds[0]}`)).toBe(path.join(`${first}.aside`, 'in.mp3'));
      // The name put back is the path recorded at opening.
      expect(pinned.unpin("Input #1, mp3, from '/proc/self/fd/4':")).toBe(`Input #1, mp3, from '${path.join(second, 'in.mp3')}':`);
    } finally {
      await pinned.close();
    }
  });

  it('refuses an input that is a link by the time it is opened', async () => {
    const folder = folderWith('linked', 'LINKED');
    rmSync(path.join(folder, 'in.mp3'));
    // O_NOFOLLOW makes the open itself fail with ELOOP, which is turned into ELINKSWAP.
    symlinkSync(path.join(base, 'outside', 'in.mp3'), path.join(folder, 'in.mp3'));
    await expect(pinInputs(['-i', path.join(folder, 'in.mp3'), '/o.mp3'], [1])).rejects.toMatchObject({ code: 'ELINKSWAP' });
  });

  it('refuses an input whose folder became a link', async () => {
    const folder = folderWith('swapped', 'SWAPPED');
    renameSync(folder, `${folder}.aside`);
    // O_NOFOLLOW covers only the last part of a path, so this open succeeds on the outside file;
    // comparing the folder with its realpath is what refuses it.
    symlinkSync(path.join(base, 'outside'), folder);
    await expect(pinInputs(['-i', path.join(folder, 'in.mp3'), '/o.mp3'], [1])).rejects.toMatchObject({ code: 'ELINKSWAP' });
  });

  it('leaves a missing input as its path, for FFmpeg to report', async () => {
    const pinned = await pinInputs(['-i', path.join(base, 'none.mp3'), '/o.mp3'], [1]);
    expect(pinned.args).toEqual(['-i', path.join(base, 'none.mp3'), '/o.mp3']);
    // An input that was not opened takes no descriptor number.
    expect(pinned.fds).toEqual([]);
    await pinned.close();
  });

  it('keeps /proc/self/fd/13 apart from /proc/self/fd/1 when naming them back', async () => {
    // Twelve inputs receive descriptors 3 to 14, so folders[0] is 3 and folders[10] is 13.
    const folders = Array.from({ length: 12 }, (_, i) => folderWith(`many-${i}`, `M${i}`));
    const args = folders.flatMap((folder) => ['-i', path.join(folder, 'in.mp3')]);
    const pinned = await pinInputs(
      args,
      folders.map((_, i) => 2 * i + 1),
    );
    try {
      expect(pinned.unpin('/proc/self/fd/13 and /proc/self/fd/3')).toBe(`${path.join(folders[10], 'in.mp3')} and ${path.join(folders[0], 'in.mp3')}`);
    } finally {
      await pinned.close();
    }
  });
});
