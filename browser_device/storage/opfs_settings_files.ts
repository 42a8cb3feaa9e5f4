// The settings store's three file operations over the origin-private file system. The store reads
// its file synchronously; the text is read beforehand, as the system cannot read synchronously, and
// kept up to date with every write.
import type { SettingsFiles } from '../../device_core/settings/settings_store';
import type { OpfsFiles } from './opfs_files';

export class OpfsSettingsFiles implements SettingsFiles {
  readonly #files: OpfsFiles;
  readonly #texts = new Map<string, string | undefined>();
  readonly #warn: (line: string) => void;

  private constructor(files: OpfsFiles, warn: (line: string) => void) {
    this.#files = files;
    this.#warn = warn;
  }

  static async preload(files: OpfsFiles, paths: readonly string[], warn: (line: string) => void): Promise<OpfsSettingsFiles> {
    const adapter = new OpfsSettingsFiles(files, warn);
    for (const path of paths) adapter.#texts.set(path, await files.readText(path));
    return adapter;
  }

  readTextSync(file: string): string | undefined {
    return this.#texts.get(file);
  }

  /** Keeps an unreadable file aside; the copy is made in the background, before any write can replace it. */
  moveAsideSync(file: string, suffix: string): string {
    const target = `${file}${suffix}`;
    const text = this.#texts.get(file);
    if (text !== undefined) {
      this.#pending = this.#files
        .writeFile(target, text)
        .catch((error: unknown) => this.#warn(`settings: could not keep ${file} aside: ${(error as Error).message}`));
    }
    return target;
  }

  async writeTextAtomic(file: string, text: string): Promise<void> {
    await this.#pending;
    await this.#files.writeFile(file, text);
    // The store asks again later whether its file is still there; it is, with what was written.
    this.#texts.set(file, text);
  }

  #pending: Promise<unknown> = Promise.resolve();
}
