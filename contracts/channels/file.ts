export const FILE_CHANNEL = 'file';

export interface FileEntry {
  path: string;
  name: string;
  isDirectory: boolean;
  size: number;
  /** Modification time in milliseconds since the epoch. */
  modified: number;
}

export interface FileMethods {
  /** Whether a file or folder exists. */
  exists(options: { path: string }): Promise<{ exists: boolean }>;
  /** A file's length in bytes. */
  length(options: { path: string }): Promise<{ length: number }>;
  /** Moves a file; fails when the target exists. */
  rename(options: { from: string; to: string }): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(options: { from: string; to: string }): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(options: { path: string }): Promise<void>;
  /** Makes a folder and its parents. */
  mkdirs(options: { path: string }): Promise<void>;
  /** Deletes every file below a folder, keeping the folders; a missing folder is left alone. */
  clearFolder(options: { path: string }): Promise<{ removed: number }>;
  /** The entries of one folder. */
  list(options: { path: string }): Promise<{ entries: FileEntry[] }>;
}

export type FileEvents = Record<string, never>;
