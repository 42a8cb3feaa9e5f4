/*
 * Exercises the scratch-folder calls against a test device whose folders are real directories. The
 * calls go through FileUtil, while node:fs prepares the files and inspects the result
 * independently. The device is registered once for the whole file, so each test builds the state
 * it needs.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileUtil } from './file_util';
import { useTestDevice } from '../platform/testing/use_test_device';

const env = useTestDevice({ name: 'file-util-' });

describe('FileUtil scratch folders', () => {
  it.each([
    ['getTmpDirectory', 'tmp', () => FileUtil.getTmpDirectory()],
    ['getImageTmpImgDirectory', 'images', () => FileUtil.getImageTmpImgDirectory()],
  ])('%s answers documents/%s and creates it when missing', async (_name, folder, get) => {
    const expected = path.join(env.device.folders.documents, folder);
    // Removing the whole documents folder makes the call create the parent as well as the child.
    rmSync(env.device.folders.documents, { recursive: true, force: true });
    await expect(get()).resolves.toBe(expected);
    expect(statSync(expected).isDirectory()).toBe(true);
    // Asking again finds the folder in place.
    await expect(get()).resolves.toBe(expected);
  });
});

describe('FileUtil.clearFolder', () => {
  it('deletes every file below the folder and keeps the folders', async () => {
    const tmp = await FileUtil.getTmpDirectory();
    mkdirSync(path.join(tmp, 'a', 'b'), { recursive: true });
    writeFileSync(path.join(tmp, 'one.mp3'), 'x');
    writeFileSync(path.join(tmp, 'a', 'two.mp3'), 'x');
    writeFileSync(path.join(tmp, 'a', 'b', 'three.mp3'), 'x');
    // This file lies beside tmp, not below it, so it shows that clearing stops at the given
    // folder.
    const keep = path.join(env.device.folders.documents, 'work.mp3');
    writeFileSync(keep, 'x');

    await FileUtil.clearFolder(tmp);

    // Each listing holds just the next folder, which proves both that the files went at every
    // depth and that the folders stayed.
    expect(readdirSync(tmp)).toEqual(['a']);
    expect(readdirSync(path.join(tmp, 'a'))).toEqual(['b']);
    expect(readdirSync(path.join(tmp, 'a', 'b'))).toEqual([]);
    expect(existsSync(keep)).toBe(true);
  });

  it('leaves a missing folder alone', async () => {
    const missing = path.join(env.device.folders.documents, 'never-made');
    await expect(FileUtil.clearFolder(missing)).resolves.toBeUndefined();
    expect(existsSync(missing)).toBe(false);
  });

  it('passes on a refusal', async () => {
    await expect(FileUtil.clearFolder('/etc')).rejects.toThrow();
  });
});
