// The databases of either device by handle: the same file answers the same handle while it is
// open, opens of one file at once share one connection, and a written database gets a rolling
// copy at most once per interval and a last one when it closes. The device gives its connections
// (a process per file on the Node device, SQLite in WebAssembly in the browser) and its clock.
import type { QueryResult, SqlStatement } from '../../contracts/channels/sqlite';
import { ChannelError } from '../../contracts/wire';
import type { Health } from './backup_rules';
import { databaseName } from './database_texts';
import type { OpenResult, RunResult, SqlEngine } from './sql_engine';

/** The shortest time between two copies of a changed database. */
export const BACKUP_INTERVAL_MS = 60_000;

/** One open database file, as the device runs it. */
export interface SqlConnection {
  version(): Promise<number>;
  /** Runs one statement; `wrote` is false for one that only yields rows. */
  execute(statement: SqlStatement): Promise<{ result: RunResult; wrote: boolean }>;
  query(statement: SqlStatement): Promise<QueryResult>;
  /** Runs the statements in one transaction; any failure rolls every one of them back. */
  batch(statements: SqlStatement[]): Promise<RunResult[]>;
  /** Sets the schema version, already checked to be a whole number in range. */
  setVersion(version: number): Promise<void>;
  /** Makes a rolling copy now; a warning (or a throw) when none could be made. */
  backup(now: number): Promise<{ warning?: string }>;
  /** Closes after everything before it, with a last copy first when `backupAt` is set. */
  close(backupAt: number | undefined): Promise<{ warning?: string }>;
}

export interface OpenedConnection {
  connection: SqlConnection;
  version: number;
  health: Health;
  /** The file was damaged or emptied and its newest good copy put in its place. */
  restored: boolean;
  /** Said once, for the device's log. */
  warning?: string;
}

/** Opens (creating when missing) a database file; a damaged one is restored or refused. */
export type SqlConnector = (file: string) => Promise<OpenedConnection>;

/** Time as the store needs it. */
export interface StoreClock {
  now(): number;
  /** Runs `task` once after `ms`; the timer never keeps the device alive by itself. */
  later(ms: number, task: () => void): { cancel(): void };
}

export interface SqliteHandlesOptions {
  clock?: StoreClock;
  warn?: (line: string) => void;
  /** Overrides the interval between copies (tests). */
  backupIntervalMs?: number;
}

interface OpenDatabase {
  file: string;
  connection: SqlConnection;
  /** How many opens of this file are not yet closed; the connection closes at zero. */
  users: number;
  /** Written to since the last copy. */
  dirty: boolean;
  lastBackup: number;
  backupTimer?: { cancel(): void };
  /** A copy under way: a close waits for it, since not every connection queues its requests. */
  copying?: Promise<void>;
}

export const systemClock: StoreClock = {
  now: () => Date.now(),
  later(ms, task) {
    const timer: { unref?: () => void } | number = setTimeout(task, ms);
    // Node's timers can be told not to hold the process open; the browser's are numbers.
    if (typeof timer === 'object') timer.unref?.();
    return { cancel: () => clearTimeout(timer as Parameters<typeof clearTimeout>[0]) };
  },
};

/** The schema version the channel takes: SQLite's user_version is a signed 32-bit number. */
export function checkSchemaVersion(version: number): void {
  if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new ChannelError('bad_request', `schema version must be a whole number from 0 to 2147483647, got ${version}`);
  }
}

export class SqliteHandles implements SqlEngine {
  readonly #byHandle = new Map<number, OpenDatabase>();
  readonly #byFile = new Map<string, number>();
  /** Opens under way, so that two opens of one file at once share one connection and one handle. */
  readonly #opening = new Map<string, Promise<unknown>>();
  readonly #connect: SqlConnector;
  readonly #clock: StoreClock;
  readonly #warn: (line: string) => void;
  readonly #interval: number;
  #nextHandle = 1;

  constructor(connect: SqlConnector, options: SqliteHandlesOptions = {}) {
    this.#connect = connect;
    this.#clock = options.clock ?? systemClock;
    this.#warn = options.warn ?? ((line) => console.warn(line));
    this.#interval = options.backupIntervalMs ?? BACKUP_INTERVAL_MS;
  }

  /**
   * Opens (creating when missing) a database file; the same file answers the same handle. A file
   * that fails SQLite's integrity check, or was emptied, is replaced by its newest good copy and
   * kept aside; `restored` says so. Messages name the file by its base name only.
   */
  async open(file: string): Promise<OpenResult> {
    const pending = this.#opening.get(file);
    if (pending) await pending.catch(() => undefined); // its failure is its own caller's answer
    const known = this.#byFile.get(file);
    if (known !== undefined) {
      const open = this.#require(known);
      open.users += 1;
      return { db: known, version: await open.connection.version() };
    }
    const opening = this.#connect(file);
    this.#opening.set(file, opening);
    try {
      const opened = await opening;
      if (opened.warning) this.#warn(opened.warning);
      const db = this.#nextHandle++;
      this.#byHandle.set(db, { file, connection: opened.connection, users: 1, dirty: opened.health === 'new' || opened.restored, lastBackup: 0 });
      this.#byFile.set(file, db);
      return opened.restored ? { db, version: opened.version, restored: true } : { db, version: opened.version };
    } finally {
      this.#opening.delete(file);
    }
  }

  async close(db: number): Promise<void> {
    const open = this.#require(db);
    open.users -= 1;
    if (open.users > 0) return;
    this.#byHandle.delete(db);
    this.#byFile.delete(open.file);
    await this.#closeDatabase(open);
  }

  async execute(db: number, statement: SqlStatement): Promise<RunResult> {
    const open = this.#require(db);
    const { result, wrote } = await open.connection.execute(statement);
    if (wrote) this.#changed(open);
    return result;
  }

  async query(db: number, statement: SqlStatement): Promise<QueryResult> {
    return this.#require(db).connection.query(statement);
  }

  /** Runs the statements in one transaction; any failure rolls every one of them back. */
  async batch(db: number, statements: SqlStatement[]): Promise<RunResult[]> {
    const open = this.#require(db);
    const results = await open.connection.batch(statements);
    this.#changed(open);
    return results;
  }

  async setVersion(db: number, version: number): Promise<void> {
    checkSchemaVersion(version);
    const open = this.#require(db);
    await open.connection.setVersion(version);
    this.#changed(open);
  }

  /** Closes every database, each with its last copy when it was written; the device shuts down. */
  async closeAll(): Promise<void> {
    // An open under way would otherwise leave its connection open after this.
    await Promise.allSettled([...this.#opening.values()]);
    const all = [...this.#byHandle.values()];
    this.#byHandle.clear();
    this.#byFile.clear();
    await Promise.all(all.map((open) => this.#closeDatabase(open)));
  }

  /** After a write: a copy now when none was made within the interval, otherwise once it has passed. */
  #changed(open: OpenDatabase): void {
    open.dirty = true;
    if (open.backupTimer) return;
    const wait = Math.max(0, open.lastBackup + this.#interval - this.#clock.now());
    open.backupTimer = this.#clock.later(wait, () => {
      open.backupTimer = undefined;
      if (this.#byHandle.get(this.#byFile.get(open.file) ?? -1) !== open) return;
      const copying = this.#backup(open).finally(() => {
        if (open.copying === copying) open.copying = undefined;
      });
      open.copying = copying;
    });
  }

  /** Never rejects: a failed copy is warned about and tried again. */
  async #backup(open: OpenDatabase): Promise<void> {
    if (!open.dirty) return;
    // Clean from the moment the copy is asked for: a write queued behind it marks the file again.
    open.dirty = false;
    try {
      const { warning } = await open.connection.backup(this.#clock.now());
      if (warning) {
        open.dirty = true;
        this.#warn(warning);
      } else {
        open.lastBackup = this.#clock.now();
      }
    } catch (error) {
      open.dirty = true;
      this.#warn(`cannot copy database ${databaseName(open.file)}: ${message(error)}`);
    }
  }

  async #closeDatabase(open: OpenDatabase): Promise<void> {
    open.backupTimer?.cancel();
    open.backupTimer = undefined;
    await open.copying;
    try {
      const { warning } = await open.connection.close(open.dirty ? this.#clock.now() : undefined);
      if (warning) this.#warn(warning);
    } catch (error) {
      this.#warn(`cannot close database ${databaseName(open.file)} cleanly: ${message(error)}`);
    }
  }

  #require(db: number): OpenDatabase {
    const open = this.#byHandle.get(db);
    if (!open) throw new ChannelError('not_found', `no open database with handle ${String(db)}`);
    return open;
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
