// Which files in the documents folder no work refers to. 删除 keeps a work's file on disk, so
// deleted works leave files nothing can reach; these are what "清理" gives back, and nothing more.
import type { FileEntry } from '@contracts/channels/file';

/**
 * A file changed this recently may still be on its way to becoming a work: a finished job's output
 * or a recording lands in the documents folder a moment before its work row is written.
 */
export const kRecentWriteGraceMs = 10 * 60 * 1000;

export interface UnusedFilesRule {
  /** Paths that works list (their files and thumbnails). */
  readonly referenced: ReadonlySet<string>;
  /** Milliseconds since the epoch. */
  readonly now: number;
  readonly graceMs?: number;
}

/**
 * The entries of the documents folder that are files no work lists and that have not been written
 * for the grace period. Folders are never offered: running jobs write inside their own staging
 * folders there, and tmp/ and images/ belong to the app. Hidden files are the system's, not works.
 */
export function unusedFiles(entries: readonly FileEntry[], rule: UnusedFilesRule): FileEntry[] {
  const grace = rule.graceMs ?? kRecentWriteGraceMs;
  return entries.filter((entry) => !entry.isDirectory && !entry.name.startsWith('.') && !rule.referenced.has(entry.path) && rule.now - entry.modified >= grace);
}

export function totalSize(entries: readonly FileEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.size, 0);
}
