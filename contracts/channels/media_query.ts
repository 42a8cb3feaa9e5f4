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

export interface MediaQueryMethods {
  /** Every audio item of the library folders, sorted by display name, case-insensitive, ascending. */
  queryAudio(options: Record<string, never>): Promise<{ items: MediaItemRecord[] }>;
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
