// The rules of a database's rolling copies on either device: where they stand, how they are named,
// how many are kept, when a file counts as damaged or emptied, and which copy puts it back. The
// device gives the facts (sizes, SQLite's own checks) and does the copying.
import { baseName, parentFolder } from '../fs/path_parts';

/** How many copies are kept per database. */
export const BACKUPS_KEPT = 5;
export const BACKUP_FOLDER = 'backups';

export type Health = 'new' | 'good' | 'emptied' | 'damaged';

type Awaitable<T> = T | Promise<T>;

export function backupFolderOf(file: string): string {
  const parent = parentFolder(file);
  return `${parent === '/' ? '' : parent}/${BACKUP_FOLDER}`;
}

/** A moment as the copies' names carry it: sortable, with no separators. */
export function backupStamp(now: number): string {
  return new Date(now).toISOString().replace(/[-:.TZ]/g, '');
}

/** The names a copy made at `now` may take, first choice first: a second copy in the same millisecond gets a number. */
export function* backupNames(file: string, now: number): Generator<string> {
  const stem = `${baseName(file)}.${backupStamp(now)}`;
  yield `${stem}.bak`;
  for (let n = 1; ; n++) yield `${stem}-${n}.bak`;
}

/** Of the names in the backup folder, the copies of `file`, newest first. */
export function copiesNewestFirst(file: string, names: readonly string[]): string[] {
  const prefix = `${baseName(file)}.`;
  return names
    .filter((name) => name.startsWith(prefix) && name.endsWith('.bak'))
    .sort()
    .reverse();
}

/** The copies to remove once a new one stands: all past the kept number, given newest first. */
export function copiesBeyondKept<T>(newestFirst: readonly T[]): T[] {
  return newestFirst.slice(BACKUPS_KEPT);
}

/** The name the damaged file is kept under once a copy replaces it. */
export function keptAsideName(file: string, now: number): string {
  return `${file}.damaged-${backupStamp(now)}`;
}

/** What the device can tell about a database file and its copies. */
export interface DatabaseFacts {
  /** Bytes in the file; undefined when there is none. */
  size(file: string): Awaitable<number | undefined>;
  /** Opens as a database and passes SQLite's integrity check. */
  isSound(file: string): Awaitable<boolean>;
  /** Tables in it; 0 when it cannot be read. */
  tableCount(file: string): Awaitable<number>;
  /** Paths of its copies, newest first. */
  copies(file: string): Awaitable<string[]>;
}

/** Judges a database file before it is opened for use. */
export async function judgeHealth(file: string, facts: DatabaseFacts): Promise<Health> {
  const size = await facts.size(file);
  if (size === undefined) return 'new';
  if (size === 0) return 'emptied';
  if (!(await facts.isSound(file))) return 'damaged';
  // A file cut short under an open connection can pass the check with no tables left in it.
  if ((await facts.tableCount(file)) === 0) {
    for (const copy of await facts.copies(file)) if ((await facts.tableCount(copy)) > 0) return 'emptied';
  }
  return 'good';
}

/** The copy that puts a damaged or emptied file back: the newest sound one, or none. */
export async function newestSoundCopy(file: string, facts: Pick<DatabaseFacts, 'isSound' | 'copies'>): Promise<string | undefined> {
  for (const copy of await facts.copies(file)) if (await facts.isSound(copy)) return copy;
  return undefined;
}

/** What the device's log says when a copy replaced the file. */
export function restoredText(file: string, health: Health, copy: string, keptAside: string | undefined): string {
  return `database ${baseName(file)} was ${health}; restored ${baseName(copy)}, the damaged file is kept as ${baseName(keptAside ?? '')}`;
}
