// A library of 100,000 files on the device, against 10,000 and 100: the first index and a re-index
// with nothing changed, the longest event-loop stall while indexing and while loading the saved
// index, the first page and a search through the channel, and the device's memory after listing
// every page. All in this one process, so the stall probe sees the device's own event loop.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { mkdtempSync } from 'node:fs';
import type { MediaQueryAnswer } from '../contracts/channels/media_query';
import { FileSystem } from '../device/fs/file_system';
import { IndexStore } from '../device/media/index_store';
import { AUDIO_INDEX_FILE } from '../device/media/media_library';
import { MediaIndex } from '../device/media/media_index';
import { AUDIO_EXTENSIONS } from '../device_core/media/media_extensions';
import { FastMediaReader } from '../device/media/media_reader';
import { byDisplayName } from '../device/media/display_order';
import { client } from '../device/testing/channel_clients';
import { createTestDevice } from '../device/testing/test_device';
import { StallProbe } from './support/stall_probe';
import { MediaQueryChannel } from '../device_core/channels/media_query_channel';
import { sortFacts, toMediaItemRecord, type IndexedFile } from '../device_core/media/media_record';
import { fillLibrary, tinyMp3, trackName } from './support/tiny_library';

const PAGE = 50;
/**
 * Smallest first: run() takes the results apart by position as small, middle and large.
 */
const SIZES = [100, 10_000, 100_000] as const;

// The flag is set after startup, when this context's globals already exist without gc. A context
// created afterwards does have it, so the function is fetched from there.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Full collections come before the reading, so the figure shows what is still referenced and not
 * garbage waiting to be freed. The result is in units of 2^20 bytes.
 */
function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/**
 * One library size's results. Fields ending in Ms are milliseconds and those ending in Mb are
 * units of 2^20 bytes; the stall fields hold what StallProbe.stop() returned for that phase.
 */
interface Measured {
  count: number;
  firstIndexMs: number;
  indexStallMs: number;
  reindexMs: number;
  firstPageMs: number;
  /** The first page right after the index, when the channel has nothing made yet. */
  coldPageMs: number;
  searchColdMs: number;
  searchMs: number;
  searchFullWidthMs: number;
  searchStallMs: number;
  heapBeforeMb: number;
  heapIndexedMb: number;
  heapListedMb: number;
  listAllMs: number;
  /** The first page in name order (zh-CN collation): the first one sorts the whole list, later ones reuse it. */
  nameSortColdMs: number;
  nameSortMs: number;
  nameSortStallMs: number;
  loadMs: number;
  loadStallMs: number;
  savedMb: number;
}

/**
 * Passes the round number to the job so that it can vary its request. The odd counts used here
 * have a true middle: 31 samples give position 15, the 16th smallest. An even count would give the
 * upper of the two middle ones.
 */
async function median(times: number, job: (k: number) => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let k = 0; k < times; k += 1) {
    const started = performance.now();
    await job(k);
    samples.push(performance.now() - started);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

/**
 * The order of the phases matters: cold requests come before the repeated ones that warm them up,
 * and heap readings sit between the phases they separate. Everything is written below one
 * temporary folder, which is removed even when a check throws.
 */
async function measure(count: number, template: Buffer): Promise<Measured> {
  const root = mkdtempSync(path.join(os.tmpdir(), `bench-library-${count}-`));
  try {
    const music = path.join(root, 'Music');
    mkdirSync(music, { recursive: true });
    fillLibrary(music, count, template);
    // Read before the device exists, so later readings can be compared with a process that holds
    // no index.
    const heapBeforeMb = heapMb();
    const device = await createTestDevice(root);
    const query = client(device.transport, 'media_query');
    const probe = new StallProbe();
    let firstIndexMs: number;
    let coldPageMs: number;
    let indexStallMs: number;
    {
      // One probe run spans both the rescan and the first page after it, so a stall while that
      // page is prepared counts as an indexing stall.
      probe.start();
      const started = performance.now();
      await query.rescan({});
      firstIndexMs = performance.now() - started;
      const pageStarted = performance.now();
      const first = await query.queryAudio({ offset: 0, limit: PAGE });
      coldPageMs = performance.now() - pageStarted;
      indexStallMs = probe.stop();
      // Timings of a partly indexed library would look too good, so a shortfall ends the run.
      if (first.total < count) throw new Error(`the library shows ${first.total} of ${count} files`);
    }
    const firstPageMs = await median(31, () => query.queryAudio({ offset: 0, limit: PAGE }));

    // A search for one name; the first builds the folded names of this list.
    probe.start();
    let started = performance.now();
    // Looks for the last track by its name without the extension. Exactly one match is expected,
    // which also shows that the search really filters.
    const found = await query.queryAudio({ search: trackName(count - 1).replace('.mp3', ''), limit: PAGE });
    const searchColdMs = performance.now() - started;
    if (found.total !== 1) throw new Error(`the search found ${found.total} files`);
    // A different number each round, so no round repeats another's text. With 100 files the
    // numbers go 99, 92, down to 29, so even the smallest library never reaches a negative one;
    // each is padded to six digits, such as 000099.
    const searchMs = await median(11, (k) => query.queryAudio({ search: `track ${String(count - 1 - k * 7).padStart(6, '0')}`, limit: PAGE }));
    // The same kind of search typed in full-width characters. Adding 0xfee0 moves an ASCII digit
    // to its full-width form: '3' is 0x33 and becomes 0xff13, '３'. The numbers run from 0 to 30 in
    // steps of 3, without padding.
    const searchFullWidthMs = await median(11, (k) =>
      query.queryAudio({ search: `ＴＲＡＣＫ ${String(k * 3)}`.replace(/[0-9]/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)), limit: PAGE }),
    );
    const searchStallMs = probe.stop();

    // Taken after the searches, so whatever the device keeps for searching is part of the indexed
    // figure and not of the listing's growth.
    const heapIndexedMb = heapMb();
    // The picker scrolled through the whole library, a page at a time.
    started = performance.now();
    let answer: MediaQueryAnswer | undefined;
    // The total is unknown until the first answer arrives, hence the undefined test; after that
    // each answer supplies the total for the next check. A total of 100 takes two requests, at
    // offsets 0 and 50, and 100,000 takes 2,000. Only the last answer is kept, so the pages
    // themselves do not pile up in the heap reading that follows.
    for (let offset = 0; answer === undefined || offset < answer.total; offset += PAGE) answer = await query.queryAudio({ offset, limit: PAGE });
    const listAllMs = performance.now() - started;
    const heapListedMb = heapMb();

    // Measured after the heap figures, so the orders kept do not count in them.
    probe.start();
    started = performance.now();
    // Must be the first request by name on this list, since the repeated ones below measure the
    // reuse of its order. The probe stops before them and covers just this one.
    await query.queryAudio({ sort: 'name', offset: 0, limit: PAGE });
    const nameSortColdMs = performance.now() - started;
    const nameSortStallMs = probe.stop();
    const nameSortMs = await median(31, () => query.queryAudio({ sort: 'name', offset: 0, limit: PAGE }));

    started = performance.now();
    // No file was touched since the first rescan, so this is the cost of finding that out.
    await query.rescan({});
    const reindexMs = performance.now() - started;
    // The device is closed before its saved index is measured and opened again below, so the two
    // indexes are not in use together.
    await device.close();

    // A restart: the saved index streamed in, with nothing else running.
    const storeFile = path.join(device.folders.databases, AUDIO_INDEX_FILE);
    const savedMb = statSync(storeFile).size / 2 ** 20;
    // A second index over the same folder and the file the device saved. It starts with nothing in
    // memory, as after a restart.
    const index = new MediaIndex({
      roots: [music],
      extensions: AUDIO_EXTENSIONS,
      accept: (facts) => facts.hasAudio,
      order: byDisplayName,
      store: new IndexStore({ file: storeFile, files: new FileSystem(), warn: (line) => console.log(`warning: ${line}`), now: Date.now }),
      reader: new FastMediaReader(),
    });
    probe.start();
    started = performance.now();
    // Waits for the saved index alone; list() is not called, so answering a query is not part of
    // this time.
    await index.loaded();
    const loadMs = performance.now() - started;
    const loadStallMs = probe.stop();
    await index.close();
    return {
      count,
      firstIndexMs,
      indexStallMs,
      reindexMs,
      firstPageMs,
      coldPageMs,
      searchColdMs,
      searchMs,
      searchFullWidthMs,
      searchStallMs,
      heapBeforeMb,
      heapIndexedMb,
      heapListedMb,
      listAllMs,
      nameSortColdMs,
      nameSortMs,
      nameSortStallMs,
      loadMs,
      loadStallMs,
      savedMb,
    };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The first page in name order over 100,000 Chinese names, the channel over an index held in memory
 * (the same channel both devices run): collating Han characters costs more than the ASCII names above.
 */
async function chineseNameOrder(): Promise<{ coldMs: number; warmMs: number; stallMs: number }> {
  // Characters for the made-up names. The strides 7, 13 and 31 below walk through them at
  // different speeds, so neighbouring names start differently and the sort has real work to do.
  const han =
    '张李王刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文阿波';
  const files: IndexedFile[] = [];
  for (let k = 0; k < 100_000; k += 1) {
    const name = `${han[(k * 7) % han.length]}${han[(k * 13) % han.length]}${han[(k * 31) % han.length]}的录音 ${k}.mp3`;
    // Sizes, dates and durations are the same for all files, which leaves the name as the part
    // that differs in sorting. The running number in the name keeps paths distinct even where the
    // three characters repeat.
    files.push({ id: k + 1, path: `/music/${name}`, size: 1000, mtimeMs: 0, dateAdded: 0, durationMs: 1000, hasAudio: true, hasVideo: false });
  }
  const frozen = Object.freeze(files);
  // list() hands back the same frozen array on each call, so the warm requests ask about an
  // unchanged list. The name callback drops the first 7 characters, the length of '/music/', and
  // leaves the file name.
  const channel = new MediaQueryChannel(
    { list: async () => frozen, refresh: async () => undefined },
    toMediaItemRecord,
    (file) => file.path.slice(7),
    (file) => file.id,
    sortFacts,
  );
  const probe = new StallProbe();
  probe.start();
  const started = performance.now();
  // The channel is new, so this request pays for the sort; the probe is stopped before the warm
  // rounds begin.
  await channel.queryAudio({ sort: 'name', offset: 0, limit: PAGE });
  const coldMs = performance.now() - started;
  const stallMs = probe.stop();
  const warmMs = await median(31, () => channel.queryAudio({ sort: 'name', offset: 0, limit: PAGE }));
  return { coldMs, warmMs, stallMs };
}

/**
 * Keeps small and large times readable with fewer decimals as they grow: 250.4 gives 250, 12.34
 * gives 12.3 and 0.4567 gives 0.457.
 */
const fmt = (ms: number): string => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(1) : ms.toFixed(3));

export async function run(): Promise<string[]> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-library-template-'));
  // The sample's bytes are held in memory from here on, so its folder can go before any library is
  // filled.
  const template = await tinyMp3(work);
  rmSync(work, { recursive: true, force: true });
  const lines: string[] = [`library scale: copies of one ${template.length}-byte MP3, 1,000 to a folder; pages of ${PAGE}`];
  const results: Measured[] = [];
  // Sizes run one at a time, and each removes its library before the next begins, so just one of
  // them is on disk at once.
  for (const count of SIZES) {
    const started = performance.now();
    const m = await measure(count, template);
    results.push(m);
    lines.push(
      `${count} files (${fmt(performance.now() - started)} ms with making them): first index ${fmt(m.firstIndexMs)} ms, re-index with nothing changed ${fmt(m.reindexMs)} ms, ` +
        `first page ${fmt(m.firstPageMs)} ms (right after the index ${fmt(m.coldPageMs)} ms), search ${fmt(m.searchMs)} ms (first ${fmt(m.searchColdMs)} ms, full-width ${fmt(m.searchFullWidthMs)} ms), ` +
        `every page ${fmt(m.listAllMs)} ms, first page by name ${fmt(m.nameSortMs)} ms (first of a list ${fmt(m.nameSortColdMs)} ms, longest stall ${fmt(m.nameSortStallMs)} ms); longest stall: indexing ${fmt(m.indexStallMs)} ms, searching ${fmt(m.searchStallMs)} ms, loading the saved index (${m.savedMb.toFixed(1)} MB) ${fmt(m.loadStallMs)} ms of ${fmt(m.loadMs)} ms; ` +
        `heap before ${m.heapBeforeMb.toFixed(1)} MB, indexed ${m.heapIndexedMb.toFixed(1)} MB, after listing every page ${m.heapListedMb.toFixed(1)} MB`,
    );
  }
  const [small, middle, large] = results;
  const chinese = await chineseNameOrder();
  // What 100,000 indexed files add over 100, with the process's own baseline cancelled out.
  const indexItself = large.heapIndexedMb - small.heapIndexedMb;
  // Listing may cost up to twice the small library's heap on top of the index. With 20 MB indexed
  // and 21 MB listed at 100 files, and 60 MB indexed at 100,000, the index is 40 MB and the limit
  // 2 × 21 + 40 = 82 MB.
  const memoryLimit = 2 * small.heapListedMb + indexItself;
  // The goals are printed beside the figures for the reader to compare; missing one does not make
  // the run fail.
  lines.push(
    `paged library: first page at 100,000 vs 100 files ${fmt(large.firstPageMs)} ms vs ${fmt(small.firstPageMs)} ms, ratio ${(large.firstPageMs / small.firstPageMs).toFixed(2)} (goal ≤ 1.2)`,
    `search over 100,000 names: ${fmt(large.searchMs)} ms (first search of a new list ${fmt(large.searchColdMs)} ms, full-width text ${fmt(large.searchFullWidthMs)} ms) (goal < 50 ms)`,
    `name order (zh-CN) at 100,000 files: first page ${fmt(large.nameSortMs)} ms, the first one of a list (sorting every name) ${fmt(large.nameSortColdMs)} ms with a longest stall of ${fmt(large.nameSortStallMs)} ms (goal ≤ 50 ms)`,
    `name order (zh-CN) of 100,000 Chinese names: first page ${fmt(chinese.warmMs)} ms, the first one of a list ${fmt(chinese.coldMs)} ms with a longest stall of ${fmt(chinese.stallMs)} ms (goal ≤ 50 ms)`,
    `no stalls at 100,000 files: longest while indexing ${fmt(large.indexStallMs)} ms, while loading the saved index ${fmt(large.loadStallMs)} ms, while searching ${fmt(large.searchStallMs)} ms (goal ≤ 50 ms each)`,
    `device memory after listing 100,000 files ${large.heapListedMb.toFixed(1)} MB vs limit ${memoryLimit.toFixed(1)} MB (2 × ${small.heapListedMb.toFixed(1)} MB at 100 files + the index itself ${indexItself.toFixed(1)} MB), ratio ${(large.heapListedMb / memoryLimit).toFixed(2)} (goal < 1)`,
    `index speed: first index of 100,000 vs 10,000 files ${fmt(large.firstIndexMs)} ms vs ${fmt(middle.firstIndexMs)} ms, ratio ${(large.firstIndexMs / middle.firstIndexMs).toFixed(2)} (goal ≤ 10); ` +
      `re-index with nothing changed ${fmt(large.reindexMs)} ms = ${(large.reindexMs / large.firstIndexMs).toFixed(3)} × the first (goal ≤ 0.1)`,
  );
  return lines;
}
