// Keeps one index on disk as JSON lines: a head line, then one line per entry, so that loading
// streams it in and parses a line at a time, giving the event loop turns, and saving makes it a
// slice at a time as the file is written. The file is replaced atomically, so a crash leaves the
// old index or the new one; a file that cannot be read as an index is put aside and the index
// starts over.
import path from 'node:path';
import type { StoredEntry, StoredIndex } from '../../device_core/media/stored_index';
import type { FileSystem } from '../fs/file_system';
import { YieldPoint } from './yield_point';

export type { StoredEntry, StoredIndex };

/** The single JSON document of earlier versions, still read once and then written anew. */
const DOCUMENT_VERSION = 1;
const VERSION = 2;
/** Entries turned into text between two turns of the event loop while saving. */
const SAVE_SLICE = 2000;

export interface IndexStoreOptions {
  file: string;
  files: Pick<FileSystem, 'readLines' | 'moveAside' | 'mkdirs' | 'writeTextAtomic'>;
  warn: (line: string) => void;
  now: () => number;
}

export class IndexStore {
  readonly #options: IndexStoreOptions;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: IndexStoreOptions) {
    this.#options = options;
  }

  /** Reads the saved index, a line at a time; an unreadable one is put aside and answers an empty index. */
  async load(): Promise<StoredIndex> {
    const { file, files, warn, now } = this.#options;
    const lines = await files.readLines(file);
    if (lines === undefined) return { nextId: 1, entries: [] };
    let parsed: StoredIndex | string;
    try {
      parsed = await parseLines(lines);
    } catch (error) {
      parsed = `cannot read it: ${(error as Error).message}`;
    }
    if (typeof parsed !== 'string') return parsed;
    const aside = await files.moveAside(file, `.corrupt-${now()}`);
    warn(`media index: ${file} is unreadable (${parsed}); kept as ${aside}, indexing again`);
    return { nextId: 1, entries: [] };
  }

  /** Writes one snapshot; writes run one at a time in call order. */
  save(index: StoredIndex): Promise<void> {
    const { files, file } = this.#options;
    const next = this.#queue.then(async () => {
      await files.mkdirs(path.dirname(file));
      await files.writeTextAtomic(file, indexText(index));
    });
    // A failed write must not block later ones; its caller sees the failure.
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

/**
 * The text of a saved index, made a slice of entries at a time as the writer asks for it: joined,
 * 100,000 entries would be one long hold of the event loop, and slices all kept until the write
 * would make every young-generation collection meanwhile copy megabytes of text.
 */
export async function* indexText(index: StoredIndex): AsyncGenerator<string> {
  yield `${JSON.stringify({ version: VERSION, nextId: index.nextId })}\n`;
  const yieldPoint = new YieldPoint();
  for (let start = 0; start < index.entries.length; start += SAVE_SLICE) {
    let slice = '';
    const end = Math.min(start + SAVE_SLICE, index.entries.length);
    for (let at = start; at < end; at += 1) slice += JSON.stringify(index.entries[at]) + '\n';
    yield slice;
    if (yieldPoint.due()) await yieldPoint.pause();
  }
}

/** Reads a saved index from its lines, checking every entry; answers why when it is not one. */
export async function parseLines(lines: AsyncIterable<string>): Promise<StoredIndex | string> {
  const yieldPoint = new YieldPoint();
  let nextId: number | undefined;
  const entries: StoredEntry[] = [];
  const ids = new Set<number>();
  let lineNumber = 0;
  for await (const line of lines) {
    lineNumber += 1;
    if (nextId === undefined) {
      const read = parseJson(line);
      if ('why' in read) return read.why;
      const head = read.value;
      // An index saved by an earlier version: one document, read whole this once.
      if (isObject(head) && head.version === DOCUMENT_VERSION) return parseIndex(line);
      if (!isObject(head) || head.version !== VERSION) return `unknown version ${String(isObject(head) ? head.version : head)}`;
      if (typeof head.nextId !== 'number' || !Number.isSafeInteger(head.nextId) || head.nextId < 1) return 'nextId is not a positive whole number';
      nextId = head.nextId;
      continue;
    }
    if (line === '') continue;
    const read = parseJson(line);
    if ('why' in read) return `line ${lineNumber}: ${read.why}`;
    const entry = read.value;
    if (!isStoredEntry(entry)) return `bad entry ${line.slice(0, 200)}`;
    if (entry.id >= nextId || ids.has(entry.id)) return `entry id ${entry.id} is reused or not below nextId`;
    ids.add(entry.id);
    entries.push(entry);
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  if (nextId === undefined) return 'the file is empty';
  return { nextId, entries };
}

/** The value of one line, or why it is not JSON. */
function parseJson(text: string): { value: unknown } | { why: string } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch (error) {
    return { why: (error as Error).message };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
  if (version !== DOCUMENT_VERSION) return `unknown version ${String(version)}`;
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
