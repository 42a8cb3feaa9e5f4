// The one shape in which an audio file of the media library travels through the app.

/** A media store column value as the query service delivers it. */
export type MediaValue = string | number | null;

/** The columns the app reads; the query service may deliver more. */
export interface MediaItemColumns {
  /** Media store row id; identifies the file across queries. */
  _id: number;
  /** Absolute path of the file on the device. */
  _data: string;
  /** Content address in the media store, when the store has one. */
  _uri?: string | null;
  /** File name with extension. */
  _display_name: string;
  /** File name without extension. */
  _display_name_wo_ext: string;
  /** Size in bytes. */
  _size: number;
  /** Length in milliseconds, when known. */
  duration?: number | null;
  /** When the file joined the library, in seconds since the Unix epoch, when known. */
  date_added?: number | null;
  /** Extension without the dot, as the media store reports it. */
  file_extension: string;
}

/** A media item record: read only, keyed by column name. */
export type MediaItem = Readonly<MediaItemColumns> & Readonly<Record<string, MediaValue | undefined>>;

/** "_uri", with an absent value read as the empty text. */
export function mediaUri(item: MediaItem): string {
  return typeof item._uri === 'string' ? item._uri : '';
}

/** "duration" in milliseconds, with an absent value read as 0. */
export function mediaDuration(item: MediaItem): number {
  return typeof item.duration === 'number' ? item.duration : 0;
}

/** "date_added" in seconds since the epoch, with an absent value read as 0. */
export function mediaDateAdded(item: MediaItem): number {
  return typeof item.date_added === 'number' ? item.date_added : 0;
}
