// The picker's rules as plain functions: the toggle with its count and size limits, the confirm
// check, the name filter, the re-matching of an earlier selection, and the texts the page shows.
import { formatHMS } from '@app/utils/extension/num_extension';
import { toFileSize } from '@app/utils/extension/int_extension';
import { AudioUtil } from '../audio_util';
import { mediaDateAdded, mediaDuration, type MediaItem } from '../media_item';
import { inputLimit } from '@app/config/input_limit';

export function tooManyText(maxCount: number): string {
  return `最多选择${maxCount}个`;
}

/** What the confirm button says when too few files are chosen. */
export function tooFewText(minCount: number, maxCount: number): string {
  return maxCount === 1 ? '请选择音频' : `请至少选择 ${minCount} 条音频`;
}

/** The strip above the list. */
export function noticeText(maxCount: number): string {
  const { text } = inputLimit();
  return maxCount === 1 ? text : `${text}，且选择的数量不可超过${maxCount}个`;
}

export type ToggleOutcome =
  | { kind: 'changed'; selected: readonly MediaItem[] }
  /** Refused: the toast to show and the selection as it stands afterwards. */
  | { kind: 'refused'; toast: string; selected: readonly MediaItem[] };

function totalSize(items: readonly MediaItem[]): number {
  let sum = 0;
  for (const item of items) sum += item._size;
  return sum;
}

/**
 * A tap on a row. A selected item is removed; otherwise single choice replaces the earlier
 * choice, and a multiple choice is refused at `maxCount` items or beyond the device's size limit.
 * Single choice drops the earlier choice before the size check, so a refused tap leaves nothing chosen.
 */
export function toggleItem(selected: readonly MediaItem[], item: MediaItem, maxCount: number): ToggleOutcome {
  // By "_id": the same file comes as a new record with every page the list loads.
  const index = selected.findIndex((chosen) => chosen._id === item._id);
  if (index >= 0) return { kind: 'changed', selected: selected.filter((_, i) => i !== index) };
  let base = selected;
  if (maxCount === 1) base = [];
  else if (selected.length >= maxCount) return { kind: 'refused', toast: tooManyText(maxCount), selected };
  const limit = inputLimit();
  if (totalSize(base) + item._size > limit.bytes) return { kind: 'refused', toast: limit.text, selected: base };
  return { kind: 'changed', selected: [...base, item] };
}

/** The toast that keeps the page open, or undefined when the selection may be returned. */
export function confirmRefusal(selectedCount: number, minCount: number, maxCount: number): string | undefined {
  return selectedCount < minCount ? tooFewText(minCount, maxCount) : undefined;
}

export interface RowTexts {
  name: string;
  date: string;
  duration: string;
  size: string;
}

/** What one row shows; an absent date or duration counts as 0. */
export function rowTexts(item: MediaItem): RowTexts {
  return {
    name: item._display_name,
    date: AudioUtil.yMdHmFormat.format(mediaDateAdded(item) * 1000),
    duration: formatHMS(Math.trunc(mediaDuration(item) / 1000)),
    size: toFileSize(item._size),
  };
}
