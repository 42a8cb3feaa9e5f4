/*
 * Drives the file channel through a client on a test device and checks the result on the real disk
 * with Node's own calls. The first group aims paths at a folder outside the device and expects
 * each operation to be refused with nothing changed on either side. The second group covers the
 * results and error codes of permitted operations. The outside folder, the client and the
 * documents path are set before each test, so tables of cases hold functions that read them only
 * when run.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { client } from '../testing/channel_clients';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { useDevice } from '../testing/use_device';

const env = useDevice({});
let outside: string;
let file: ReturnType<typeof client<'file'>>;
let docs: string;

beforeEach(() => {
  outside = makeTempRoot('device-outside-');
  file = client(env.device.transport, 'file');
  docs = env.device.folders.documents;
});

afterEach(() => {
  removeTempRoot(outside);
});

/**
 * Creates missing parents and returns the path, so a test can make a file and name it in one
 * expression.
 */
function write(target: string, text = 'x'): string {
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, text);
  return target;
}

describe('file channel refusals', () => {
  // Each trap answers a path that must be refused (after planting a link where it needs one).
  const traps: [string, () => string][] = [
    // Written by hand: path.join would fold the ".." away.
    ['a ".." path', () => `${docs}/../../${path.basename(outside)}/secret.txt`],
    ['a relative path', () => 'documents/secret.txt'],
    [
      'a symlink leading out of the root',
      () => {
        // As text the path stays inside documents; only following the link shows that it leaves.
        // The link is planted when the case runs, because docs has no value while the table is
        // built.
        symlinkSync(outside, path.join(docs, 'escape'));
        return path.join(docs, 'escape', 'secret.txt');
      },
    ],
  ];

  it.each(traps)('refuses %s for every operation and touches nothing', async (_name, trap) => {
    // The secret exists before the trap is set, so a missing file cannot be the reason for an
    // error.
    const secret = write(path.join(outside, 'secret.txt'), 'secret');
    const inside = write(path.join(docs, 'inside.txt'), 'inside');
    const target = trap();
    // Functions, not promises: each operation starts when the loop reaches it, and its rejection
    // is awaited at once. Copy and rename appear in both roles, since source and target are
    // checked separately.
    const calls: [string, () => Promise<unknown>][] = [
      ['exists', () => file.exists({ path: target })],
      ['length', () => file.length({ path: target })],
      ['delete', () => file.delete({ path: target })],
      ['mkdirs', () => file.mkdirs({ path: path.join(target, 'made') })],
      ['clearFolder', () => file.clearFolder({ path: path.dirname(target) })],
      ['list', () => file.list({ path: path.dirname(target) })],
      ['copy out', () => file.copy({ from: inside, to: `${target}.copy` })],
      ['copy in', () => file.copy({ from: target, to: path.join(docs, 'stolen.txt') })],
      ['rename out', () => file.rename({ from: inside, to: `${target}.moved` })],
    ];
    for (const [name, call] of calls) {
      // The second argument of expect names the operation in the failure message, as one test runs
      // nine of them.
      await expect(call(), name).rejects.toMatchObject({ code: 'permission_denied' });
    }
    expect(readFileSync(secret, 'utf8')).toBe('secret');
    // An exact listing also catches leftovers such as a made folder or a .copy or .moved file.
    expect(readdirSync(outside)).toEqual(['secret.txt']);
    expect(readFileSync(inside, 'utf8')).toBe('inside');
    expect(existsSync(path.join(docs, 'stolen.txt'))).toBe(false);
  });
});

describe('file channel operations', () => {
  it('clearFolder deletes every file below, keeps the folders and answers the count', async () => {
    const tmp = path.join(docs, 'tmp');
    write(path.join(tmp, 'a.mp3'));
    write(path.join(tmp, 'nested', 'b.mp3'));
    write(path.join(tmp, 'nested', 'deeper', 'c.mp3'));
    mkdirSync(path.join(tmp, 'empty'));

    // Only a.mp3, b.mp3 and c.mp3 count; the folders nested, deeper and empty add nothing to the
    // 3.
    expect(await file.clearFolder({ path: tmp })).toEqual({ removed: 3 });
    expect(readdirSync(tmp).sort()).toEqual(['empty', 'nested']);
    expect(readdirSync(path.join(tmp, 'nested'))).toEqual(['deeper']);
    expect(readdirSync(path.join(tmp, 'nested', 'deeper'))).toEqual([]);
  });

  it('clearFolder removes a link to an outside folder without following it', async () => {
    const tmp = path.join(docs, 'tmp');
    const kept = write(path.join(outside, 'kept.txt'));
    // symlinkSync creates no parent, so tmp has to be there already. The link itself counts as the
    // one removed entry, and kept.txt behind it survives.
    symlinkSync(outside, path.join(tmp, 'link'));
    expect(await file.clearFolder({ path: tmp })).toEqual({ removed: 1 });
    expect(existsSync(kept)).toBe(true);
  });

  it('clearFolder leaves a missing folder alone', async () => {
    const missing = path.join(docs, 'never-made');
    // A missing folder counts as already clear, whereas list answers not_found for one.
    expect(await file.clearFolder({ path: missing })).toEqual({ removed: 0 });
    expect(existsSync(missing)).toBe(false);
  });

  it('rename onto an existing file fails and changes neither file', async () => {
    const from = write(path.join(docs, 'from.mp3'), 'from');
    const to = write(path.join(docs, 'to.mp3'), 'to');
    // EEXIST has no entry in the channel's CODES table, so it becomes the general code failed, and
    // the reason text is what tells the app about the taken name.
    await expect(file.rename({ from, to })).rejects.toMatchObject({ code: 'failed', message: expect.stringContaining('target exists') });
    expect(readFileSync(from, 'utf8')).toBe('from');
    expect(readFileSync(to, 'utf8')).toBe('to');
  });

  it('rename moves a file and creates no missing parent folder', async () => {
    const from = write(path.join(docs, 'from.mp3'), 'from');
    const to = path.join(docs, '新 名字.mp3');
    await file.rename({ from, to });
    expect(existsSync(from)).toBe(false);
    expect(readFileSync(to, 'utf8')).toBe('from');

    const orphan = path.join(docs, 'no-such-folder', 'x.mp3');
    // ENOENT maps to not_found. The source must still be in place, because a failed move may not
    // lose the file.
    await expect(file.rename({ from: to, to: orphan })).rejects.toMatchObject({ code: 'not_found' });
    expect(existsSync(to)).toBe(true);
    expect(existsSync(path.dirname(orphan))).toBe(false);
  });

  it('copy replaces the target', async () => {
    const from = write(path.join(docs, 'a.mp3'), 'new');
    // Unlike rename, copy may overwrite. Source and target also lie in different device folders.
    const to = write(path.join(env.device.folders.music, 'a.mp3'), 'old');
    await file.copy({ from, to });
    expect(readFileSync(to, 'utf8')).toBe('new');
    expect(readFileSync(from, 'utf8')).toBe('new');
  });

  it('exists, length, delete and list report what is there', async () => {
    const target = write(path.join(docs, 'song.mp3'), '12345');
    mkdirSync(path.join(docs, 'folder'));
    expect(await file.exists({ path: target })).toEqual({ exists: true });
    expect(await file.length({ path: target })).toEqual({ length: 5 });

    const { entries } = await file.list({ path: docs });
    const song = entries.find((entry) => entry.name === 'song.mp3');
    // The channel joins the entry's name to the folder path as it was sent, so the result equals
    // target exactly.
    expect(song).toMatchObject({ path: target, isDirectory: false, size: 5 });
    expect(song?.modified).toBeGreaterThan(0);
    expect(entries.find((entry) => entry.name === 'folder')?.isDirectory).toBe(true);

    await file.delete({ path: target });
    expect(await file.exists({ path: target })).toEqual({ exists: false });
    // Deleting a file that is already gone succeeds, so a repeated delete is harmless. The method
    // returns nothing, which reaches the client as null.
    await expect(file.delete({ path: target })).resolves.toBeNull();
  });

  it.each([
    ['length of a missing file', () => file.length({ path: path.join(docs, 'missing.mp3') })],
    ['copy of a missing file', () => file.copy({ from: path.join(docs, 'missing.mp3'), to: path.join(docs, 'b.mp3') })],
    ['rename of a missing file', () => file.rename({ from: path.join(docs, 'missing.mp3'), to: path.join(docs, 'b.mp3') })],
    ['list of a missing folder', () => file.list({ path: path.join(docs, 'missing') })],
  ])('%s is not_found', async (_name, call) => {
    // In each case Node's ENOENT has to come out as not_found and not as the general failed.
    await expect(call()).rejects.toMatchObject({ code: 'not_found' });
  });

  it('mkdirs makes a folder with its parents', async () => {
    const folder = path.join(docs, 'a', 'b', 'c');
    await file.mkdirs({ path: folder });
    expect(existsSync(folder)).toBe(true);
  });
});
