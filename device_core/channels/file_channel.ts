// File operations for the app, confined to the device's folders: every path is checked
// before anything is touched, so a refused request changes nothing. Failures name the operation
// and the path as the app gave it, and say why in words that carry no path of the device's own.
import type { FileEntry, FileMethods } from '../../contracts/channels/file';
import { ChannelError, type ChannelErrorCode } from '../../contracts/wire';
import { errnoOf } from '../fs/file_failure';

/**
 * A device's files, on paths its guard already checked. Failures carry a POSIX name (see
 * errnoOf); a failure without one that is a ChannelError passes through as it is.
 */
export interface ChannelFiles {
  exists(file: string): Promise<boolean>;
  stat(file: string): Promise<{ isDirectory: boolean; size: number; modified: number }>;
  /** Moves a file without replacing an existing target; the target's folder must exist. */
  renameNoReplace(from: string, to: string): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  deleteFile(file: string): Promise<void>;
  mkdirs(folder: string): Promise<void>;
  /** Deletes every file below a folder, keeping the folders; answers the count. */
  clearFolder(folder: string): Promise<number>;
  /** The entries of one folder, sorted by name. */
  list(folder: string): Promise<FileEntry[]>;
}

/** Confines a path the app named: answers the path to use, or throws. */
export interface FilePathGuard {
  check(candidate: unknown): string;
}

export interface FileChannelDeps {
  files: ChannelFiles;
  guard: FilePathGuard;
  /** Told of every path a call changed, so a library that does not watch its folders can look again. */
  onChanged?: (path: string) => void;
}

export class FileChannel implements FileMethods {
  readonly #files: ChannelFiles;
  readonly #guard: FilePathGuard;
  readonly #changed: (path: string) => void;

  constructor(deps: FileChannelDeps) {
    this.#files = deps.files;
    this.#guard = deps.guard;
    this.#changed = deps.onChanged ?? (() => undefined);
  }

  async exists(options: { path: string }): Promise<{ exists: boolean }> {
    const file = this.#guard.check(options.path);
    return { exists: await attempt('exists', options.path, () => this.#files.exists(file)) };
  }

  async length(options: { path: string }): Promise<{ length: number }> {
    const file = this.#guard.check(options.path);
    const info = await attempt('length', options.path, () => this.#files.stat(file));
    if (info.isDirectory) throw new ChannelError('bad_request', `length of ${options.path}: it is a folder`);
    return { length: info.size };
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    const from = this.#guard.check(options.from);
    const to = this.#guard.check(options.to);
    await attempt('rename', `${options.from} -> ${options.to}`, () => this.#files.renameNoReplace(from, to));
    this.#changed(from);
    this.#changed(to);
  }

  async copy(options: { from: string; to: string }): Promise<void> {
    const from = this.#guard.check(options.from);
    const to = this.#guard.check(options.to);
    await attempt('copy', `${options.from} -> ${options.to}`, () => this.#files.copy(from, to));
    this.#changed(to);
  }

  async delete(options: { path: string }): Promise<void> {
    const file = this.#guard.check(options.path);
    await attempt('delete', options.path, () => this.#files.deleteFile(file));
    this.#changed(file);
  }

  async mkdirs(options: { path: string }): Promise<void> {
    const folder = this.#guard.check(options.path);
    await attempt('mkdirs', options.path, () => this.#files.mkdirs(folder));
  }

  async clearFolder(options: { path: string }): Promise<{ removed: number }> {
    const folder = this.#guard.check(options.path);
    const removed = await attempt('clearFolder', options.path, () => this.#files.clearFolder(folder));
    this.#changed(folder);
    return { removed };
  }

  async list(options: { path: string }): Promise<{ entries: FileEntry[] }> {
    const folder = this.#guard.check(options.path);
    const entries = await attempt('list', options.path, () => this.#files.list(folder));
    // Entries are named under the folder as the app gave it, not under its real path.
    return { entries: entries.map((entry) => ({ ...entry, path: joinUnder(options.path, entry.name) })) };
  }
}

/** A name under a folder, the folder's empty and "." segments folded away as a path join does. */
export function joinUnder(folder: string, name: string): string {
  const parts = folder.split('/').filter((part) => part !== '' && part !== '.');
  return `/${[...parts, name].join('/')}`;
}

const CODES: Record<string, ChannelErrorCode> = {
  ENOENT: 'not_found',
  EACCES: 'permission_denied',
  EPERM: 'permission_denied',
  EROFS: 'permission_denied',
  ELINKSWAP: 'permission_denied',
};

/** Why an operation failed, in words that carry no path of the device's own. */
const REASONS: Record<string, string> = {
  ENOENT: 'no such file or folder',
  EEXIST: 'the target exists',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the device',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of the path is not a folder',
  ENOTEMPTY: 'the folder is not empty',
  EXDEV: 'cannot move across file systems',
  EMFILE: 'too many open files',
  EBUSY: 'the file is in use',
};

/** Runs one file operation and turns its failure into a channel error naming what failed. */
async function attempt<T>(operation: string, subject: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const errno = errnoOf(error);
    if (errno === undefined && error instanceof ChannelError) throw error;
    const code: ChannelErrorCode = (errno ? CODES[errno] : undefined) ?? 'failed';
    // The device's own message names the real path, which the app did not send: say why in words.
    const reason = errno === 'ELINKSWAP' ? (error as Error).message : ((errno ? REASONS[errno] : undefined) ?? errno ?? 'unexpected failure');
    throw new ChannelError(code, `${operation} ${subject} failed: ${reason}`);
  }
}
