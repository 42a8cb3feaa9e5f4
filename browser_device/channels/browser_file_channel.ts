// File operations for the app on the browser device, confined to its folders: every path is
// checked before anything is touched, so a refused request changes nothing.
import type { FileEntry, FileMethods } from '../../contracts/channels/file';
import { ChannelError } from '../../contracts/wire';
import type { OpfsFiles } from '../storage/opfs_files';
import type { VirtualPathGuard } from '../storage/virtual_path_guard';

export interface BrowserFileDeps {
  files: OpfsFiles;
  guard: VirtualPathGuard;
  /** Told of every path a call changed, so the library can look again. */
  onChanged?: (path: string) => void;
}

/**
 * Each method works on the path the guard's check returns, not on the one the caller sent, and a
 * throw from the check ends the call before the storage is reached.
 */
export class BrowserFileChannel implements FileMethods {
  readonly #deps: BrowserFileDeps;

  constructor(deps: BrowserFileDeps) {
    this.#deps = deps;
  }

  async exists(options: { path: string }): Promise<{ exists: boolean }> {
    return { exists: await this.#deps.files.exists(this.#deps.guard.check(options.path)) };
  }

  async length(options: { path: string }): Promise<{ length: number }> {
    const file = this.#deps.guard.check(options.path);
    // A ChannelError keeps its code, so the caller can still tell the kinds of failure apart, and
    // gains the operation and the checked path in its message. Other errors pass through
    // unchanged.
    const info = await this.#deps.files.stat(file).catch((error: unknown) => {
      throw error instanceof ChannelError ? new ChannelError(error.code, `length ${file} failed: ${error.message}`) : error;
    });
    if (info.isDirectory) throw new ChannelError('bad_request', `length of ${file}: it is a folder`);
    return { length: info.size };
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    const from = this.#deps.guard.check(options.from);
    const to = this.#deps.guard.check(options.to);
    await this.#deps.files.renameNoReplace(from, to);
    // Both ends are reported, since the old path is gone and the new one has appeared. A rename
    // that throws never gets here.
    this.#changed(from, to);
  }

  async copy(options: { from: string; to: string }): Promise<void> {
    const from = this.#deps.guard.check(options.from);
    const to = this.#deps.guard.check(options.to);
    await this.#deps.files.copy(from, to);
    this.#changed(to);
  }

  async delete(options: { path: string }): Promise<void> {
    const file = this.#deps.guard.check(options.path);
    await this.#deps.files.deleteFile(file);
    this.#changed(file);
  }

  /**
   * Does not go through #changed, so onChanged hears nothing of a new folder.
   */
  async mkdirs(options: { path: string }): Promise<void> {
    await this.#deps.files.mkdirs(this.#deps.guard.check(options.path));
  }

  async clearFolder(options: { path: string }): Promise<{ removed: number }> {
    const folder = this.#deps.guard.check(options.path);
    const removed = await this.#deps.files.clearFolder(folder);
    // Reported once for the folder, not per removed entry, and also when the count is 0.
    this.#changed(folder);
    return { removed };
  }

  async list(options: { path: string }): Promise<{ entries: FileEntry[] }> {
    return { entries: await this.#deps.files.list(this.#deps.guard.check(options.path)) };
  }

  /**
   * Call it only after the awaited change. It runs onChanged synchronously in argument order, so a
   * throwing callback rejects a call whose change is already done.
   */
  #changed(...paths: string[]): void {
    for (const path of paths) this.#deps.onChanged?.(path);
  }
}
