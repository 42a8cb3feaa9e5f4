// File operations for the app, confined to the device's folders: every path is checked
// before anything is touched, so a refused request changes nothing.
import path from 'node:path';
import type { FileEntry, FileMethods } from '../../contracts/channels/file';
import { ChannelError, type ChannelErrorCode } from '../../contracts/wire';
import type { FileSystem } from '../fs/file_system';
import type { PathGuard } from '../fs/path_guard';

export interface FileChannelDeps {
  files: FileSystem;
  guard: PathGuard;
}

export class FileChannel implements FileMethods {
  readonly #files: FileSystem;
  readonly #guard: PathGuard;

  constructor(deps: FileChannelDeps) {
    this.#files = deps.files;
    this.#guard = deps.guard;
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
  }

  async copy(options: { from: string; to: string }): Promise<void> {
    const from = this.#guard.check(options.from);
    const to = this.#guard.check(options.to);
    await attempt('copy', `${options.from} -> ${options.to}`, () => this.#files.copy(from, to));
  }

  async delete(options: { path: string }): Promise<void> {
    const file = this.#guard.check(options.path);
    await attempt('delete', options.path, () => this.#files.deleteFile(file));
  }

  async mkdirs(options: { path: string }): Promise<void> {
    const folder = this.#guard.check(options.path);
    await attempt('mkdirs', options.path, () => this.#files.mkdirs(folder));
  }

  async clearFolder(options: { path: string }): Promise<{ removed: number }> {
    const folder = this.#guard.check(options.path);
    return { removed: await attempt('clearFolder', options.path, () => this.#files.clearFolder(folder)) };
  }

  async list(options: { path: string }): Promise<{ entries: FileEntry[] }> {
    const folder = this.#guard.check(options.path);
    const entries = await attempt('list', options.path, () => this.#files.list(folder));
    // Entries are named under the folder as the app gave it, not under its real path.
    return { entries: entries.map((entry) => ({ ...entry, path: path.join(options.path, entry.name) })) };
  }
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
};

/** Runs one file operation and turns Node's error into a channel error naming what failed. */
async function attempt<T>(operation: string, subject: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ChannelError) throw error;
    const errno = error as NodeJS.ErrnoException;
    const code: ChannelErrorCode = (errno.code ? CODES[errno.code] : undefined) ?? 'failed';
    // Node's own message names the real path, which the app did not send: say why in words.
    const reason =
      errno.code === 'ELINKSWAP' ? errno.message : ((errno.code ? REASONS[errno.code] : undefined) ?? errno.code ?? 'unexpected failure');
    throw new ChannelError(code, `${operation} ${subject} failed: ${reason}`);
  }
}
