// Keeps one index on disk as JSON. The file is replaced atomically, so a crash leaves the old
// index or the new one; a file that cannot be read as an index is put aside and the index starts over.
import path from 'node:path';
import type { StoredEntry, StoredIndex } from '../../device_core/media/stored_index';
import type { FileSystem } from '../fs/file_system';

export type { StoredEntry, StoredIndex };

const VERSION = 1;

export interface IndexStoreOptions {
  file: string;
  files: FileSystem;
  warn: (line: string) => void;
  now: () => number;
}

export class IndexStore {
  readonly #options: IndexStoreOptions;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: IndexStoreOptions) {
    this.#options = options;
  }

  load(): StoredIndex {
    const { file, files, warn, now } = this.#options;
    const text = files.readTextSync(file);
    if (text === undefined) return { nextId: 1, entries: [] };
    const parsed = parseIndex(text);
    if (typeof parsed !== 'string') return parsed;
    const aside = files.moveAsideSync(file, `.corrupt-${now()}`);
    warn(`media index: ${file} is unreadable (${parsed}); kept as ${aside}, indexing again`);
    return { nextId: 1, entries: [] };
  }

  /** Writes one snapshot; writes run one at a time in call order. */
  save(index: StoredIndex): Promise<void> {
    const text = JSON.stringify({ version: VERSION, nextId: index.nextId, entries: index.entries });
    const { files, file } = this.#options;
    const next = this.#queue.then(async () => {
      await files.mkdirs(path.dirname(file));
      await files.writeTextAtomic(file, text);
    });
    // A failed write must not block later ones; its caller sees the failure.
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

export function parseIndex(text: string): StoredIndex | string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  if (typeof json !== 'object' || json === null) return 'not a JSON object';
  const { version, nextId, entries } = json as { version?: unknown; nextId?: unknown; entries?: unknown };
  if (version !== VERSION) return `unknown version ${String(version)}`;
  if (typeof nextId !== 'number' || !Number.isSafeInteger(nextId) || nextId < 1) return 'nextId is not a positive whole number';
  if (!Array.isArray(entries)) return 'entries is not a list';
  const ids = new Set<number>();
  for (const entry of entries as unknown[]) {
    if (!isStoredEntry(entry)) return `bad entry ${JSON.stringify(entry).slice(0, 200)}`;
    if (entry.id >= nextId || ids.has(entry.id)) return `entry id ${entry.id} is reused or not below nextId`;
    ids.add(entry.id);
  }
  return { nextId, entries: entries as StoredEntry[] };
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'number' &&
    Number.isSafeInteger(e.id) &&
    e.id > 0 &&
    typeof e.path === 'string' &&
    typeof e.size === 'number' &&
    typeof e.mtimeMs === 'number' &&
    typeof e.dateAdded === 'number' &&
    (e.durationMs === null || typeof e.durationMs === 'number') &&
    typeof e.hasAudio === 'boolean' &&
    typeof e.hasVideo === 'boolean' &&
    (e.retry === undefined || typeof e.retry === 'boolean')
  );
}
