/*
 * Checks that an index comes back from disk as it was saved, that loading shares the event loop
 * with other work, and that text which is no valid index is moved aside instead of loaded. Each
 * test has its own temporary root, so the listing of its db folder shows exactly what the store
 * left there. Saving and loading use separate store objects, so a loaded index can come only from
 * the file.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem } from '../fs/file_system';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { IndexStore, type StoredEntry } from './index_store';

let root: string;
let file: string;
let warnings: string[];
beforeEach(() => {
  root = makeTempRoot('index-store-');
  // Tests that write the file themselves need this folder before any save has made it.
  mkdirSync(path.join(root, 'db'));
  file = path.join(root, 'db', 'index.json');
  warnings = [];
});
afterEach(() => removeTempRoot(root));

const store = (): IndexStore => new IndexStore({ file, files: new FileSystem(), warn: (line) => warnings.push(line), now: () => 1234 });

/**
 * The path holds a newline, which JSON must escape or one entry would spread over two lines. Ids
 * divisible by 3 get a null duration: entry(3) has null, entry(4) has 4000.
 */
function entry(id: number, extra: Partial<StoredEntry> = {}): StoredEntry {
  return {
    id,
    path: `/music/歌 ${id}\n.mp3`,
    size: id * 10,
    mtimeMs: 1.5 + id,
    dateAdded: 1_700_000_000,
    durationMs: id % 3 ? 1000 * id : null,
    hasAudio: true,
    hasVideo: false,
    ...extra,
  };
}

describe('IndexStore', () => {
  it('saves a head line and one line per entry, and loads exactly what it saved', async () => {
    const entries = Array.from({ length: 5000 }, (_, k) => entry(k + 1, k === 7 ? { retry: true } : {}));
    await store().save({ nextId: 5001, entries });
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines).toHaveLength(5002); // the head, the entries, and the empty text after the last newline
    expect(JSON.parse(lines[0])).toEqual({ version: 2, nextId: 5001 });
    expect(JSON.parse(lines[8])).toEqual(entries[7]);
    expect(lines[5001]).toBe('');
    expect(await store().load()).toEqual({ nextId: 5001, entries });
    expect(warnings).toEqual([]);
  });

  it('loads without holding the event loop: other work runs while the entries come in', async () => {
    await store().save({ nextId: 60_001, entries: Array.from({ length: 60_000 }, (_, k) => entry(k + 1)) });
    let turns = 0;
    let done = false;
    const spin = (): void => {
      if (done) return;
      turns += 1;
      setImmediate(spin);
    };
    setImmediate(spin);
    const loaded = await store().load();
    // Ends the chain of immediates, which would otherwise queue itself forever.
    done = true;
    expect(loaded.entries).toHaveLength(60_000);
    expect(turns).toBeGreaterThan(1);
  });

  it('reads an index of the earlier single-document form', async () => {
    const entries = [entry(1), entry(2)];
    // The newlines inside the paths are escaped, so the whole document is one line and is parsed
    // as such.
    writeFileSync(file, JSON.stringify({ version: 1, nextId: 3, entries }));
    expect(await store().load()).toEqual({ nextId: 3, entries });
  });

  it('answers an empty index when there is no file', async () => {
    expect(await store().load()).toEqual({ nextId: 1, entries: [] });
    expect(warnings).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a cut-off head', '{"version":2,"nex', 'JSON'],
    ['an unknown version', '{"version":9,"nextId":2}\n', 'unknown version 9'],
    ['a cut-off entry', `{"version":2,"nextId":3}\n${JSON.stringify(entry(1))}\n{"id":2,"pa`, 'line 3'],
    ['an id at nextId', `{"version":2,"nextId":2}\n${JSON.stringify(entry(2))}\n`, 'entry id 2 is reused or not below nextId'],
    ['a reused id', `{"version":2,"nextId":5}\n${JSON.stringify(entry(1))}\n${JSON.stringify({ ...entry(1), path: '/b' })}\n`, 'entry id 1 is reused'],
    ['an entry without its size', `{"version":2,"nextId":5}\n${JSON.stringify({ ...entry(1), size: '10' })}\n`, 'bad entry'],
    ['an empty file', '', 'empty'],
  ])('puts aside %s and starts over', async (_case, text, why) => {
    writeFileSync(file, text);
    expect(await store().load()).toEqual({ nextId: 1, entries: [] });
    expect(existsSync(file)).toBe(false);
    // The file is moved, not copied: only the renamed one remains, its suffix taken from the fixed
    // clock.
    expect(readdirSync(path.dirname(file))).toEqual(['index.json.corrupt-1234']);
    expect(readFileSync(`${file}.corrupt-1234`, 'utf8')).toBe(text);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(why);
  });
});
