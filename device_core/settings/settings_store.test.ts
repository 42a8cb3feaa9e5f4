/*
 * Runs the settings store against real files in a temporary folder made anew for each test. What
 * reached the disk is checked by reading the file directly or by opening a second store on the
 * same path, since the first store could answer from memory. Warnings are collected in an array,
 * and the clock is fixed so that the name of a set-aside file can be predicted.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem } from '../../device/fs/file_system';
import { makeTempRoot, removeTempRoot } from '../../device/testing/temp_root';
import { SettingsStore } from './settings_store';

let folder: string;
let file: string;
let warnings: string[];
const files = new FileSystem();

function open(): SettingsStore {
  return SettingsStore.open({ file, files, warn: (line) => warnings.push(line), now: () => 1700000000000 });
}

beforeEach(() => {
  folder = makeTempRoot('settings-');
  file = path.join(folder, 'settings.json');
  warnings = [];
});

afterEach(() => removeTempRoot(folder));

describe('SettingsStore', () => {
  it('starts empty without a file', () => {
    expect(open().getAll()).toEqual({});
    // Opening and reading alone must not create the file.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('keeps values across a new store on the same file', async () => {
    const store = open();
    await store.set('privacy_accept', true);
    await store.set('token', 'abc');
    await store.set('Permission.storage', false);
    await store.set('count', 3);
    await store.set('list', ['a', 'b']);
    await store.remove('token');

    expect(open().getAll()).toEqual({ privacy_accept: true, 'Permission.storage': false, count: 3, list: ['a', 'b'] });
  });

  it('writes through a temporary file and leaves none behind', async () => {
    const store = open();
    // The twenty writes start without waiting for one another; if one overwrote another's result,
    // fewer than 20 keys would be on disk.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`key${i}`, i)));
    expect(readdirSync(folder)).toEqual(['settings.json']);
    const onDisk = JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
    expect(Object.keys(onDisk)).toHaveLength(20);
    expect(open().getAll()).toEqual(store.getAll());
  });

  it('starts afresh when its file is removed while it runs, as the next reader sees', async () => {
    const store = open();
    await store.set('privacy_accept', true);
    await store.set('guide_day', '2026-01-10');
    rmSync(file);
    // No write comes between the removal and this read, so the read itself has to notice that the
    // file is gone.
    expect(store.getAll()).toEqual({});
    expect(warnings).toEqual([`settings: ${file} was removed; starting again with no settings`]);
    await store.set('privacy_accept', true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ privacy_accept: true });
  });

  it('does not bring back removed values through the next write', async () => {
    const store = open();
    await store.set('privacy_accept', true);
    rmSync(file);
    // Here nothing reads the store after the removal, so the write has to notice it; otherwise
    // privacy_accept would return to the file from memory.
    await store.set('token', 'abc');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ token: 'abc' });
    expect(store.getAll()).toEqual({ token: 'abc' });
  });

  it('keeps the old value when the write fails', async () => {
    const store = open();
    await store.set('token', 'old');
    removeTempRoot(folder); // The folder vanishes, so the next write cannot land.
    await expect(store.set('token', 'new')).rejects.toThrow();
    // The rejected value must not show in memory either. A vanished folder leaves the old value
    // readable, whereas removing the file alone empties the store.
    expect(store.getAll()).toEqual({ token: 'old' });
  });

  // The first text fails to parse; the other two are valid JSON of the wrong shape. One bad value
  // sets the whole file aside.
  it.each([
    ['not JSON', '{"token": '],
    ['a JSON array', '["a"]'],
    ['a value of an unknown kind', '{"token": {"nested": 1}}'],
  ])('a file holding %s is kept aside and the store starts empty', async (_name, text) => {
    writeFileSync(file, text);
    const store = open();
    expect(store.getAll()).toEqual({});
    expect(readFileSync(`${file}.corrupt-1700000000000`, 'utf8')).toBe(text);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('corrupt-1700000000000');

    await store.set('privacy_accept', true);
    expect(open().getAll()).toEqual({ privacy_accept: true });
  });
});
