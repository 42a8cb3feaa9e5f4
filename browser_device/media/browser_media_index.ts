// The browser device's media library: files below some folders of the origin-private file system
// (those the user added, and the exports), keyed by path, size and modification time and measured
// with the same length reader as the Node device. Ids come from a persisted counter and stay with
// a path while the file is there. Only this device writes these folders, so a scan runs after each
// change it makes, never on a timer.
import type { MediaFacts, MediaProbe } from '../../device_core/media/duration/probe_result';
import { readMedia } from '../../device_core/media/duration/read_media';
import { hasExtension } from '../../device_core/media/media_extensions';
import type { IndexedFile } from '../../device_core/media/media_record';
import type { StoredEntry, StoredIndex } from '../../device_core/media/stored_index';
import { BlobByteSource } from './blob_byte_source';
import type { OpfsFiles } from '../storage/opfs_files';

export type { IndexedFile };

/** Measures what the length reader cannot (a probe with FFmpeg); unknown when absent. */
export type FallbackReader = (path: string) => Promise<MediaProbe>;

export interface BrowserMediaIndexOptions {
  files: OpfsFiles;
  roots: readonly string[];
  extensions: readonly string[];
  accept: (facts: Pick<MediaFacts, 'hasAudio' | 'hasVideo'>) => boolean;
  order: (files: readonly IndexedFile[]) => IndexedFile[];
  /** Where the index is kept between visits. */
  storeFile: string;
  fallback?: FallbackReader;
  onChanged?: (count: number) => void;
  warn?: (line: string) => void;
  now?: () => number;
}

export class BrowserMediaIndex {
  readonly #options: BrowserMediaIndexOptions;
  readonly #entries = new Map<string, StoredEntry>();
  #nextId = 1;
  #loaded = false;
  #dirty = true;
  #shown: readonly IndexedFile[] = Object.freeze([]);
  #running: Promise<void> = Promise.resolve();

  constructor(options: BrowserMediaIndexOptions) {
    this.#options = options;
  }

  /** The shown files in order; the same frozen list until something changes. */
  async list(): Promise<readonly IndexedFile[]> {
    if (this.#dirty) await this.refresh();
    return this.#shown;
  }

  async byId(id: number): Promise<IndexedFile | undefined> {
    return (await this.list()).find((file) => file.id === id);
  }

  async byPath(path: string): Promise<IndexedFile | undefined> {
    return (await this.list()).find((file) => file.path === path);
  }

  /** Scans the folders now; scans run one at a time. */
  refresh(): Promise<void> {
    const next = this.#running.then(() => this.#scan());
    this.#running = next.catch(() => undefined);
    return next;
  }

  markDirty(): void {
    this.#dirty = true;
  }

  async #scan(): Promise<void> {
    await this.#load();
    const { files, roots, extensions } = this.#options;
    const seen = new Set<string>();
    let changed = false;
    for (const root of roots) {
      for (const entry of await files.walk(root)) {
        if (entry.name.startsWith('.') || !hasExtension(entry.name, extensions)) continue;
        seen.add(entry.path);
        const known = this.#entries.get(entry.path);
        if (known && known.size === entry.size && known.mtimeMs === entry.modified && !known.retry) continue;
        const probe = await this.#measure(entry.path);
        const facts = probe.kind === 'media' ? probe : null;
        if (probe.kind !== 'media') this.#options.warn?.(`media library: ${entry.path} left out (${probe.reason})`);
        this.#entries.set(entry.path, {
          id: known?.id ?? this.#nextId++,
          path: entry.path,
          size: entry.size,
          mtimeMs: entry.modified,
          dateAdded: known?.dateAdded ?? Math.floor((this.#options.now ?? Date.now)() / 1000),
          durationMs: facts ? Math.round(facts.durationMs) : null,
          hasAudio: facts?.hasAudio ?? false,
          hasVideo: facts?.hasVideo ?? false,
          retry: probe.kind === 'invalid' && probe.retry === true ? true : undefined,
        });
        changed = true;
      }
    }
    for (const path of [...this.#entries.keys()]) {
      if (!seen.has(path)) {
        this.#entries.delete(path);
        changed = true;
      }
    }
    const before = this.#shown.length;
    this.#shown = Object.freeze(this.#options.order([...this.#entries.values()].flatMap((entry) => shown(entry, this.#options.accept))));
    this.#dirty = false;
    if (changed) {
      await this.#save();
      this.#options.onChanged?.(this.#shown.length);
    } else if (before !== this.#shown.length) {
      this.#options.onChanged?.(this.#shown.length);
    }
  }

  async #measure(path: string): Promise<MediaProbe> {
    let probe: MediaProbe;
    try {
      probe = await readMedia(new BlobByteSource(await this.#options.files.readFile(path)));
    } catch (error) {
      return { kind: 'invalid', reason: `cannot read ${path}: ${(error as Error).message}`, retry: true };
    }
    if (probe.kind === 'unknown' && this.#options.fallback) {
      try {
        return await this.#options.fallback(path);
      } catch (error) {
        return { kind: 'invalid', reason: `cannot probe ${path}: ${(error as Error).message}`, retry: true };
      }
    }
    return probe;
  }

  async #load(): Promise<void> {
    if (this.#loaded) return;
    this.#loaded = true;
    const text = await this.#options.files.readText(this.#options.storeFile);
    if (text === undefined) return;
    try {
      const stored = JSON.parse(text) as StoredIndex;
      if (!Number.isInteger(stored.nextId) || !Array.isArray(stored.entries)) throw new Error('not an index');
      this.#nextId = stored.nextId;
      for (const entry of stored.entries) this.#entries.set(entry.path, entry);
    } catch (error) {
      // A broken index is rebuilt from the files; only the ids of the old one are lost.
      this.#options.warn?.(`media library: ${this.#options.storeFile} unreadable (${(error as Error).message}), starting over`);
      this.#entries.clear();
    }
  }

  async #save(): Promise<void> {
    const stored: StoredIndex = { nextId: this.#nextId, entries: [...this.#entries.values()] };
    await this.#options.files.writeFile(this.#options.storeFile, JSON.stringify(stored));
  }
}

function shown(entry: StoredEntry, accept: BrowserMediaIndexOptions['accept']): IndexedFile[] {
  if (entry.durationMs === null || entry.durationMs <= 0 || !accept(entry)) return [];
  const { id, path, size, mtimeMs, dateAdded, durationMs, hasAudio, hasVideo } = entry;
  return [{ id, path, size, mtimeMs, dateAdded, durationMs, hasAudio, hasVideo }];
}
