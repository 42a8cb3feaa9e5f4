// Walks the library folders for files of the wanted types. Hidden entries and links are passed
// over: links could lead outside the folders the device may serve, or round in a loop.
import { statSync, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { hasExtension } from '../../device_core/media/media_extensions';
import { statOnThreads } from './parallel_stat';
import { YieldPoint } from './yield_point';

/** Folders listed at once: enough to keep the thread pool busy without queueing a whole library's worth. */
const LISTINGS_AT_ONCE = 8;

export interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

export interface WalkResult {
  files: FoundFile[];
  /** Every folder walked, for a watcher. */
  folders: string[];
  /** Folders that exist but could not be listed: what the index knew below them still stands. */
  failedFolders: string[];
  /** What could not be read, with why. */
  problems: string[];
}

export async function walkLibrary(roots: readonly string[], extensions: readonly string[]): Promise<WalkResult> {
  const candidates: string[] = [];
  const folders: string[] = [];
  const failedFolders: string[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  let pending = [...roots].map((root) => path.resolve(root));
  // A level of folders is listed a few at a time: one listing after another leaves the disk and
  // the thread pool idle between them. Answers are taken in order, so the walk order stays the same.
  while (pending.length > 0) {
    const level: string[] = [];
    for (const folder of pending) {
      if (seen.has(folder)) continue;
      seen.add(folder);
      level.push(folder);
    }
    const next: string[] = [];
    for (let start = 0; start < level.length; start += LISTINGS_AT_ONCE) {
      const batch = level.slice(start, start + LISTINGS_AT_ONCE);
      const listings = await Promise.all(batch.map((folder) => listFolder(folder)));
      batch.forEach((folder, k) => {
        const listing = listings[k];
        if (listing instanceof Error) {
          failedFolders.push(folder);
          problems.push(`cannot list ${folder}: ${listing.message}`);
          return;
        }
        if (listing === undefined) return;
        folders.push(folder);
        // The folder is already a resolved path and a name holds no separator: joining by hand spares
        // path.join's normalising, a real cost over 100,000 names.
        const prefix = folder.endsWith(path.sep) ? folder : folder + path.sep;
        for (const entry of listing) {
          if (entry.name.startsWith('.')) continue;
          const child = prefix + entry.name;
          if (entry.isDirectory()) next.push(child);
          else if (entry.isFile() && hasExtension(entry.name, extensions)) candidates.push(child);
        }
      });
    }
    pending = next;
  }
  // Folders are walked once each, so every candidate path is already unique.
  const files: FoundFile[] = [];
  const yieldPoint = new YieldPoint();
  const threaded = await statOnThreads(candidates);
  if (threaded) {
    for (const { index, message } of threaded.problems) problems.push(`cannot stat ${candidates[index]}: ${message}`);
    for (let index = 0; index < candidates.length; index += 1) {
      const size = threaded.size(index);
      if (size >= 0) files.push({ path: candidates[index], size, mtimeMs: threaded.mtimeMs(index) });
      if (yieldPoint.due()) await yieldPoint.pause();
    }
    return { files, folders, failedFolders, problems };
  }
  // Few files: synchronous stats, yielding every few milliseconds, are cheaper than threads or a thread-pool round trip each.
  for (const file of candidates) {
    const found = statFile(file, problems);
    if (found) files.push(found);
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  return { files, folders, failedFolders, problems };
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
