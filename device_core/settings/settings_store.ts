// The persistent key-value store: one JSON file, read once at start, rewritten atomically on
// every change so a crash never leaves half a file. Writes run one at a time, in call order.
// Removing the file while the device runs starts the settings afresh, as at a first start: the
// next reader (a page being opened) finds none, so consent and guide are asked for again.
import { errorText } from '../../contracts/wire';
import type { SettingValue } from '../../contracts/channels/settings';

/** The three file operations the store needs, so that another device can hand in its own storage. */
export interface SettingsFiles {
  /** The file's text, or undefined when there is none. */
  readTextSync(file: string): string | undefined;
  /** Renames the file aside with the suffix; answers the new path. */
  moveAsideSync(file: string, suffix: string): string;
  /** Replaces the file's text whole or not at all. */
  writeTextAtomic(file: string, text: string): Promise<void>;
}

export interface SettingsStoreOptions {
  file: string;
  files: SettingsFiles;
  /** Receives the line that says a corrupt file was put aside. */
  warn?: (line: string) => void;
  now?: () => number;
}

export class SettingsStore {
  readonly #file: string;
  readonly #files: SettingsFiles;
  #values: ReadonlyMap<string, SettingValue>;
  #queue: Promise<unknown> = Promise.resolve();
  #pendingWrites = 0;
  /** After a failed write memory and file differ, and a missing file says nothing about the user. */
  #writeFailed = false;
  readonly #warn: (line: string) => void;

  private constructor(file: string, files: SettingsFiles, values: ReadonlyMap<string, SettingValue>, warn: (line: string) => void) {
    this.#file = file;
    this.#files = files;
    this.#values = values;
    this.#warn = warn;
  }

  /** Loads the file; a file that cannot be read as settings is kept aside and the store starts empty. */
  static open(options: SettingsStoreOptions): SettingsStore {
    const { file, files } = options;
    const warn = options.warn ?? ((line: string) => console.warn(line));
    const text = files.readTextSync(file);
    if (text === undefined) return new SettingsStore(file, files, new Map(), warn);
    const values = parseSettings(text);
    if (values instanceof Map) return new SettingsStore(file, files, values, warn);
    const aside = files.moveAsideSync(file, `.corrupt-${(options.now ?? Date.now)()}`);
    warn(`settings: ${file} is unreadable (${values.problem}); kept as ${aside}, starting empty`);
    return new SettingsStore(file, files, new Map(), warn);
  }

  /** Every value; a store whose file was removed from under it has none left. */
  getAll(): Record<string, SettingValue> {
    this.#noticeRemoval();
    return Object.fromEntries([...this.#values].map(([key, value]) => [key, copy(value)]));
  }

  /** Stores a value; resolves once it is on disk. A failed write leaves the old value in place. */
  set(key: string, value: SettingValue): Promise<void> {
    return this.#commit((values) => values.set(key, copy(value)));
  }

  /** Resolves once every write asked for so far has ended, so a closing device leaves no file half written. */
  flush(): Promise<void> {
    return this.#queue.then(() => undefined);
  }

  remove(key: string): Promise<void> {
    return this.#commit((values) => values.delete(key));
  }

  /**
   * Values are only ever held after they reached the file, so a missing file means it was removed.
   * Outside the write queue a write in flight may be about to create it: then nothing is decided.
   */
  #noticeRemoval(): void {
    if (this.#pendingWrites > 0 || !this.#fileRemoved()) return;
    this.#values = new Map();
    this.#warn(`settings: ${this.#file} was removed; starting again with no settings`);
  }

  #fileRemoved(): boolean {
    return this.#values.size > 0 && !this.#writeFailed && this.#files.readTextSync(this.#file) === undefined;
  }

  #commit(change: (values: Map<string, SettingValue>) => void): Promise<void> {
    this.#pendingWrites += 1;
    const next = this.#queue.then(async () => {
      // Earlier writes have ended here; a file removed since starts this change from nothing.
      const values = this.#fileRemoved() ? new Map<string, SettingValue>() : new Map(this.#values);
      change(values);
      try {
        await this.#files.writeTextAtomic(this.#file, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
      } catch (error) {
        this.#writeFailed = true;
        throw error;
      }
      this.#writeFailed = false;
      this.#values = values;
    });
    const settled = next.finally(() => (this.#pendingWrites -= 1));
    // A failed write must not block the writes queued after it; its caller sees the failure.
    this.#queue = settled.catch(() => undefined);
    return settled;
  }
}

export function isSettingValue(value: unknown): value is SettingValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

function parseSettings(text: string): Map<string, SettingValue> | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { problem: errorText(error) };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { problem: 'not a JSON object' };
  const values = new Map<string, SettingValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (!isSettingValue(value)) return { problem: `key "${key}" holds an unsupported value` };
    values.set(key, value);
  }
  return values;
}

function copy(value: SettingValue): SettingValue {
  return Array.isArray(value) ? [...value] : value;
}
