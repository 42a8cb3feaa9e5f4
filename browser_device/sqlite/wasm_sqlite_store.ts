// SQLite compiled to WebAssembly, answering like the Node device's store: open files by handle,
// single statements with bound parameters, batches in one transaction. Databases live in the
// origin-private file system through SQLite's own OPFS storage where the page is cross-origin
// isolated; elsewhere a database is held in memory and its file rewritten after every change.
// Rolling copies stand beside each database, and a damaged or emptied file is put back from the
// newest good one at open, as on the Node device.
import sqlite3InitModule, { type BindValue, type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { QueryResult, SqlStatement, SqlValue } from '../../contracts/channels/sqlite';
import { ChannelError } from '../../contracts/wire';
import { checkStatement } from '../../device_core/sqlite/statement_guard';
import { baseName, type OpfsFiles } from '../storage/opfs_files';
import { healthOf, restoreNewestGood, writeBackup } from './browser_database_backups';
import { cannotOpenText, damagedWithoutCopyText } from '../../device_core/sqlite/database_texts';
import type { RunResult, SqlEngine } from '../../device_core/sqlite/sql_engine';

/** At most one copy of a database per this interval while it is written. */
export const BACKUP_INTERVAL_MS = 60_000;

export type { RunResult } from '../../device_core/sqlite/sql_engine';

interface OpenDatabase {
  file: string;
  connection: Database;
  users: number;
  /** Set when the database is in memory and its file must be rewritten after a change. */
  snapshot: boolean;
  /** Written since its last copy. */
  dirty: boolean;
  lastBackup: number;
  backupTimer?: ReturnType<typeof setTimeout>;
}

export interface WasmSqliteStoreOptions {
  now?: () => number;
  warn?: (line: string) => void;
  backupIntervalMs?: number;
}

const LIMIT_ATTACHED = 7;
const DESERIALIZE_FREEONCLOSE = 1;
const DESERIALIZE_RESIZEABLE = 2;

export class WasmSqliteStore implements SqlEngine {
  readonly #byHandle = new Map<number, OpenDatabase>();
  readonly #byFile = new Map<string, number>();
  readonly #files: OpfsFiles;
  #nextHandle = 1;
  #sqlite: Promise<Sqlite3Static> | undefined;
  readonly #now: () => number;
  readonly #warn: (line: string) => void;
  readonly #interval: number;

  constructor(files: OpfsFiles, options: WasmSqliteStoreOptions = {}) {
    this.#files = files;
    this.#now = options.now ?? Date.now;
    this.#warn = options.warn ?? ((line) => console.warn(line));
    this.#interval = options.backupIntervalMs ?? BACKUP_INTERVAL_MS;
  }

  /** Which storage databases use, for diagnostics. */
  async storage(): Promise<'opfs' | 'memory+snapshot'> {
    return (await this.#module()).oo1.OpfsDb ? 'opfs' : 'memory+snapshot';
  }

  /**
   * Opens (creating when missing) a database file; the same file answers the same handle. A file
   * that fails SQLite's integrity check, or was emptied, is replaced by its newest good copy and
   * kept aside; `restored` says so.
   */
  async open(file: string): Promise<{ db: number; version: number; restored?: boolean }> {
    const known = this.#byFile.get(file);
    if (known !== undefined) {
      const open = this.#require(known);
      open.users += 1;
      return { db: known, version: userVersion(open.connection) };
    }
    const sqlite = await this.#module();
    const name = baseName(file);
    let restored = false;
    const health = await healthOf(sqlite, this.#files, file);
    if (health === 'emptied' || health === 'damaged') {
      const restore = await restoreNewestGood(sqlite, this.#files, file, this.#now());
      if (restore) {
        restored = true;
        this.#warn(`database ${name} was ${health}; restored ${baseName(restore.backup)}, the damaged file is kept as ${baseName(restore.keptAside ?? '')}`);
      } else if (health === 'damaged') {
        throw new ChannelError('failed', damagedWithoutCopyText(file));
      }
    }
    let connection: Database;
    let snapshot = false;
    try {
      if (sqlite.oo1.OpfsDb) {
        connection = new sqlite.oo1.OpfsDb(file, 'c');
      } else {
        connection = new sqlite.oo1.DB(':memory:', 'c');
        snapshot = true;
        const stored = await this.#files.exists(file) ? new Uint8Array(await (await this.#files.readFile(file)).arrayBuffer()) : undefined;
        if (stored && stored.length > 0) {
          const pointer = sqlite.wasm.allocFromTypedArray(stored);
          const rc = sqlite.capi.sqlite3_deserialize(connection.pointer, 'main', pointer, stored.length, stored.length, DESERIALIZE_FREEONCLOSE | DESERIALIZE_RESIZEABLE);
          if (rc !== 0) throw new Error(`the stored file is no database (code ${rc})`);
        }
      }
      // Databases are the app's own files: another one can never be attached.
      sqlite.capi.sqlite3_limit(connection.pointer, LIMIT_ATTACHED, 0);
    } catch (error) {
      throw new ChannelError('failed', cannotOpenText(file, message(error)));
    }
    const db = this.#nextHandle++;
    this.#byHandle.set(db, { file, connection, users: 1, snapshot, dirty: health === 'new' || restored, lastBackup: 0 });
    this.#byFile.set(file, db);
    const version = userVersion(connection);
    return restored ? { db, version, restored } : { db, version };
  }

  async close(db: number): Promise<void> {
    const open = this.#require(db);
    open.users -= 1;
    if (open.users > 0) return;
    this.#byHandle.delete(db);
    this.#byFile.delete(open.file);
    await this.#finalBackup(open);
    open.connection.close();
  }

  async execute(db: number, statement: SqlStatement): Promise<RunResult> {
    const open = this.#require(db);
    const result = run(await this.#module(), open.connection, statement);
    await this.#persist(open);
    return result;
  }

  async query(db: number, statement: SqlStatement): Promise<QueryResult> {
    const { connection } = this.#require(db);
    const prepared = prepare(connection, statement.sql);
    try {
      if (prepared.columnCount === 0) throw new ChannelError('bad_request', `statement returns no rows: ${statement.sql}`);
      const args = bindable(statement.args);
      if (args.length > 0) prepared.bind(args);
      const columns = prepared.getColumnNames([]);
      const values: SqlValue[][] = [];
      while (prepared.step()) values.push(toValues(prepared.get([]), columns, statement.sql));
      return { columns, values };
    } catch (error) {
      throw asFailure(error, statement.sql);
    } finally {
      prepared.finalize();
    }
  }

  async batch(db: number, statements: SqlStatement[]): Promise<RunResult[]> {
    const open = this.#require(db);
    const sqlite = await this.#module();
    const results = open.connection.transaction(() =>
      statements.map((statement, index) => {
        try {
          return run(sqlite, open.connection, statement);
        } catch (error) {
          const why = error instanceof ChannelError ? error.message : message(error);
          throw new ChannelError(error instanceof ChannelError ? error.code : 'failed', `batch statement ${index + 1} of ${statements.length} failed, nothing was written: ${why}`);
        }
      }),
    );
    await this.#persist(open);
    return results;
  }

  async setVersion(db: number, version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new ChannelError('bad_request', `schema version must be a whole number from 0 to 2147483647, got ${version}`);
    }
    const open = this.#require(db);
    // PRAGMA takes no bound parameters; the value was checked to be a plain integer above.
    open.connection.exec({ sql: `PRAGMA user_version = ${version}` });
    await this.#persist(open);
  }

  closeAll(): void {
    for (const open of this.#byHandle.values()) {
      if (open.backupTimer) clearTimeout(open.backupTimer);
      open.connection.close();
    }
    this.#byHandle.clear();
    this.#byFile.clear();
  }

  /** After a write: the in-memory image to its file, and a copy when none was made within the interval. */
  async #persist(open: OpenDatabase): Promise<void> {
    open.dirty = true;
    if (open.snapshot) {
      const sqlite = await this.#module();
      await this.#files.writeFile(open.file, sqlite.capi.sqlite3_js_db_export(open.connection.pointer));
    }
    if (open.backupTimer) return;
    const wait = Math.max(0, open.lastBackup + this.#interval - this.#now());
    open.backupTimer = setTimeout(() => {
      open.backupTimer = undefined;
      if (this.#byHandle.get(this.#byFile.get(open.file) ?? -1) === open) void this.#backup(open);
    }, wait);
  }

  async #backup(open: OpenDatabase): Promise<void> {
    if (!open.dirty) return;
    try {
      await writeBackup(await this.#module(), open.connection, this.#files, open.file, this.#now());
      open.dirty = false;
      open.lastBackup = this.#now();
    } catch (error) {
      this.#warn(`cannot copy database ${baseName(open.file)}: ${message(error)}`);
    }
  }

  async #finalBackup(open: OpenDatabase): Promise<void> {
    if (open.backupTimer) clearTimeout(open.backupTimer);
    open.backupTimer = undefined;
    await this.#backup(open);
  }

  #module(): Promise<Sqlite3Static> {
    this.#sqlite ??= sqlite3InitModule({
      print: () => undefined,
      // The module reports, for one, that its OPFS storage is missing without isolation; that is expected.
      printErr: () => undefined,
    });
    return this.#sqlite;
  }

  #require(db: number): OpenDatabase {
    const open = this.#byHandle.get(db);
    if (!open) throw new ChannelError('not_found', `no open database with handle ${String(db)}`);
    return open;
  }
}

function userVersion(connection: Database): number {
  return Number(connection.selectValue('PRAGMA user_version'));
}

function prepare(connection: Database, sql: string): ReturnType<Database['prepare']> {
  // The same rule as the Node device: a statement stays inside its own database file.
  checkStatement(sql);
  try {
    return connection.prepare(sql);
  } catch (error) {
    throw new ChannelError('failed', `cannot prepare "${sql}": ${message(error)}`);
  }
}

function run(sqlite: Sqlite3Static, connection: Database, statement: SqlStatement): RunResult {
  const prepared = prepare(connection, statement.sql);
  try {
    const args = bindable(statement.args);
    if (args.length > 0) prepared.bind(args);
    const reader = prepared.columnCount > 0;
    while (prepared.step()) {
      // A statement that yields rows (a PRAGMA, say) is read to its end and its rows dropped.
    }
    if (reader) return { changes: 0, lastInsertRowid: 0 };
    return { changes: connection.changes(), lastInsertRowid: Number(sqlite.capi.sqlite3_last_insert_rowid(connection.pointer)) };
  } catch (error) {
    throw asFailure(error, statement.sql);
  } finally {
    prepared.finalize();
  }
}

function bindable(args: SqlValue[] | undefined): BindValue[] {
  if (args === undefined) return [];
  if (!Array.isArray(args)) throw new ChannelError('bad_request', 'statement args must be a list');
  for (const value of args) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new ChannelError('bad_request', `a bound value must be a text, a number or null, got ${typeof value}`);
    }
  }
  return args;
}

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
  return error instanceof Error ? error.message : String(error);
}
