// File operations for the app, confined to the device's folders: every path is checked
// before anything is touched, so a refused request changes nothing.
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
    return { exists: await attempt('exists', file, () => this.#files.exists(file)) };
  }

  async length(options: { path: string }): Promise<{ length: number }> {
    const file = this.#guard.check(options.path);
    const info = await attempt('length', file, () => this.#files.stat(file));
    if (info.isDirectory) throw new ChannelError('bad_request', `length of ${file}: it is a folder`);
    return { length: info.size };
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    const from = this.#guard.check(options.from);
    const to = this.#guard.check(options.to);
    await attempt('rename', `${from} -> ${to}`, () => this.#files.renameNoReplace(from, to));
  }

  async copy(options: { from: string; to: string }): Promise<void> {
    const from = this.#guard.check(options.from);
    const to = this.#guard.check(options.to);
    await attempt('copy', `${from} -> ${to}`, () => this.#files.copy(from, to));
  }

  async delete(options: { path: string }): Promise<void> {
    const file = this.#guard.check(options.path);
    await attempt('delete', file, () => this.#files.deleteFile(file));
  }

  async mkdirs(options: { path: string }): Promise<void> {
    const folder = this.#guard.check(options.path);
    await attempt('mkdirs', folder, () => this.#files.mkdirs(folder));
  }

  async clearFolder(options: { path: string }): Promise<{ removed: number }> {
    const folder = this.#guard.check(options.path);
    return { removed: await attempt('clearFolder', folder, () => this.#files.clearFolder(folder)) };
  }

  async list(options: { path: string }): Promise<{ entries: FileEntry[] }> {
    const folder = this.#guard.check(options.path);
    return { entries: await attempt('list', folder, () => this.#files.list(folder)) };
  }
}

const CODES: Record<string, ChannelErrorCode> = {
  ENOENT: 'not_found',
  EACCES: 'permission_denied',
  EPERM: 'permission_denied',
  EROFS: 'permission_denied',
};

/** Runs one file operation and turns Node's error into a channel error naming what failed. */
async function attempt<T>(operation: string, subject: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ChannelError) throw error;
    const errno = error as NodeJS.ErrnoException;
    const code: ChannelErrorCode = (errno.code ? CODES[errno.code] : undefined) ?? 'failed';
    const reason = errno.code === 'EEXIST' ? 'the target exists' : (errno.message ?? String(error));
    throw new ChannelError(code, `${operation} ${subject} failed: ${reason}`);
  }
}
