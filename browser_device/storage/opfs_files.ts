// The one module that touches the origin-private file system. Paths are the device's absolute
// paths ("/documents/a.mp3"), already checked by the path guard; every failure is a ChannelError,
// and a FileFailure naming its cause in POSIX terms where it has one, so the file channel words
// it as the Node device does.
import type { FileEntry } from '../../contracts/channels/file';
import { ChannelError, type ChannelErrorCode } from '../../contracts/wire';
import { FileFailure, errnoOf } from '../../device_core/fs/file_failure';

/** One entry of a folder, as the file channel answers it. */
export type EntryInfo = FileEntry;

type Entry = { kind: 'file'; handle: FileSystemFileHandle } | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/** The segments of an absolute path; the guard has already refused "..", NUL and relative paths. */
export function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '' && part !== '.');
}

export function baseName(path: string): string {
  return segments(path).at(-1) ?? '';
}

export function parentOf(path: string): string {
  const parts = segments(path);
  return `/${parts.slice(0, -1).join('/')}`;
}

export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, '')}/${name}`;
}

export class OpfsFiles {
  readonly #root: FileSystemDirectoryHandle;

  constructor(root: FileSystemDirectoryHandle) {
    this.#root = root;
  }

  static async open(): Promise<OpfsFiles> {
    return new OpfsFiles(await navigator.storage.getDirectory());
  }

  /** A path through a file is simply missing, as on a POSIX system. */
  async exists(path: string): Promise<boolean> {
    try {
      return (await this.#entry(path)) !== null;
    } catch (error) {
      if (errnoOf(error) === 'ENOTDIR') return false;
      throw error;
    }
  }

  async stat(path: string): Promise<{ isDirectory: boolean; size: number; modified: number }> {
    const entry = await this.#entry(path);
    if (!entry) throw new FileFailure('not_found', `${path}: no such file or folder`, 'ENOENT');
    if (entry.kind === 'directory') return { isDirectory: true, size: 0, modified: 0 };
    const file = await entry.handle.getFile();
    return { isDirectory: false, size: file.size, modified: file.lastModified };
  }

  /** A snapshot of a file's bytes; reading it after the file changed fails. */
  async readFile(path: string): Promise<File> {
    return (await this.#file(path, false)).getFile();
  }

  async readText(path: string): Promise<string | undefined> {
    const entry = await this.#entry(path);
    if (!entry || entry.kind !== 'file') return undefined;
    return (await entry.handle.getFile()).text();
  }

  /**
   * Replaces a file's content at once: the browser writes into a swap file and puts it in place
   * on close, so a crash leaves the old content or the new one, never half of it.
   */
  async writeFile(path: string, data: Blob | Uint8Array | string): Promise<void> {
    // Memory shared with FFmpeg's threads cannot be written as it is: copy it out first.
    const chunk = data instanceof Uint8Array && !(data.buffer instanceof ArrayBuffer) ? data.slice() : data;
    const handle = await this.#file(path, true);
    const writable = await attempt('write', path, () => handle.createWritable());
    try {
      await writable.write(chunk as Blob | string | Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw failure('write', path, error);
    }
  }

  /** A handle that writes in place, for a file that grows as data arrives (the recorder). */
  async openSyncWriter(path: string): Promise<FileSystemSyncAccessHandle> {
    const handle = await this.#file(path, true);
    return attempt('open', path, () => handle.createSyncAccessHandle());
  }

  async mkdirs(path: string): Promise<void> {
    try {
      await this.#dir(segments(path), true, path);
    } catch (error) {
      if (errnoOf(error) !== 'ENOTDIR') throw error;
      // The last name on the way is a file: the target exists, as a POSIX mkdir says.
      const entry = await this.#entry(path).catch(() => null); // a file earlier on the way: the first failure stands
      if (entry?.kind === 'file') throw new FileFailure('failed', `mkdirs ${path} failed: the target exists`, 'EEXIST');
      throw error;
    }
  }

  /** Deletes a file; a missing one is fine; a folder is refused. */
  async deleteFile(path: string): Promise<void> {
    const entry = await this.#entry(path);
    if (!entry) return;
    if (entry.kind === 'directory') throw new FileFailure('bad_request', `delete ${path}: it is a folder`, 'EISDIR');
    const parent = await this.#dir(segments(parentOf(path)), false, path);
    await attempt('delete', path, () => parent.removeEntry(baseName(path)));
  }

  async deleteTree(path: string): Promise<void> {
    const entry = await this.#entry(path);
    if (!entry) return;
    const parent = await this.#dir(segments(parentOf(path)), false, path);
    await attempt('delete', path, () => parent.removeEntry(baseName(path), { recursive: true }));
  }

  /** Moves a file without replacing an existing target; the target's folder must exist. */
  async renameNoReplace(from: string, to: string): Promise<void> {
    const source = await this.#file(from, false);
    if (await this.exists(to)) throw new FileFailure('failed', `rename ${from} -> ${to} failed: the target exists`, 'EEXIST');
    const target = await this.#dir(segments(parentOf(to)), false, to);
    const movable = source as FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };
    if (typeof movable.move === 'function') {
      await attempt('rename', `${from} -> ${to}`, () => movable.move!(target, baseName(to)));
      return;
    }
    await this.copy(from, to);
    await this.deleteFile(from);
  }

  /** Copies a file, replacing the target. */
  async copy(from: string, to: string): Promise<void> {
    const file = await this.readFile(from);
    await this.#dir(segments(parentOf(to)), false, to);
    await this.writeFile(to, file);
  }

  async list(path: string): Promise<EntryInfo[]> {
    const folder = await this.#dir(segments(path), false, path);
    const infos: EntryInfo[] = [];
    for await (const [name, handle] of folder.entries()) {
      const child = joinPath(path, name);
      if (handle.kind === 'directory') {
        infos.push({ path: child, name, isDirectory: true, size: 0, modified: 0 });
      } else {
        const file = await handle.getFile();
        infos.push({ path: child, name, isDirectory: false, size: file.size, modified: file.lastModified });
      }
    }
    return infos.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** Deletes every file below a folder and keeps the folders; a missing folder answers 0. */
  async clearFolder(path: string): Promise<number> {
    const entry = await this.#entry(path);
    if (!entry) return 0;
    if (entry.kind !== 'directory') throw new FileFailure('bad_request', `clearFolder ${path}: not a folder`, 'ENOTDIR');
    let removed = 0;
    for (const child of await this.list(path)) {
      if (child.isDirectory) {
        removed += await this.clearFolder(child.path);
      } else {
        await this.deleteFile(child.path);
        removed += 1;
      }
    }
    return removed;
  }

  /** Every file below a folder, depth first; a missing folder has none. */
  async walk(path: string): Promise<EntryInfo[]> {
    if (!(await this.exists(path))) return [];
    const found: EntryInfo[] = [];
    for (const child of await this.list(path)) {
      if (child.isDirectory) found.push(...(await this.walk(child.path)));
      else found.push(child);
    }
    return found;
  }

  async #entry(path: string): Promise<Entry | null> {
    const parts = segments(path);
    if (parts.length === 0) return { kind: 'directory', handle: this.#root };
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.#dir(parts.slice(0, -1), false, path);
    } catch (error) {
      if (error instanceof ChannelError && error.code === 'not_found') return null;
      throw error;
    }
    const name = parts[parts.length - 1];
    try {
      return { kind: 'file', handle: await folder.getFileHandle(name) };
    } catch (error) {
      if (!isDomError(error, 'TypeMismatchError') && !isDomError(error, 'NotFoundError')) throw failure('open', path, error);
    }
    try {
      return { kind: 'directory', handle: await folder.getDirectoryHandle(name) };
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return null;
      throw failure('open', path, error);
    }
  }

  async #dir(parts: string[], create: boolean, subject: string): Promise<FileSystemDirectoryHandle> {
    let folder = this.#root;
    for (const part of parts) {
      try {
        folder = await folder.getDirectoryHandle(part, { create });
      } catch (error) {
        throw failure('open', subject, error);
      }
    }
    return folder;
  }

  async #file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    if (parts.length === 0) throw new FileFailure('bad_request', `${path}: not a file`, 'EISDIR');
    const folder = await this.#dir(parts.slice(0, -1), create, path);
    try {
      return await folder.getFileHandle(parts[parts.length - 1], { create });
    } catch (error) {
      // A folder where a file was asked for.
      throw failure('open', path, error, 'EISDIR');
    }
  }
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

const CODES: Record<string, ChannelErrorCode> = {
  NotFoundError: 'not_found',
  TypeMismatchError: 'bad_request',
  NotAllowedError: 'permission_denied',
  SecurityError: 'permission_denied',
  NoModificationAllowedError: 'failed',
  QuotaExceededError: 'failed',
};

/** The POSIX cause of each DOM failure; a type mismatch is read by what was asked for. */
const ERRNOS: Record<string, string> = {
  NotFoundError: 'ENOENT',
  NotAllowedError: 'EACCES',
  SecurityError: 'EACCES',
  NoModificationAllowedError: 'EBUSY',
  QuotaExceededError: 'ENOSPC',
  InvalidModificationError: 'ENOTEMPTY',
};

/** `mismatch`: the cause of a type mismatch, a file on the way to a folder unless told otherwise. */
function failure(operation: string, subject: string, error: unknown, mismatch = 'ENOTDIR'): ChannelError {
  if (error instanceof ChannelError) return error;
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name) : '';
  const message = error instanceof Error ? error.message : String(error);
  const reason = name === 'QuotaExceededError' ? 'the browser has no more storage for this site' : message;
  const errno = name === 'TypeMismatchError' ? mismatch : ERRNOS[name];
  const text = `${operation} ${subject} failed: ${reason}`;
  return errno === undefined ? new ChannelError(CODES[name] ?? 'failed', text) : new FileFailure(CODES[name] ?? 'failed', text, errno);
}

async function attempt<T>(operation: string, subject: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw failure(operation, subject, error);
  }
}
