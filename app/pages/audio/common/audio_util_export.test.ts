/*
 * Runs the export against a test device and checks the toast, the files in the app's music folder
 * and the copy left in the scratch folder. One work is made up front and shared. Exported files
 * stay in place from one test to the next, so the failure cases compare the folder with its own
 * earlier listing rather than with an empty one.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { appFolderName } from '@device/media/media_library';
import { makeTone } from '@device/testing/media_fixtures';
import { AudioUtil } from './audio_util';
import { fileNameOf } from './publish_work';
import { useTestDevice } from '@app/platform/testing/use_test_device';

const env = useTestDevice({ name: 'audio-export-', scope: 'all', ui: true });
let work: string;

function appFolder(): string {
  return path.join(env.device.folders.music, appFolderName(env.device.deployment.app.appName));
}

function exported(): string[] {
  // The app folder may not exist before the first export, which counts as nothing exported. Names
  // are sorted because readdir promises no order.
  return existsSync(appFolder())
    ? readdirSync(appFolder())
        .filter((name) => !name.startsWith('.'))
        .sort()
    : [];
}

beforeAll(async () => {
  work = await makeTone(env.device.folders.documents, '音频裁剪_2024305_140709.mp3', 1);
});

describe('fileNameOf', () => {
  it.each([
    ['/a/b/c.mp3', 'c.mp3'],
    ['c.mp3', 'c.mp3'],
    ['/a/b/', ''],
  ])('%s gives %j', (input, expected) => {
    expect(fileNameOf(input)).toBe(expected);
  });
});

describe('AudioUtil.export', () => {
  it('copies the work through the scratch folder into the app folder, then gives a free name to a second export', async () => {
    await AudioUtil.export(work);
    expect(env.ui.toasts).toEqual(['导出成功']);
    const name = path.basename(work);
    expect(exported()).toEqual([name]);
    expect(readFileSync(path.join(appFolder(), name))).toEqual(readFileSync(work));
    expect(existsSync(path.join(env.device.folders.documents, 'tmp', name))).toBe(true);

    await AudioUtil.export(work);
    expect(env.ui.toasts).toEqual(['导出成功', '导出成功']);
    // Sorting puts the "(1)" name first, since a space comes before the dot of ".mp3".
    expect(exported()).toEqual([name, '音频裁剪_2024305_140709 (1).mp3'].sort());
    // The work itself is untouched.
    expect(existsSync(work)).toBe(true);
  });

  // Each path is built by a function because the table is evaluated while tests are collected,
  // before beforeAll hooks run.
  it.each([
    ['a missing file', (): string => path.join(env.device.folders.documents, 'gone.mp3')],
    [
      'a file the library cannot read as audio',
      (): string => {
        const file = path.join(env.device.folders.documents, 'broken.mp3');
        writeFileSync(file, 'not audio at all '.repeat(50));
        return file;
      },
    ],
    [
      'a file of a type the collection does not take',
      (): string => {
        const file = path.join(env.device.folders.documents, 'notes.txt');
        writeFileSync(file, 'text');
        return file;
      },
    ],
    ['a path that names no file', (): string => `${env.device.folders.documents}/`],
  ])('%s ends with "导出失败" and adds nothing to the collection', async (_label, make) => {
    const before = exported();
    await AudioUtil.export(make());
    // One entry is expected although earlier tests showed toasts too, so the list must start empty
    // for each test.
    expect(env.ui.toasts).toEqual(['导出失败']);
    expect(exported()).toEqual(before);
  });
});
