// The one module that owns better-sqlite3: open database files by handle, run single
// statements with bound parameters, and batches inside one transaction.
import Database from 'better-sqlite3';
import { lstatSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { QueryResult, SqlStatement, SqlValue } from '../../contracts/channels/sqlite';
import { ChannelError, errorText } from '../../contracts/wire';
import { healthOf, restoreNewestGood, writeBackup } from './database_backups';
import { checkStatement } from './statement_guard';
import { cannotOpenText, damagedWithoutCopyText, databaseName } from './database_texts';

/** The shortest time between two copies of a changed database. */
export const BACKUP_INTERVAL_MS = 60_000;

export interface SqliteStoreOptions {
  now?: () => number;
  warn?: (line: string) => void;
  /** Overrides the interval between copies (tests). */
  backupIntervalMs?: number;
}

export interface OpenResult {
  db: number;
  version: number;
  /** Set on the open that replaced a damaged or emptied file with its newest good copy. */
  restored?: boolean;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

interface OpenDatabase {
  file: string;
  connection: Database.Database;
  /** How many opens of this file are not yet closed; the connection closes at zero. */
  users: number;
  /** Written to since the last copy. */
  dirty: boolean;
  lastBackup: number;
  backupTimer?: ReturnType<typeof setTimeout>;
}

export class SqliteStore {
  readonly #byHandle = new Map<number, OpenDatabase>();
  readonly #byFile = new Map<string, number>();
  readonly #now: () => number;
  readonly #warn: (line: string) => void;
  readonly #interval: number;
  #nextHandle = 1;

  constructor(options: SqliteStoreOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#warn = options.warn ?? ((line) => console.warn(line));
    this.#interval = options.backupIntervalMs ?? BACKUP_INTERVAL_MS;
  }

  /**
   * Opens (creating when missing) a database file in WAL mode; the same file answers the same
   * handle. A file that fails SQLite's integrity check, or was emptied, is replaced by its newest
   * good copy and kept aside; `restored` says so. Messages name the file by its base name only.
   */
  open(file: string): OpenResult {
    const known = this.#byFile.get(file);
    if (known !== undefined) {
      const open = this.#require(known);
      open.users += 1;
      return { db: known, version: userVersion(open.connection) };
    }
    const name = databaseName(file);
    regularFileOrNothing(file, name);
    let restored = false;
    const health = healthOf(file);
    if (health === 'emptied' || health === 'damaged') {
      const restore = restoreNewestGood(file, this.#now());
      if (restore) {
        restored = true;
        this.#warn(`database ${name} was ${health}; restored ${path.basename(restore.backup)}, the damaged file is kept as ${path.basename(restore.keptAside ?? '')}`);
      } else if (health === 'damaged') {
        throw new ChannelError('failed', damagedWithoutCopyText(file));
      }
    }
    const before = regularFileOrNothing(file, name);
    let connection: Database.Database;
    try {
      connection = new Database(file);
    } catch (error) {
      throw new ChannelError('failed', cannotOpenText(file, message(error)));
    }
    try {
      // A link swapped in between the check and the open would show up as another file here.
      const after = regularFileOrNothing(file, name);
      if (before && after && (before.ino !== after.ino || before.dev !== after.dev)) {
        throw new ChannelError('permission_denied', `database ${name} changed while it was opened`);
      }
      connection.pragma('journal_mode = WAL');
      const version = userVersion(connection);
      const db = this.#nextHandle++;
      this.#byHandle.set(db, { file, connection, users: 1, dirty: health === 'new' || restored, lastBackup: 0 });
      this.#byFile.set(file, db);
      return restored ? { db, version, restored } : { db, version };
    } catch (error) {
      // A failed open hands out no handle, so nothing may stay open.
      connection.close();
      throw error instanceof ChannelError ? error : new ChannelError('failed', cannotOpenText(file, message(error)));
    }
  }

  close(db: number): void {
    const open = this.#require(db);
    open.users -= 1;
    if (open.users > 0) return;
    this.#byHandle.delete(db);
    this.#byFile.delete(open.file);
    this.#finalBackup(open);
    open.connection.close();
  }

  execute(db: number, statement: SqlStatement): RunResult {
    const open = this.#require(db);
    const { result, wrote } = runStatement(open.connection, statement);
    if (wrote) this.#changed(open);
    return result;
  }

  query(db: number, statement: SqlStatement): QueryResult {
    const connection = this.#require(db).connection;
    const prepared = prepare(connection, statement.sql);
    if (!prepared.reader) throw new ChannelError('bad_request', `statement returns no rows: ${statement.sql}`);
    try {
      const columns = prepared.columns().map((column) => column.name);
      const values = (prepared.raw(true).all(...bindable(statement.args)) as unknown[][]).map((row) => toValues(row, columns, statement.sql));
      return { columns, values };
    } catch (error) {
      throw asFailure(error, statement.sql);
    }
  }

  /** Runs the statements in one transaction; any failure rolls every one of them back. */
  batch(db: number, statements: SqlStatement[]): RunResult[] {
    const open = this.#require(db);
    const connection = open.connection;
    const all = connection.transaction((list: SqlStatement[]) =>
      list.map((statement, index) => {
        try {
          return run(connection, statement);
        } catch (error) {
          const why = error instanceof ChannelError ? error.message : message(error);
          throw new ChannelError(
            error instanceof ChannelError ? error.code : 'failed',
            `batch statement ${index + 1} of ${list.length} failed, nothing was written: ${why}`,
          );
        }
      }),
    );
    const results = all(statements);
    this.#changed(open);
    return results;
  }

  setVersion(db: number, version: number): void {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new ChannelError('bad_request', `schema version must be a whole number from 0 to 2147483647, got ${version}`);
    }
    // PRAGMA takes no bound parameters; the value was checked to be a plain integer above.
    const open = this.#require(db);
    open.connection.pragma(`user_version = ${version}`);
    this.#changed(open);
  }

  closeAll(): void {
    for (const open of this.#byHandle.values()) {
      this.#finalBackup(open);
      open.connection.close();
    }
    this.#byHandle.clear();
    this.#byFile.clear();
  }

  /** After a write: a copy now when none was made within the interval, otherwise once it has passed. */
  #changed(open: OpenDatabase): void {
    open.dirty = true;
    if (open.backupTimer) return;
    const wait = Math.max(0, open.lastBackup + this.#interval - this.#now());
    open.backupTimer = setTimeout(() => {
      open.backupTimer = undefined;
      if (this.#byHandle.get(this.#byFile.get(open.file) ?? -1) === open) this.#backup(open);
    }, wait);
    open.backupTimer.unref?.();
  }

  #backup(open: OpenDatabase): void {
    if (!open.dirty) return;
    try {
      writeBackup(open.connection, open.file, this.#now());
      open.dirty = false;
      open.lastBackup = this.#now();
    } catch (error) {
      this.#warn(`cannot copy database ${path.basename(open.file)}: ${message(error)}`);
    }
  }

  #finalBackup(open: OpenDatabase): void {
    if (open.backupTimer) clearTimeout(open.backupTimer);
    open.backupTimer = undefined;
    this.#backup(open);
  }

  #require(db: number): OpenDatabase {
    const open = this.#byHandle.get(db);
    if (!open) throw new ChannelError('not_found', `no open database with handle ${String(db)}`);
    return open;
  }
}

function userVersion(connection: Database.Database): number {
  return Number(connection.pragma('user_version', { simple: true }));
}

function prepare(connection: Database.Database, sql: string): Database.Statement<SqlValue[]> {
  checkStatement(sql);
  try {
    return connection.prepare<SqlValue[]>(sql);
  } catch (error) {
    throw new ChannelError('failed', `cannot prepare "${sql}": ${message(error)}`);
  }
}

function run(connection: Database.Database, statement: SqlStatement): RunResult {
  return runStatement(connection, statement).result;
}

/** Runs one statement; `wrote` is false for one that only yields rows. */
function runStatement(connection: Database.Database, statement: SqlStatement): { result: RunResult; wrote: boolean } {
  const prepared = prepare(connection, statement.sql);
  const args = bindable(statement.args);
  try {
    if (prepared.reader) {
      // A statement that yields rows (a PRAGMA, say) cannot be "run"; read and drop them.
      prepared.all(...args);
      return { result: { changes: 0, lastInsertRowid: 0 }, wrote: false };
    }
    const result = prepared.run(...args);
    return { result: { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) }, wrote: true };
  } catch (error) {
    throw asFailure(error, statement.sql);
  }
}

/** The file's identity when it exists; a link or a folder in its place is refused. */
function regularFileOrNothing(file: string, name: string): Stats | undefined {
  let info: Stats;
  try {
    info = lstatSync(file);
  } catch {
    return undefined;
  }
  if (!info.isFile()) throw new ChannelError('permission_denied', `database ${name} is not a plain file`);
  return info;
}

function bindable(args: SqlValue[] | undefined): SqlValue[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new ChannelError('bad_request', 'statement args must be a list');
  for (const value of args) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new ChannelError('bad_request', `a bound value must be a text, a number or null, got ${typeof value}`);
    }
  }
  return args;
}

/** Checks one row's values in place; only BigInts are replaced, so the common row is not copied. */
function toValues(row: unknown[], columns: string[], sql: string): SqlValue[] {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    if (value === null || typeof value === 'string' || typeof value === 'number') continue;
    if (typeof value === 'bigint') row[i] = Number(value);
    else throw new ChannelError('failed', `column "${columns[i]}" holds a value the channel cannot carry (BLOB) in: ${sql}`);
  }
  return row as SqlValue[];
}

function asFailure(error: unknown, sql: string): ChannelError {
  if (error instanceof ChannelError) return error;
  return new ChannelError('failed', `"${sql}" failed: ${message(error)}`);
}

function message(error: unknown): string {
  return errorText(error);
}
