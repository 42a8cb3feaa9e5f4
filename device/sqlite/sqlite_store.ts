// The device's databases by handle: each open file runs in its own process (database_worker.ts),
// so no statement holds up the device; this module keeps the handle table and the timing of the
// rolling copies, and answers the channel.
import path from 'node:path';
import type { QueryResult, SqlStatement } from '../../contracts/channels/sqlite';
import { ChannelError } from '../../contracts/wire';
import { DatabaseProcess } from './database_process';
import type { RunResult } from './database_messages';
import type { OpenResult, SqlEngine } from '../../device_core/sqlite/sql_engine';

export type { RunResult } from './database_messages';

/** The shortest time between two copies of a changed database. */
export const BACKUP_INTERVAL_MS = 60_000;

/** How long one statement or batch from the app may run before it is stopped. */
export const STATEMENT_TIME_LIMIT_MS = 5_000;

export interface SqliteStoreOptions {
  now?: () => number;
  warn?: (line: string) => void;
  /** Overrides the interval between copies (tests). */
  backupIntervalMs?: number;
  /** Overrides the statement time limit (tests). */
  statementTimeLimitMs?: number;
}

export type { OpenResult } from '../../device_core/sqlite/sql_engine';

interface OpenDatabase {
  file: string;
  database: DatabaseProcess;
  /** How many opens of this file are not yet closed; the connection closes at zero. */
  users: number;
  /** Written to since the last copy. */
  dirty: boolean;
  lastBackup: number;
  backupTimer?: ReturnType<typeof setTimeout>;
}

export class SqliteStore implements SqlEngine {
  readonly #byHandle = new Map<number, OpenDatabase>();
  readonly #byFile = new Map<string, number>();
  /** Opens under way, so that two opens of one file at once share one process and one handle. */
  readonly #opening = new Map<string, Promise<unknown>>();
  readonly #now: () => number;
  readonly #warn: (line: string) => void;
  readonly #interval: number;
  readonly #timeLimit: number;
  #nextHandle = 1;

  constructor(options: SqliteStoreOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#warn = options.warn ?? ((line) => console.warn(line));
    this.#interval = options.backupIntervalMs ?? BACKUP_INTERVAL_MS;
    this.#timeLimit = options.statementTimeLimitMs ?? STATEMENT_TIME_LIMIT_MS;
  }

  /**
   * Opens (creating when missing) a database file in WAL mode; the same file answers the same
   * handle. A file that fails SQLite's integrity check, or was emptied, is replaced by its newest
   * good copy and kept aside; `restored` says so. Messages name the file by its base name only.
   */
  async open(file: string): Promise<OpenResult> {
    const pending = this.#opening.get(file);
    if (pending) await pending.catch(() => undefined);
    const known = this.#byFile.get(file);
    if (known !== undefined) {
      const open = this.#require(known);
      open.users += 1;
      return { db: known, version: await open.database.request({ op: 'version' }) };
    }
    const opening = DatabaseProcess.open(file, { timeLimitMs: this.#timeLimit, now: this.#now, warn: this.#warn });
    this.#opening.set(file, opening);
    try {
      const { database, answer } = await opening;
      if (answer.warning) this.#warn(answer.warning);
      const db = this.#nextHandle++;
      this.#byHandle.set(db, { file, database, users: 1, dirty: answer.health === 'new' || answer.restored, lastBackup: 0 });
      this.#byFile.set(file, db);
      return answer.restored ? { db, version: answer.version, restored: true } : { db, version: answer.version };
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
    const { result, wrote } = await open.database.statement({ op: 'execute', statement });
    if (wrote) this.#changed(open);
    return result;
  }

  async query(db: number, statement: SqlStatement): Promise<QueryResult> {
    return this.#require(db).database.statement({ op: 'query', statement });
  }

  /** Runs the statements in one transaction; any failure rolls every one of them back. */
  async batch(db: number, statements: SqlStatement[]): Promise<RunResult[]> {
    const open = this.#require(db);
    const results = await open.database.statement({ op: 'batch', statements });
    this.#changed(open);
    return results;
  }

  async setVersion(db: number, version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new ChannelError('bad_request', `schema version must be a whole number from 0 to 2147483647, got ${version}`);
    }
    const open = this.#require(db);
    await open.database.request({ op: 'setVersion', version });
    this.#changed(open);
  }

  async closeAll(): Promise<void> {
    // An open under way would otherwise leave its process running after this.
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
    const wait = Math.max(0, open.lastBackup + this.#interval - this.#now());
    open.backupTimer = setTimeout(() => {
      open.backupTimer = undefined;
      if (this.#byHandle.get(this.#byFile.get(open.file) ?? -1) === open) void this.#backup(open);
    }, wait);
    open.backupTimer.unref?.();
  }

  async #backup(open: OpenDatabase): Promise<void> {
    if (!open.dirty) return;
    // Clean from the moment the copy is asked for: a write queued behind it marks the file again.
    open.dirty = false;
    try {
      const { warning } = await open.database.request({ op: 'backup', now: this.#now() });
      if (warning) {
        open.dirty = true;
        this.#warn(warning);
      } else {
        open.lastBackup = this.#now();
      }
    } catch (error) {
      open.dirty = true;
      this.#warn(`cannot copy database ${path.basename(open.file)}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async #closeDatabase(open: OpenDatabase): Promise<void> {
    if (open.backupTimer) clearTimeout(open.backupTimer);
    open.backupTimer = undefined;
    try {
      const { warning } = await open.database.close(open.dirty ? this.#now() : undefined);
      if (warning) this.#warn(warning);
    } catch (error) {
      this.#warn(`cannot close database ${path.basename(open.file)} cleanly: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  #require(db: number): OpenDatabase {
    const open = this.#byHandle.get(db);
    if (!open) throw new ChannelError('not_found', `no open database with handle ${String(db)}`);
    return open;
  }
}
