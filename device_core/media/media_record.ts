// The files of a device's media library, turned into media item records and ordered the way the
// library answers.
import type { MediaItemRecord } from '../../contracts/channels/media_query';
import type { SortFacts } from '../../contracts/media_order';
import { baseName } from '../fs/path_parts';
import { contentUri } from './content_uri';
import { baseNameWithoutExtension, extensionOf } from './media_extensions';

export interface IndexedFile {
  readonly id: number;
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
  /** Seconds since the epoch. */
  readonly dateAdded: number;
  readonly durationMs: number;
  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
}

export function toMediaItemRecord(file: IndexedFile): MediaItemRecord {
  const name = baseName(file.path);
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

/** What the picker's orders look at, read straight from the index (no record is made). */
export function sortFacts(file: IndexedFile): SortFacts {
  return { name: baseName(file.path), added: file.dateAdded, durationMs: file.durationMs };
}

/** By display name, ignoring case, ascending; the path settles equal names. */
export function byDisplayName(files: readonly IndexedFile[]): IndexedFile[] {
  const keyed = files.map((file) => ({ file, key: baseName(file.path).toLowerCase() }));
  keyed.sort((a, b) => compareText(a.key, b.key) || compareText(a.file.path, b.file.path));
  return keyed.map((entry) => entry.file);
}

/** Newest first, as a gallery shows them; the path settles equal times. */
export function newestFirst(files: readonly IndexedFile[]): IndexedFile[] {
  return [...files].sort((a, b) => b.mtimeMs - a.mtimeMs || compareText(a.path, b.path));
}

/** Plain code-unit order, the same on every engine and locale. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
