import type { MediaSort } from '../media_order';

export const MEDIA_QUERY_CHANNEL = 'media_query';

/**
 * One audio file of the device media library, keyed by the media store's column names.
 * A type alias rather than an interface, so it stays assignable to a plain string-keyed map.
 */
export type MediaItemRecord = {
  /** Row id: the same file keeps it across queries, rescans and restarts. */
  readonly _id: number;
  /** Absolute path of the file on the device. */
  readonly _data: string;
  /** Content address, "content://media/external/audio/media/" followed by the id. */
  readonly _uri: string;
  /** File name with extension. */
  readonly _display_name: string;
  /** File name without its last extension. */
  readonly _display_name_wo_ext: string;
  /** Size in bytes. */
  readonly _size: number;
  /** Length in whole milliseconds. */
  readonly duration: number;
  /** When the file joined the library, in whole seconds since the Unix epoch. */
  readonly date_added: number;
  /** Extension without the dot, in the case the file name has it. */
  readonly file_extension: string;
};

/** The record keys in the order the compact answer carries their values. */
export const MEDIA_ITEM_COLUMNS = [
  '_id',
  '_data',
  '_uri',
  '_display_name',
  '_display_name_wo_ext',
  '_size',
  'duration',
  'date_added',
  'file_extension',
] as const satisfies readonly (keyof MediaItemRecord)[];

/** One item's values in the order of MEDIA_ITEM_COLUMNS. */
export type MediaItemValues = [
  _id: number,
  _data: string,
  _uri: string,
  _display_name: string,
  _display_name_wo_ext: string,
  _size: number,
  duration: number,
  date_added: number,
  file_extension: string,
];

/** One page of the library as one values row per item, keys left out: a large library crosses the channel in half the bytes. */
export interface MediaQueryAnswer {
  values: MediaItemValues[];
  /** How many items match (the whole library without a search): more than the values when a page cut them. */
  total: number;
  /** Where the page starts among the matching items. */
  offset: number;
}

export interface MediaQueryOptions {
  /** Matching items skipped before the page starts; 0 when absent. */
  offset?: number;
  /** At most this many items; every matching item from the offset when absent. */
  limit?: number;
  /** Only items whose display name holds this text, ignoring case and character width; every item when absent or empty. */
  search?: string;
  /** Only the items with these ids (an earlier choice checked again), still in the library's order. */
  ids?: number[];
  /**
   * The order of the matching items: newest first, by name in the zh-CN reading order (pinyin for
   * Chinese), or shortest first; ties keep the library's own order. The library's own order when absent.
   */
  sort?: MediaSort;
}

export function toMediaItemValues(record: MediaItemRecord): MediaItemValues {
  return [
    record._id,
    record._data,
    record._uri,
    record._display_name,
    record._display_name_wo_ext,
    record._size,
    record.duration,
    record.date_added,
    record.file_extension,
  ];
}

/** The records of a compact answer. */
export function mediaItemsOf(answer: MediaQueryAnswer): MediaItemRecord[] {
  return answer.values.map(([_id, _data, _uri, _display_name, _display_name_wo_ext, _size, duration, date_added, file_extension]) => ({
    _id,
    _data,
    _uri,
    _display_name,
    _display_name_wo_ext,
    _size,
    duration,
    date_added,
    file_extension,
  }));
}

export interface MediaQueryMethods {
  /** A page of the audio items of the library folders, sorted by display name, case-insensitive, ascending, unless a sort is asked for (see mediaItemsOf). */
  queryAudio(options: MediaQueryOptions): Promise<MediaQueryAnswer>;
  /** Reads the library folders again now, whether or not a change was noticed. */
  rescan(options: Record<string, never>): Promise<{ count: number }>;
}

export interface MediaChangedEvent {
  /** How many audio items the library holds now. */
  count: number;
}

export interface MediaQueryEvents {
  /** Files were added, changed or removed; a new query sees them. */
  changed: MediaChangedEvent;
}
