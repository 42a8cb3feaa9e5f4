// Turns indexed audio files into media item records, and orders them the way the library answers.
import path from 'node:path';
import type { MediaItemRecord } from '../../contracts/channels/media_query';
import { contentUri } from './content_uri';
import type { IndexedFile } from './media_index';
import { baseNameWithoutExtension, extensionOf } from './media_extensions';
import { sortInSlices } from './sliced_sort';
import { YieldPoint } from './yield_point';

export function toMediaItemRecord(file: IndexedFile): MediaItemRecord {
  const name = path.basename(file.path);
  return {
    _id: file.id,
    _data: file.path,
    _uri: contentUri('audio', file.id),
    _display_name: name,
    _display_name_wo_ext: baseNameWithoutExtension(name),
    _size: file.size,
    duration: file.durationMs,
    date_added: file.dateAdded,
    file_extension: extensionOf(name),
  };
}

/** By display name, ignoring case, ascending; the path settles equal names. Sorted in slices: a library can be large. */
export async function byDisplayName(files: readonly IndexedFile[]): Promise<IndexedFile[]> {
  const yieldPoint = new YieldPoint();
  const keyed: { file: IndexedFile; key: string }[] = [];
  for (const file of files) {
    keyed.push({ file, key: path.basename(file.path).toLowerCase() });
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  const sorted = await sortInSlices(keyed, (a, b) => compare(a.key, b.key) || compare(a.file.path, b.file.path), yieldPoint);
  const ordered: IndexedFile[] = [];
  for (const entry of sorted) {
    ordered.push(entry.file);
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  return ordered;
}

/** Newest first, as a gallery shows them; the path settles equal times. */
export function newestFirst(files: readonly IndexedFile[]): Promise<IndexedFile[]> {
  return sortInSlices(files, (a, b) => b.mtimeMs - a.mtimeMs || compare(a.path, b.path));
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
