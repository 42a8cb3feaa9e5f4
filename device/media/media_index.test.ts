/*
 * Runs MediaIndex over real audio files on disk, with real readers and a real store. Fixtures are
 * made once with FFmpeg; before each test a fresh root folder, an empty Music folder, a new reader
 * and an empty list of warnings are set up. A test copies fixtures into Music, opens an index and
 * compares two things: what list() answers, and which names the reader was asked to read for it.
 * Opened indexes are collected in a shared array, so that they can be closed before their folder
 * is deleted, or halfway through a test to act out a restart.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystem } from '../fs/file_system';
import { NodeProcessRunner } from '../process/process_runner';
import { unreadable, type DecodeCheck, type MediaProbe } from '../../device_core/media/duration/probe_result';
import { FfprobeReader } from './ffprobe_reader';
import { folderWatcherFactory } from './folder_watcher';
import { IndexStore } from './index_store';
import { MediaIndex } from './media_index';
import { AUDIO_EXTENSIONS } from '../../device_core/media/media_extensions';
import { FastMediaReader, type MediaReader } from './media_reader';
import { byDisplayName } from './display_order';
import { decodedMs, ffmpegLocation, makeMedia, makePiped, makeTone } from '../testing/media_fixtures';

/** Real readers, with a log of what each scan opened and what went to ffprobe. */
class CountingReader implements MediaReader {
  /**
   * Base names only, in the order asked for; tests sort them before comparing several, and must
   * not rely on this log to tell apart files of one name in different folders.
   */
  readonly read: string[] = [];
  readonly probed: string[] = [];
  /** Names read as unreadable for now (a file still being copied, say), until taken out. */
  readonly busy = new Set<string>();
  readonly #inner: FastMediaReader;
  /**
   * The ffprobe reader is wrapped rather than passed directly, so a file lands in `probed` exactly
   * when the fast reader hands it on; the decode check goes through untouched.
   */
  constructor(location: { ffprobePath: string; ffmpegPath: string }) {
    const ffprobe = new FfprobeReader({ runner: new NodeProcessRunner(), ...location });
    this.#inner = new FastMediaReader({
      fallback: {
        read: (file: string, decode?: DecodeCheck): Promise<MediaProbe> => {
          this.probed.push(path.basename(file));
          return ffprobe.read(file, decode);
        },
      },
    });
  }
  /**
   * Logs the names before any reading starts, then lets the real reader work even on busy files.
   * Only afterwards is a busy file's result swapped for an unreadable one, at the same position k,
   * because the index matches results to files by position.
   */
  readAll(files: readonly string[], stopped?: () => boolean): Promise<MediaProbe[]> {
    this.read.push(...files.map((file) => path.basename(file)));
    return this.#inner
      .readAll(files, stopped)
      .then((results) => results.map((result, k) => (this.busy.has(path.basename(files[k])) ? unreadable('busy for the test') : result)));
  }
  /**
   * Empties both logs in place and leaves `busy` alone, so a file marked busy stays unreadable
   * across a reset.
   */
  reset(): void {
    this.read.length = 0;
    this.probed.length = 0;
  }
}

let fixtures: string;
let root: string;
let music: string;
let reader: CountingReader;
let warnings: string[];
/**
 * Indexes opened and not yet closed. Whoever closes them takes them out with splice(0), so none is
 * closed a second time by afterEach.
 */
const open: MediaIndex[] = [];

beforeAll(async () => {
  fixtures = mkdtempSync(path.join(os.tmpdir(), 'media-index-fixtures-'));
  // Lengths are in seconds. tone.mp3 lasts 3 and long.mp3 lasts 7, so a test that copies one over
  // the other can tell from a length above 6900 ms that the new content was measured.
  await Promise.all([
    makeTone(fixtures, 'tone.mp3', 3),
    makeTone(fixtures, 'tone.m4a', 4),
    makeTone(fixtures, 'tone.wav', 2),
    makeTone(fixtures, 'tone.flac', 5),
    makeTone(fixtures, 'tone.aac', 3),
    makeTone(fixtures, 'long.mp3', 7),
    makeMedia(fixtures, 'tone.mka', ['-f', 'lavfi', '-i', 'sine=duration=3', '-c:a', 'libvorbis']),
    // Written to a pipe, Matroska carries no length; ffprobe then finds the stream but not how long it lasts.
    makePiped(fixtures, 'piped.mka', ['-f', 'lavfi', '-i', 'sine=duration=2.5', '-c:a', 'libvorbis', '-f', 'matroska']),
  ]);
  // Vitest runs a function returned from beforeAll as the matching teardown, once the tests are
  // through.
  return () => rmSync(fixtures, { recursive: true, force: true });
});

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'media-index-'));
  // The index file goes to a `databases` folder beside Music, not inside it, so saving the index
  // does not change the folders being walked.
  music = path.join(root, 'Music');
  mkdirSync(music, { recursive: true });
  reader = new CountingReader(await ffmpegLocation());
  warnings = [];
});

afterEach(async () => {
  // close() waits for a scan under way, so the folder is deleted only after the last walk or read
  // has ended.
  await Promise.all(open.splice(0).map((index) => index.close()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * Every call makes a new store on the same file under root, so closing one index and opening
 * another within a test behaves like a restart. Without `watch` there is no monitor, and then each
 * list() walks the folders. The settle time is 20 ms instead of the default 300, to keep
 * background scans quick.
 */
function openIndex(options: { watch?: boolean; onChanged?: (count: number) => void; now?: () => number; threadedWalkFrom?: number } = {}): MediaIndex {
  const index = new MediaIndex({
    roots: [music],
    extensions: AUDIO_EXTENSIONS,
    // A file with no measured length is dropped before this is asked, so it only has to tell sound
    // from other media.
    accept: (facts) => facts.hasAudio,
    order: byDisplayName,
    store: new IndexStore({ file: path.join(root, 'databases', 'index.json'), files: new FileSystem(), warn: (line) => warnings.push(line), now: Date.now }),
    reader,
    monitor: options.watch ? folderWatcherFactory : undefined,
    onChanged: options.onChanged,
    settleMs: 20,
    threadedWalkFrom: options.threadedWalkFrom,
    now: options.now,
    // Shares one array with the store's warnings, so a test finds messages from either in the same
    // place.
    warn: (line) => warnings.push(line),
  });
  // Registered before any query runs, so the index is closed even when the test fails halfway.
  open.push(index);
  return index;
}

/**
 * Copies over a file that already has this name, which is how tests change a file in place;
 * folders missing from the name are made on the way.
 */
function put(fixture: string, name: string): string {
  const target = path.join(music, name);
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(path.join(fixtures, fixture), target);
  return target;
}

/**
 * Goes through list(), so a call is a query in its own right: it may scan and add to the reader's
 * log.
 */
async function names(index: MediaIndex): Promise<string[]> {
  return (await index.list()).map((file) => path.relative(music, file.path));
}

describe('MediaIndex', () => {
  it('shows each readable audio file once with its length, in name order, and leaves the rest out', async () => {
    put('tone.mp3', 'b.mp3');
    put('tone.m4a', 'A.m4a');
    put('tone.wav', 'sub/c.wav');
    put('tone.flac', 'd.flac');
    put('tone.aac', 'e.aac');
    put('tone.wav', 'looks-like.mp3'); // Mislabelled but real audio: measured for what it is.
    put('tone.mka', 'matroska.m4a'); // Mislabelled, and beyond the in-process readers: ffprobe measures it.
    // Left out of the list, and also absent from the probed names below: an empty file is turned
    // away without starting ffprobe.
    writeFileSync(path.join(music, 'empty.mp3'), '');
    writeFileSync(path.join(music, 'notes.mp3'), 'shopping list: milk, eggs\n');
    writeFileSync(path.join(music, 'cut.wav'), readFileSync(path.join(fixtures, 'tone.wav')).subarray(0, 5000));
    writeFileSync(path.join(music, 'readme.txt'), 'not a media type');
    put('tone.mp3', '.hidden.mp3');
    put('tone.mp3', '.cache/x.mp3');
    // A link to a perfectly playable file outside the library; it must not show up in the list.
    symlinkSync(path.join(fixtures, 'tone.mp3'), path.join(music, 'link.mp3'));

    const index = openIndex();
    const files = await index.list();
    // Lengths are rounded to a tenth of a second, since encoders may add a little: 3024 ms gives
    // 30 and then 3. The order goes by file name without its folder, which is why sub/c.wav stands
    // between b.mp3 and cut.wav.
    expect(files.map((file) => [path.relative(music, file.path), Math.round(file.durationMs / 100) / 10])).toEqual([
      ['A.m4a', 4],
      ['b.mp3', 3],
      ['sub/c.wav', 2],
      // Cut short, but what is there plays: listed with the part's length.
      ['cut.wav', 0.1],
      ['d.flac', 5],
      ['e.aac', 3],
      ['looks-like.mp3', 2],
      ['matroska.m4a', 3],
    ]);
    // Only the text file, the Matroska file and the cut file needed FFmpeg; the .txt was never opened.
    expect(reader.probed.sort()).toEqual(['cut.wav', 'matroska.m4a', 'notes.mp3']);
    expect(reader.read).not.toContain('readme.txt');
    expect(new Set(files.map((file) => file.id)).size).toBe(files.length);
  });

  it('lists a file ffprobe finds no length for with its decoded length, and hides it only when FFmpeg cannot decode it', async () => {
    // Named as the library's types are (recorders' streams often are).
    put('piped.mka', 'streamed.m4a');
    // Latin-1 maps each byte to one character and back, so the swap below replaces eight bytes
    // with eight others and leaves the rest, including the sizes Matroska stores, as they were.
    // UTF-8 would damage the binary parts.
    const bytes = readFileSync(path.join(fixtures, 'piped.mka'));
    // The same file naming a codec FFmpeg has no decoder for: ffprobe still sees a sound stream.
    writeFileSync(path.join(music, 'no-decoder.m4a'), Buffer.from(bytes.toString('latin1').replace('A_VORBIS', 'A_QWERTY'), 'latin1'));
    const files = await openIndex().list();
    expect(reader.probed.sort()).toEqual(['no-decoder.m4a', 'streamed.m4a']);
    expect(files.map((file) => path.basename(file.path))).toEqual(['streamed.m4a']);
    const decoded = await decodedMs(path.join(fixtures, 'piped.mka'));
    // The expected length comes from decoding the fixture separately, not from the 2.5 seconds
    // asked for when it was made.
    expect(Math.abs(files[0].durationMs - decoded)).toBeLessThanOrEqual(100);
  });

  it('reads only new and changed files again; a changed file keeps its id, a deleted one drops out', async () => {
    put('tone.mp3', 'keep.mp3');
    const change = put('tone.mp3', 'change.mp3');
    const remove = put('tone.wav', 'remove.wav');
    const index = openIndex();
    const before = new Map((await index.list()).map((file) => [path.basename(file.path), file]));
    expect(reader.read.sort()).toEqual(['change.mp3', 'keep.mp3', 'remove.wav']);

    reader.reset();
    await index.list();
    expect(reader.read).toEqual([]);

    copyFileSync(path.join(fixtures, 'long.mp3'), change); // New size.
    const touched = put('tone.mp3', 'touched.mp3');
    // Takes in the longer change.mp3 and the new touched.mp3 first, so that after the reset the
    // log shows only what the following changes cause.
    await index.list();
    reader.reset();
    // The time moves backwards here: the index compares times for equality, so an older time
    // counts as a change just as a newer one does.
    utimesSync(touched, new Date(), new Date(Date.now() - 60_000)); // Same size, new time.
    rmSync(remove);
    put('tone.flac', 'new.flac');
    const after = new Map((await index.list()).map((file) => [path.basename(file.path), file]));

    expect(reader.read.sort()).toEqual(['new.flac', 'touched.mp3']);
    expect([...after.keys()].sort()).toEqual(['change.mp3', 'keep.mp3', 'new.flac', 'touched.mp3']);
    expect(after.get('change.mp3')!.id).toBe(before.get('change.mp3')!.id);
    expect(after.get('change.mp3')!.durationMs).toBeGreaterThan(6900);
    expect(after.get('keep.mp3')).toEqual(before.get('keep.mp3'));
    const ids = [...after.values()].map((file) => file.id);
    // New files are numbered in path order from a counter. If change, keep and remove got n, n+1
    // and n+2, then touched.mp3 got n+3 and new.flac n+4, so the smallest new id lies above the
    // largest earlier one.
    expect(Math.min(...ids.filter((id) => ![...before.values()].some((file) => file.id === id)))).toBeGreaterThan(
      Math.max(...[...before.values()].map((file) => file.id)),
    );
  });

  it('scan after scan, reads exactly the files added or changed since the last one, wherever the walk order shifts', async () => {
    const names = ['a.mp3', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3'];
    for (const name of names) put('tone.mp3', path.join('album', name));
    const index = openIndex();
    await index.list();
    // Each step holds a label, the change to make, the names that must be read and the names that
    // must be listed, both sorted. The index first compares a walked path with the entry that
    // stood at the same place last time, and looks it up by path only when they differ; removing
    // and adding files shifts those places.
    const steps: [string, () => void, string[], string[]][] = [
      ['nothing changed', () => undefined, [], names],
      ['one changed in the middle', () => put('long.mp3', 'album/c.mp3'), ['c.mp3'], names],
      [
        'the one just read changed again, by time only',
        () => utimesSync(path.join(music, 'album/c.mp3'), new Date(), new Date(Date.now() - 90_000)),
        ['c.mp3'],
        names,
      ],
      // prettier-ignore
      ['one removed before the others, one added', () => (rmSync(path.join(music, 'album/a.mp3')), put('tone.wav', 'album/aa.wav')), ['aa.wav'], ['aa.wav', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3']],
      ['the last changed after the order shifted', () => put('long.mp3', 'album/e.mp3'), ['e.mp3'], ['aa.wav', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3']],
      ['nothing changed again', () => undefined, [], ['aa.wav', 'b.mp3', 'c.mp3', 'd.mp3', 'e.mp3']],
    ];
    // Steps build on one another: each starts from the files and the index the previous one left,
    // so their order matters.
    for (const [step, change, read, shown] of steps) {
      change();
      reader.reset();
      const listed = await index.list();
      // The label sits on both sides of the comparison so that a failure names its step.
      expect({ step, read: reader.read.sort(), shown: listed.map((file) => path.basename(file.path)).sort() }).toEqual({ step, read, shown });
    }
    // Checks that new measurements landed on the right entries after the places had shifted, not
    // merely that the right files were opened.
    const lengths = new Map((await index.list()).map((file) => [path.basename(file.path), file.durationMs]));
    expect(lengths.get('c.mp3')).toBeGreaterThan(6900);
    expect(lengths.get('e.mp3')).toBeGreaterThan(6900);
  });

  it('a file that turns unreadable leaves the list, and comes back with its id once fixed', async () => {
    const file = put('tone.mp3', 'song.mp3');
    const index = openIndex();
    const [first] = await index.list();
    writeFileSync(file, 'overwritten with text');
    // The entry stays in the index with its id and no length, which hides it. That is why
    // restoring the file below brings back the same id instead of drawing a new one.
    expect(await index.list()).toEqual([]);
    copyFileSync(path.join(fixtures, 'tone.mp3'), file);
    const [again] = await index.list();
    expect(again.id).toBe(first.id);
  });

  it('keeps ids, dates and lengths across a restart without reading any file again', async () => {
    put('tone.mp3', 'one.mp3');
    put('tone.flac', 'two.flac');
    const first = await openIndex({ now: () => Date.parse('2030-01-01T00:00:00Z') }).list();
    await Promise.all(open.splice(0).map((index) => index.close()));
    reader.reset();
    // This index runs on the real clock, yet the dates must match the first one's: dateAdded is
    // taken from the saved entry and not worked out again.
    const second = await openIndex().list();
    expect(second).toEqual(first);
    expect(reader.read).toEqual([]);
    // A file copied in keeps its own (past) time as the date it was added.
    expect(first[0].dateAdded).toBe(Math.floor(first[0].mtimeMs / 1000));
  });

  it('dates a file from the future by when it was found', async () => {
    const file = put('tone.mp3', 'future.mp3');
    utimesSync(file, new Date(), new Date('2099-01-01T00:00:00Z'));
    const now = Date.parse('2030-06-01T12:00:00Z');
    const [found] = await openIndex({ now: () => now }).list();
    // The date is the earlier of the file's time and the clock, in whole seconds: 2099 loses to
    // June 2030, giving 1906545600.
    expect(found.dateAdded).toBe(now / 1000);
  });

  it('puts an unreadable index file aside and indexes again', async () => {
    put('tone.mp3', 'one.mp3');
    mkdirSync(path.join(root, 'databases'), { recursive: true });
    // JSON that breaks off in the middle. It has to be in place before the index is opened,
    // because the constructor starts loading at once.
    writeFileSync(path.join(root, 'databases', 'index.json'), '{"version":1,"nextId":');
    const files = await openIndex().list();
    expect(files).toHaveLength(1);
    expect(warnings.some((line) => line.includes('unreadable') && line.includes('.corrupt-'))).toBe(true);
  });

  it('with a watcher, answers from memory and still sees a file written just before the query', async () => {
    put('tone.mp3', 'one.mp3');
    const index = openIndex({ watch: true });
    await index.list();
    reader.reset();
    await index.list();
    expect(reader.read).toEqual([]);

    // No pause between the write and the query: list() waits for the watcher to settle and then
    // looks again whether something changed, so the new file is not missed.
    put('tone.flac', 'two.flac');
    expect(await names(index)).toEqual(['one.mp3', 'two.flac']);
    rmSync(path.join(music, 'one.mp3'));
    expect(await names(index)).toEqual(['two.flac']);
  });

  it('with a watcher, scans by itself after a change and reports it', async () => {
    const counts: number[] = [];
    const index = openIndex({ watch: true, onChanged: (count) => counts.push(count) });
    await index.list();
    mkdirSync(path.join(music, 'album'));
    await index.list(); // The new folder is watched from this scan on.
    put('tone.mp3', 'album/new.mp3');
    // Nothing queries the index between the copy and this wait, so only the scan started by the
    // watcher can report the count. The earlier scans found no files and changed nothing, so they
    // reported none.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(1), { timeout: 5000 });
    expect(await names(index)).toEqual(['album/new.mp3']);
  });

  it('answers queries made during a scan with that scan, never with what came before it', async () => {
    put('tone.mp3', 'one.mp3');
    const index = openIndex();
    const [a, b, c] = await Promise.all([index.list(), index.list(), index.refresh().then(() => index.list())]);
    expect(a).toHaveLength(1);
    expect(b).toEqual(a);
    expect(c).toEqual(a);
    // Several scans may run here, as each list() without a watcher asks for one. They queue up,
    // and the later ones find size and time unchanged, so the file is read once.
    expect(reader.read).toEqual(['one.mp3']);
  });

  // A scan whose walk finds every folder, name, size and time as the last scan left them does
  // nothing more; each kind of change must still reach the list, on both ways of walking.
  describe.each([
    ['on the event loop', Number.POSITIVE_INFINITY],
    ['on the threads', 0],
  ])('scans with the folders walked %s', (_, threadedWalkFrom) => {
    it('picks up every kind of change, and reads nothing when there is none', async () => {
      put('tone.mp3', 'album/a.mp3');
      put('tone.mp3', 'album/b.mp3');
      put('tone.wav', 'album/inner/c.wav');
      put('tone.flac', 'other/d.flac');
      // Threads are used when the number of known files is at least this value: with 0 that holds
      // even for the first scan of an empty index, with infinity it never does.
      const index = openIndex({ threadedWalkFrom });
      await index.list();
      const ids = async (): Promise<Map<string, number>> => new Map((await index.list()).map((file) => [path.relative(music, file.path), file.id]));
      const first = await ids();
      const all = ['album/a.mp3', 'album/b.mp3', 'album/inner/c.wav', 'other/d.flac'];
      // Puts a longer file in place and restores its times, to the millisecond a Date holds, so
      // the index has to notice the size.
      const grow = (name: string): void => {
        const file = path.join(music, name);
        const { atime, mtime } = statSync(file);
        copyFileSync(path.join(fixtures, 'long.mp3'), file);
        utimesSync(file, atime, mtime);
      };
      const steps: [string, () => void, string[], string[]][] = [
        ['nothing changed', () => undefined, [], all],
        [
          'a hidden file and a text file added',
          () => (put('tone.mp3', 'album/.partial.mp3'), writeFileSync(path.join(music, 'album/notes.txt'), 'x')),
          [],
          all,
        ],
        ['a file added', () => put('tone.m4a', 'album/e.m4a'), ['e.m4a'], ['album/a.mp3', 'album/b.mp3', 'album/e.m4a', 'album/inner/c.wav', 'other/d.flac']],
        ['a file removed', () => rmSync(path.join(music, 'album/e.m4a')), [], all],
        // prettier-ignore
        ['a file renamed, keeping its size and time', () => renameSync(path.join(music, 'album/b.mp3'), path.join(music, 'album/bb.mp3')), ['bb.mp3'], ['album/a.mp3', 'album/bb.mp3', 'album/inner/c.wav', 'other/d.flac']],
        // prettier-ignore
        ['a file replaced by a longer one, its time put back', () => grow('album/a.mp3'), ['a.mp3'], ['album/a.mp3', 'album/bb.mp3', 'album/inner/c.wav', 'other/d.flac']],
        // prettier-ignore
        ['a file touched, its size the same', () => utimesSync(path.join(music, 'other/d.flac'), new Date(), new Date(Date.now() - 60_000)), ['d.flac'], ['album/a.mp3', 'album/bb.mp3', 'album/inner/c.wav', 'other/d.flac']],
        // prettier-ignore
        ['a folder added with a file', () => put('tone.aac', 'new/f.aac'), ['f.aac'], ['album/a.mp3', 'album/bb.mp3', 'album/inner/c.wav', 'new/f.aac', 'other/d.flac']],
        // prettier-ignore
        ['a folder removed', () => rmSync(path.join(music, 'new'), { recursive: true }), [], ['album/a.mp3', 'album/bb.mp3', 'album/inner/c.wav', 'other/d.flac']],
        // prettier-ignore
        ['a folder renamed', () => renameSync(path.join(music, 'album/inner'), path.join(music, 'album/deeper')), ['c.wav'], ['album/a.mp3', 'album/bb.mp3', 'album/deeper/c.wav', 'other/d.flac']],
        // prettier-ignore
        ['a file moved to another folder', () => renameSync(path.join(music, 'other/d.flac'), path.join(music, 'album/d.flac')), ['d.flac'], ['album/a.mp3', 'album/bb.mp3', 'album/d.flac', 'album/deeper/c.wav']],
        ['nothing changed again', () => undefined, [], ['album/a.mp3', 'album/bb.mp3', 'album/d.flac', 'album/deeper/c.wav']],
      ];
      for (const [step, change, read, shown] of steps) {
        change();
        reader.reset();
        // refresh() does the scan for the change, and the list() after it walks once more. A file
        // read again by that second scan would appear twice in the log and fail the step.
        await index.refresh();
        const listed = await index.list();
        expect({ step, read: reader.read.sort(), shown: listed.map((file) => path.relative(music, file.path)).sort() }).toEqual({ step, read, shown });
      }
      const last = await ids();
      // Ids stay with a path: the file changed in place keeps its id, a renamed or moved one is a new file.
      expect(last.get('album/a.mp3')).toBe(first.get('album/a.mp3'));
      expect((await index.byPath(path.join(music, 'album/a.mp3')))!.durationMs).toBeGreaterThan(6900);
      // With first ids n to n+3, the steps hand out n+4 to e.m4a, n+5 to bb.mp3, n+6 to f.aac, n+7
      // to the moved c.wav and n+8 to the moved d.flac. The smallest compared here is n+5, above
      // n+3.
      expect(Math.min(last.get('album/bb.mp3')!, last.get('album/deeper/c.wav')!, last.get('album/d.flac')!)).toBeGreaterThan(Math.max(...first.values()));
    });

    it('reads a file that could not be read for now again on the next scan, though nothing changed, and only until it is read', async () => {
      put('tone.mp3', 'one.mp3');
      put('tone.mp3', 'copying.mp3');
      reader.busy.add('copying.mp3');
      const index = openIndex({ threadedWalkFrom });
      expect(await names(index)).toEqual(['one.mp3']);
      reader.reset();
      expect(await names(index)).toEqual(['one.mp3']);
      // An entry marked for retry keeps the walk from counting as settled, so the scan does not
      // end early, and it is read again although size and time match; one.mp3 is not.
      expect(reader.read).toEqual(['copying.mp3']);
      reader.busy.clear();
      reader.reset();
      expect(await names(index)).toEqual(['copying.mp3', 'one.mp3']);
      expect(reader.read).toEqual(['copying.mp3']);
      reader.reset();
      await index.list();
      // A successful reading builds the entry anew without the retry mark, so the scan before this
      // one left everything settled.
      expect(reader.read).toEqual([]);
    });

    it('after a restart, scans the saved index against the folders once, then finds nothing to do', async () => {
      put('tone.mp3', 'one.mp3');
      await openIndex({ threadedWalkFrom }).list();
      await Promise.all(open.splice(0).map((index) => index.close()));
      // Added while no index is open, so only comparing the folders with the saved entries can
      // reveal it.
      put('tone.flac', 'two.flac');
      reader.reset();
      const index = openIndex({ threadedWalkFrom });
      expect(await names(index)).toEqual(['one.mp3', 'two.flac']);
      expect(reader.read).toEqual(['two.flac']);
      rmSync(path.join(music, 'one.mp3'));
      reader.reset();
      // Two entries are known and one is seen again, so the missing one is dropped without opening
      // any file.
      expect(await names(index)).toEqual(['two.flac']);
      expect(reader.read).toEqual([]);
    });
  });
});
