// The library's display-name order on the Node device, sorted in slices so a large library does
// not hold up the event loop; the order itself is the shared one of device_core's media record.
import { baseName } from '../../device_core/fs/path_parts';
import { compareText, type IndexedFile } from '../../device_core/media/media_record';
import { sortInSlices } from './sliced_sort';
import { YieldPoint } from './yield_point';

/** By display name, ignoring case, ascending; the path settles equal names. Sorted in slices: a library can be large. */
export async function byDisplayName(files: readonly IndexedFile[]): Promise<IndexedFile[]> {
  const yieldPoint = new YieldPoint();
  const keyed: { file: IndexedFile; key: string }[] = [];
  for (const file of files) {
    keyed.push({ file, key: baseName(file.path).toLowerCase() });
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  const sorted = await sortInSlices(keyed, (a, b) => compareText(a.key, b.key) || compareText(a.file.path, b.file.path), yieldPoint);
  const ordered: IndexedFile[] = [];
  for (const entry of sorted) {
    ordered.push(entry.file);
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  return ordered;
}
