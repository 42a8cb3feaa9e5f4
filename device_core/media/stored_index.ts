// The media index as a device keeps it between runs: the same shape on both devices.

export interface StoredEntry {
  id: number;
  path: string;
  size: number;
  mtimeMs: number;
  /** Seconds since the epoch. */
  dateAdded: number;
  /** Null when the file is not readable media of the index's kind. */
  durationMs: number | null;
  hasAudio: boolean;
  hasVideo: boolean;
  /** Whether the last read failed for a reason outside the file, so the next scan reads it again. */
  retry?: boolean;
}

export interface StoredIndex {
  nextId: number;
  entries: StoredEntry[];
}
