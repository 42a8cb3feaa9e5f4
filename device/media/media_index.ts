// The device's media library index: files found below some folders, keyed by path, size and
// modification time. A query answers from memory while the folder watcher has seen no change;
// otherwise the folders are walked again and only new or changed files are read; a walk that finds
// every folder's names, sizes and times as the last scan left them ends there. Ids come from a
// persisted counter and stay with a path for as long as the file is there. Loading, sorting and
// saving work in slices, so a library of 100,000 files never holds the event loop for long.
import path from 'node:path';
import type { MediaFacts, MediaProbe } from '../../device_core/media/duration/probe_result';
import type { IndexedFile } from '../../device_core/media/media_record';
import type { ChangeMonitor, ChangeMonitorFactory } from './folder_watcher';
import type { IndexStore, StoredEntry } from './index_store';
import { sameWalk, walkedFiles, walkLibrary, type FoundFile, type WalkResult } from './library_walker';
import { WORTH_THREADS } from './parallel_stat';
import { sortInSlices } from './sliced_sort';
import { YieldPoint } from './yield_point';
import type { MediaReader } from './media_reader';

/** One file the index shows. */
export type { IndexedFile };

export interface MediaIndexOptions {
  roots: readonly string[];
  extensions: readonly string[];
  /** Which measured files belong in this index (sound for the library, pictures for the video picker). */
  accept: (facts: Pick<MediaFacts, 'hasAudio' | 'hasVideo'>) => boolean;
  /** Puts the shown files in the order queries answer in. */
  order: (files: readonly IndexedFile[]) => IndexedFile[] | Promise<IndexedFile[]>;
  store: IndexStore;
  reader: MediaReader;
  /** Without one every query walks the folders. */
  monitor?: ChangeMonitorFactory;
  /** Called after a scan that added, changed or removed something, with the new count. */
  onChanged?: (count: number) => void;
  /** How long the folders must be quiet after a change before a scan starts by itself. */
  settleMs?: number;
  /** From how many known files a scan lists and stats on worker threads. */
  threadedWalkFrom?: number;
  now?: () => number;
  warn?: (line: string) => void;
}

export class MediaIndex {
  readonly #options: MediaIndexOptions;
  readonly #entries = new Map<string, StoredEntry>();
  readonly #monitor: ChangeMonitor | undefined;
  readonly #now: () => number;
  readonly #warn: (line: string) => void;
  #nextId: number;
  #dirty = true;
  #watching = false;
  #closed = false;
  #shown: readonly IndexedFile[] = [];
  #byId = new Map<number, IndexedFile>();
  #byPath = new Map<string, IndexedFile>();
  #running: Promise<unknown> = Promise.resolve();
  #queued: Promise<boolean> | undefined;
  #current: Promise<boolean> | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #lastProblems = new Set<string>();
  /** The entry of each file in the order the last scan walked them. */
  #walkOrder: readonly (StoredEntry | undefined)[] = [];
  /**
   * The walk of the last scan that went through, while every entry it left is settled (none to
   * read again): a walk that finds the same is a scan with nothing to do.
   */
  #settledWalk: WalkResult | undefined;
  /** The saved index read in; every query and scan waits for it. */
  readonly #ready: Promise<void>;

  constructor(options: MediaIndexOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#warn = options.warn ?? ((line) => console.warn(line));
    this.#nextId = 1;
    this.#ready = this.#load();
    // Nobody may ask before the first query; its failure reaches that query.
    this.#ready.catch(() => undefined);
    this.#monitor = options.monitor?.(() => this.#noticeChange());
  }

  /** Resolves once the saved index is in memory (streamed in, without holding the event loop). */
  loaded(): Promise<void> {
    return this.#ready;
  }

  async #load(): Promise<void> {
    const stored = await this.#options.store.load();
    this.#nextId = stored.nextId;
    const yieldPoint = new YieldPoint();
    for (const entry of stored.entries) {
      this.#entries.set(entry.path, entry);
      if (yieldPoint.due()) await yieldPoint.pause();
    }
    await this.#rebuild();
  }

  /** The files shown, in the index's order; scans first when something may have changed. */
  async list(): Promise<readonly IndexedFile[]> {
    await this.#ready;
    if (!this.#dirty && this.#watching) await this.#monitor?.settled();
    if (this.#dirty || !this.#watching) await this.refresh();
    else if (this.#current) await this.#current; // A scan for an earlier change is still under way.
    return this.#shown;
  }

  async byId(id: number): Promise<IndexedFile | undefined> {
    await this.list();
    return this.#byId.get(id);
  }

  async byPath(file: string): Promise<IndexedFile | undefined> {
    await this.list();
    return this.#byPath.get(file);
  }

  /**
   * Scans now and resolves once every change made before the call is in the index; answers
   * whether the scan changed anything. Scans never overlap; callers arriving while one waits share it.
   */
  refresh(): Promise<boolean> {
    if (this.#queued) return this.#queued;
    const scan = this.#running.then(() => {
      this.#queued = undefined;
      const current = this.#scan().finally(() => {
        if (this.#current === current) this.#current = undefined;
      });
      this.#current = current;
      return current;
    });
    this.#queued = scan;
    this.#running = scan.catch(() => undefined);
    return scan;
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#monitor?.close();
    await this.#running;
  }

  #noticeChange(): void {
    this.#dirty = true;
    if (this.#closed) return;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (!this.#dirty || this.#closed) return;
      this.refresh().catch((error: unknown) => this.#warn(`media index: background scan failed: ${(error as Error).message}`));
    }, this.#options.settleMs ?? 300);
    this.#timer.unref?.();
  }

  async #scan(): Promise<boolean> {
    await this.#ready;
    if (this.#closed) return false;
    // Cleared before walking: a change noticed during the walk makes the next query scan again.
    this.#dirty = false;
    const { roots, extensions, reader } = this.#options;
    const threads = this.#entries.size >= (this.#options.threadedWalkFrom ?? WORTH_THREADS);
    const walk = await walkLibrary(roots, extensions, { threads });
    if (this.#monitor) this.#watching = this.#monitor.watch(walk.folders);
    this.#report(walk.problems);
    // The same folders, names, sizes and times as last time: every entry is as that scan left it.
    if (this.#settledWalk && sameWalk(this.#settledWalk, walk)) return false;
    // Dropped until this scan is through: a scan that fails part way must not be taken as settled.
    this.#settledWalk = undefined;
    const files = await walkedFiles(walk);

    let changed = false;
    const now = this.#now();
    const yieldPoint = new YieldPoint();
    // One pass over the walk: which known entries are still there, and which files are new or changed.
    const fresh: { file: FoundFile; at: number }[] = [];
    let stillThere = 0;
    // A walk of unchanged folders lists them in the same order: comparing each path with the one
    // at its place last time spares hashing 100,000 paths into the map, the bulk of a quiet re-index.
    const before = this.#walkOrder;
    // Grown by push, not made at its length: an array made with 100,000 holes is a slow dictionary.
    const order: (StoredEntry | undefined)[] = [];
    for (let at = 0; at < files.length; at += 1) {
      const file = files[at];
      const placed = before[at];
      const known = placed !== undefined && placed.path === file.path ? placed : this.#entries.get(file.path);
      order.push(known);
      if (known) stillThere += 1;
      if (!(known && known.size === file.size && known.mtimeMs === file.mtimeMs && !known.retry)) fresh.push({ file, at });
      if (yieldPoint.due()) await yieldPoint.pause();
    }
    // Dropped until this scan is through: a scan that fails part way must not leave stale places behind.
    this.#walkOrder = [];
    // Paths are unique in a walk, so when every known entry was seen again none went away.
    if (stillThere < this.#entries.size) {
      const found = new Set(files.map((file) => file.path));
      for (const entry of this.#entries.values()) {
        if (found.has(entry.path) || walk.failedFolders.some((folder) => isInside(entry.path, folder))) continue;
        this.#entries.delete(entry.path);
        changed = true;
      }
    }

    const toRead: StoredEntry[] = [];
    const places: number[] = [];
    // New files get their ids in path order.
    for (const { file, at } of await sortInSlices(fresh, (a, b) => (a.file.path < b.file.path ? -1 : a.file.path > b.file.path ? 1 : 0), yieldPoint)) {
      const known = this.#entries.get(file.path);
      places.push(at);
      toRead.push(
        known
          ? { ...known, size: file.size, mtimeMs: file.mtimeMs }
          : {
              id: this.#nextId++,
              path: file.path,
              size: file.size,
              mtimeMs: file.mtimeMs,
              // A file copied in keeps its own time only when that lies in the past.
              dateAdded: Math.floor(Math.min(file.mtimeMs, now) / 1000),
              durationMs: null,
              hasAudio: false,
              hasVideo: false,
            },
      );
      if (yieldPoint.due()) await yieldPoint.pause();
    }
    // Kept as the entries are made: a pass over 100,000 scattered entries afterwards holds the loop for tens of ms.
    let anyRetry = false;
    if (toRead.length > 0) {
      const results = await reader.readAll(
        toRead.map((entry) => entry.path),
        () => this.#closed,
      );
      for (const [index, entry] of toRead.entries()) {
        const before = this.#entries.get(entry.path);
        const after = measured(entry, results[index]);
        if (!before || !sameEntry(before, after)) changed = true;
        this.#entries.set(entry.path, after);
        order[places[index]] = after;
        // Entries kept from the walk before are never retries: those are read again above.
        if (after.retry) anyRetry = true;
        if (yieldPoint.due()) await yieldPoint.pause();
      }
    }
    // Every place now holds the entry the map holds for its path; entries change only in a scan.
    this.#walkOrder = order;
    if (!anyRetry) this.#settledWalk = walk;
    if (!changed) return false;
    await this.#rebuild();
    try {
      await this.#options.store.save({ nextId: this.#nextId, entries: [...this.#entries.values()] });
    } catch (error) {
      // The index in memory is right; only ids after a restart are at risk until the next save.
      this.#warn(`media index: cannot save: ${(error as Error).message}`);
    }
    this.#options.onChanged?.(this.#shown.length);
    return true;
  }

  async #rebuild(): Promise<void> {
    const { accept, order } = this.#options;
    const yieldPoint = new YieldPoint();
    const shown: IndexedFile[] = [];
    for (const entry of this.#entries.values()) {
      if (yieldPoint.due()) await yieldPoint.pause();
      if (entry.durationMs === null || !accept(entry)) continue;
      shown.push(
        Object.freeze({
          id: entry.id,
          path: entry.path,
          size: entry.size,
          mtimeMs: entry.mtimeMs,
          dateAdded: entry.dateAdded,
          durationMs: entry.durationMs,
          hasAudio: entry.hasAudio,
          hasVideo: entry.hasVideo,
        }),
      );
    }
    const ordered = await order(shown);
    const byId = new Map<number, IndexedFile>();
    const byPath = new Map<string, IndexedFile>();
    for (const file of ordered) {
      byId.set(file.id, file);
      byPath.set(file.path, file);
      if (yieldPoint.due()) await yieldPoint.pause();
    }
    // Swapped in together, so a query never sees a list and maps of different scans.
    this.#shown = Object.freeze(ordered);
    this.#byId = byId;
    this.#byPath = byPath;
  }

  /** Says each problem once, not on every scan. */
  #report(problems: readonly string[]): void {
    const current = new Set(problems);
    for (const problem of current) if (!this.#lastProblems.has(problem)) this.#warn(`media index: ${problem}`);
    this.#lastProblems = current;
  }
}

function measured(entry: StoredEntry, result: MediaProbe): StoredEntry {
  const { id, path: file, size, mtimeMs, dateAdded } = entry;
  const base = { id, path: file, size, mtimeMs, dateAdded };
  if (result.kind === 'media') return { ...base, durationMs: result.durationMs, hasAudio: result.hasAudio, hasVideo: result.hasVideo };
  const retry = result.kind === 'invalid' && result.retry === true;
  return { ...base, durationMs: null, hasAudio: false, hasVideo: false, ...(retry ? { retry } : {}) };
}

function sameEntry(a: StoredEntry, b: StoredEntry): boolean {
  return (
    a.id === b.id &&
    a.size === b.size &&
    a.mtimeMs === b.mtimeMs &&
    a.durationMs === b.durationMs &&
    a.hasAudio === b.hasAudio &&
    a.hasVideo === b.hasVideo &&
    Boolean(a.retry) === Boolean(b.retry)
  );
}

function isInside(file: string, folder: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}
