// What a screen listing the chosen recordings says about them: their total against the most one
// job may take in, and each one's date, length and size.
import { FileUtil } from '@app/utils/file_util';
import { AudioUtil } from './audio_util';
import { mediaDateAdded, mediaDuration, type MediaItem } from './media_item';

const kBytesPerMb = 1048576;

/** The limit in whole megabytes, as both lines show it. */
export function limitMegabytes(limitBytes: number): number {
  return Math.round(limitBytes / kBytesPerMb);
}

/** "当前容量0.90/1024MB": the chosen files' total to two decimals, over the limit. */
export function capacityText(items: readonly MediaItem[], limitBytes: number): string {
  const total = items.reduce((sum, item) => sum + item._size, 0);
  return `当前容量${(total / kBytesPerMb).toFixed(2)}/${limitMegabytes(limitBytes)}MB`;
}

export function limitText(limitBytes: number): string {
  return `所选音频合计最多${limitMegabytes(limitBytes)}MB`;
}

/** "2024-03-05 | 00:25 | 2M": the day it was added, its whole seconds and its size. */
export function itemDetailsText(item: MediaItem): string {
  const date = AudioUtil.yMdFormat.format(mediaDateAdded(item) * 1000);
  const length = FileUtil.second2MS(Math.trunc(mediaDuration(item) / 1000));
  return `${date} | ${length} | ${FileUtil.convertFileSize(item._size)}`;
}
