// The persistent key-value store: one JSON file, read once at start, rewritten atomically on
// every change so a crash never leaves half a file. Writes run one at a time, in call order.
import { errorText } from '../../contracts/wire';
import type { SettingValue } from '../../contracts/channels/settings';
import type { FileSystem } from '../fs/file_system';

/** The three file operations the store needs, so that another device can hand in its own storage. */
export type SettingsFiles = Pick<FileSystem, 'readTextSync' | 'moveAsideSync' | 'writeTextAtomic'>;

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

  private constructor(file: string, files: SettingsFiles, values: ReadonlyMap<string, SettingValue>) {
    this.#file = file;
    this.#files = files;
    this.#values = values;
  }

  /** Loads the file; a file that cannot be read as settings is kept aside and the store starts empty. */
  static open(options: SettingsStoreOptions): SettingsStore {
    const { file, files } = options;
    const text = files.readTextSync(file);
    if (text === undefined) return new SettingsStore(file, files, new Map());
    const values = parseSettings(text);
    if (values instanceof Map) return new SettingsStore(file, files, values);
    const aside = files.moveAsideSync(file, `.corrupt-${(options.now ?? Date.now)()}`);
    (options.warn ?? console.warn)(`settings: ${file} is unreadable (${values.problem}); kept as ${aside}, starting empty`);
    return new SettingsStore(file, files, new Map());
  }

  getAll(): Record<string, SettingValue> {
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

  #commit(change: (values: Map<string, SettingValue>) => void): Promise<void> {
    const next = this.#queue.then(async () => {
      const values = new Map(this.#values);
      change(values);
      await this.#files.writeTextAtomic(this.#file, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
      this.#values = values;
    });
    // A failed write must not block the writes queued after it; its caller sees the failure.
    this.#queue = next.catch(() => undefined);
    return next;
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
