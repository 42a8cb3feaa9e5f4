// Walks the library folders for files of the wanted types. Hidden entries and links are passed
// over: links could lead outside the folders the device may serve, or round in a loop.
import { statSync, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { hasExtension } from '../../device_core/media/media_extensions';
import { listOnThreads, statOnThreads } from './parallel_stat';
import { YieldPoint } from './yield_point';

/** Folders listed at once: enough to keep the thread pool busy without queueing a whole library's worth. */
const LISTINGS_AT_ONCE = 8;

export interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** The wanted files of one folder as the walk found them: compared whole with the last walk's, so an unchanged folder costs no work per file. */
export interface FolderFiles {
  folder: string;
  /** Names in listing order, joined by NUL (which no name holds). */
  names: string;
  /** Size and modification time of each name in pairs; the size is -1 when it vanished or is no file. */
  facts: Float64Array;
}

export interface WalkResult {
  /** Every folder walked with its files, in walk order. */
  listed: FolderFiles[];
  /** Every folder walked, for a watcher. */
  folders: string[];
  /** Folders that exist but could not be listed: what the index knew below them still stands. */
  failedFolders: string[];
  /** What could not be read, with why. */
  problems: string[];
}

export interface WalkOptions {
  /**
   * Lists and stats on the worker threads: for a library known to be large, so that the event
   * loop only gathers each folder's answer. Otherwise listings run on the thread pool and the
   * files are statted on threads only when there turn out to be many.
   */
  threads?: boolean;
}

export async function walkLibrary(roots: readonly string[], extensions: readonly string[], options: WalkOptions = {}): Promise<WalkResult> {
  return options.threads ? walkOnThreads(roots, extensions) : walkHere(roots, extensions);
}

/** The files of a walk, one entry per file that is still there, in walk order; a folder at a time between turns of the event loop. */
export async function walkedFiles(walk: WalkResult): Promise<FoundFile[]> {
  const files: FoundFile[] = [];
  const yieldPoint = new YieldPoint();
  for (const { folder, names, facts } of walk.listed) {
    if (yieldPoint.due()) await yieldPoint.pause();
    if (names === '') continue;
    const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
    const list = names.split('\0');
    for (let k = 0; k < list.length; k += 1) {
      const size = facts[2 * k];
      if (size >= 0) files.push({ path: prefix + list[k], size, mtimeMs: facts[2 * k + 1] });
    }
  }
  return files;
}

/** Whether two walks found the same folders holding the same names with the same sizes and times. */
export function sameWalk(a: WalkResult, b: WalkResult): boolean {
  if (a.listed.length !== b.listed.length || a.failedFolders.length !== b.failedFolders.length) return false;
  if (a.failedFolders.some((folder, k) => folder !== b.failedFolders[k])) return false;
  for (let k = 0; k < a.listed.length; k += 1) {
    const x = a.listed[k];
    const y = b.listed[k];
    if (x.folder !== y.folder || x.names !== y.names || x.facts.length !== y.facts.length) return false;
    // Sizes of -1 carry no time: a file that stays unreadable compares equal.
    for (let i = 0; i < x.facts.length; i += 1) if (x.facts[i] !== y.facts[i]) return false;
  }
  return true;
}

/** Visits the folders level by level; `list` answers a whole level in order. */
async function walkLevels<L extends { folders: string[] }>(
  roots: readonly string[],
  list: (level: string[]) => Promise<(L | Error | undefined)[]>,
): Promise<{ listings: { folder: string; listing: L }[]; failedFolders: string[]; problems: string[] }> {
  const listings: { folder: string; listing: L }[] = [];
  const failedFolders: string[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  let pending = [...roots].map((root) => path.resolve(root));
  while (pending.length > 0) {
    const level: string[] = [];
    for (const folder of pending) {
      if (seen.has(folder)) continue;
      seen.add(folder);
      level.push(folder);
    }
    const answers = await list(level);
    const next: string[] = [];
    level.forEach((folder, k) => {
      const listing = answers[k];
      if (listing instanceof Error) {
        failedFolders.push(folder);
        problems.push(`cannot list ${folder}: ${listing.message}`);
        return;
      }
      if (listing === undefined) return;
      listings.push({ folder, listing });
      // The folder is already a resolved path and a name holds no separator: joining by hand spares
      // path.join's normalising, a real cost over 100,000 names.
      const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
      for (const name of listing.folders) next.push(prefix + name);
    });
    pending = next;
  }
  return { listings, failedFolders, problems };
}

interface Listing {
  folders: string[];
  /** The wanted file names. */
  names: string[];
}

async function walkOnThreads(roots: readonly string[], extensions: readonly string[]): Promise<WalkResult> {
  const walk = await walkLevels(roots, async (level) =>
    (await listOnThreads(level, extensions)).map((answer) =>
      answer.state === 'gone' ? undefined : answer.state === 'failed' ? new Error(answer.message) : answer,
    ),
  );
  const listed: FolderFiles[] = [];
  for (const { folder, listing } of walk.listings) {
    const { names, facts, problems } = listing;
    listed.push({ folder, names, facts });
    if (problems.length === 0) continue;
    const list = names.split('\0');
    const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
    for (const [index, message] of problems) walk.problems.push(`cannot stat ${prefix + list[index]}: ${message}`);
  }
  return { listed, folders: listed.map((one) => one.folder), failedFolders: walk.failedFolders, problems: walk.problems };
}

async function walkHere(roots: readonly string[], extensions: readonly string[]): Promise<WalkResult> {
  const walk = await walkLevels(roots, async (level) => {
    // A level of folders is listed a few at a time: one listing after another leaves the disk and
    // the thread pool idle between them. Answers are taken in order, so the walk order stays the same.
    const answers: (Listing | Error | undefined)[] = [];
    for (let start = 0; start < level.length; start += LISTINGS_AT_ONCE) {
      const batch = await Promise.all(level.slice(start, start + LISTINGS_AT_ONCE).map((folder) => listFolder(folder)));
      for (const entries of batch) answers.push(entries instanceof Error || entries === undefined ? entries : wantedEntries(entries, extensions));
    }
    return answers;
  });
  const { problems } = walk;
  // Folders are walked once each, so every candidate path is already unique.
  const candidates: string[] = [];
  const yieldPoint = new YieldPoint();
  for (const { folder, listing } of walk.listings) {
    const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
    for (const name of listing.names) candidates.push(prefix + name);
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  const threaded = await statOnThreads(candidates);
  let size: (index: number) => number;
  let mtimeMs: (index: number) => number;
  if (threaded) {
    for (const { index, message } of threaded.problems) problems.push(`cannot stat ${candidates[index]}: ${message}`);
    ({ size, mtimeMs } = threaded);
  } else {
    // Few files: synchronous stats, yielding every few milliseconds, are cheaper than threads or a thread-pool round trip each.
    const facts = new Float64Array(candidates.length * 2);
    for (let index = 0; index < candidates.length; index += 1) {
      const found = statFile(candidates[index], problems);
      facts[2 * index] = found ? found.size : -1;
      facts[2 * index + 1] = found ? found.mtimeMs : 0;
      if (yieldPoint.due()) await yieldPoint.pause();
    }
    size = (index) => facts[2 * index];
    mtimeMs = (index) => facts[2 * index + 1];
  }
  const listed: FolderFiles[] = [];
  let at = 0;
  for (const { folder, listing } of walk.listings) {
    const facts = new Float64Array(listing.names.length * 2);
    for (let k = 0; k < listing.names.length; k += 1, at += 1) {
      facts[2 * k] = size(at);
      // Nothing is known of a file that is gone: its time stays 0, as on the threads.
      facts[2 * k + 1] = facts[2 * k] >= 0 ? mtimeMs(at) : 0;
    }
    listed.push({ folder, names: listing.names.join('\0'), facts });
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  return { listed, folders: listed.map((one) => one.folder), failedFolders: walk.failedFolders, problems };
}

/** The sub-folders and wanted files of one listing, hidden entries and links left out. */
function wantedEntries(entries: Dirent[], extensions: readonly string[]): Listing {
  const folders: string[] = [];
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) folders.push(entry.name);
    else if (entry.isFile() && hasExtension(entry.name, extensions)) names.push(entry.name);
  }
  return { folders, names };
}

/** A folder's entries; undefined when it is gone or no folder, the error when it cannot be listed. */
async function listFolder(folder: string): Promise<Dirent[] | Error | undefined> {
  try {
    return await fs.readdir(folder, { withFileTypes: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Gone since its parent was listed, or a root that does not exist: nothing to walk.
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    return error as Error;
  }
}

function statFile(file: string, problems: string[]): FoundFile | undefined {
  try {
    const info = statSync(file);
    return info.isFile() ? { path: file, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch (error) {
    // Removed between the listing and the stat: it is simply not there any more.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') problems.push(`cannot stat ${file}: ${(error as Error).message}`);
    return undefined;
  }
}

/** Whether any folder below the roots holds a file of the wanted types; stops at the first. */
export async function containsAny(roots: readonly string[], extensions: readonly string[]): Promise<boolean> {
  const pending = roots.map((root) => path.resolve(root));
  const seen = new Set<string>();
  while (pending.length > 0) {
    const folder = pending.shift()!;
    if (seen.has(folder)) continue;
    seen.add(folder);
    let entries: Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      // A folder that cannot be listed holds nothing the library could show.
      continue;
    }
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      if (entry.isFile() && hasExtension(entry.name, extensions)) return true;
      if (entry.isDirectory()) pending.push(path.join(folder, entry.name));
    }
  }
  return false;
}
