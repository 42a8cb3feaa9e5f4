// The one module that owns better-sqlite3: open database files by handle, run single
// statements with bound parameters, and batches inside one transaction.
import Database from 'better-sqlite3';
import type { QueryResult, SqlStatement, SqlValue } from '../../contracts/channels/sqlite';
import { ChannelError } from '../../contracts/wire';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

interface OpenDatabase {
  file: string;
  connection: Database.Database;
  /** How many opens of this file are not yet closed; the connection closes at zero. */
  users: number;
}

export class SqliteStore {
  readonly #byHandle = new Map<number, OpenDatabase>();
  readonly #byFile = new Map<string, number>();
  #nextHandle = 1;

  /** Opens (creating when missing) a database file; the same file answers the same handle. */
  open(file: string): { db: number; version: number } {
    const known = this.#byFile.get(file);
    if (known !== undefined) {
      const open = this.#require(known);
      open.users += 1;
      return { db: known, version: userVersion(open.connection) };
    }
    let connection: Database.Database;
    try {
      connection = new Database(file);
    } catch (error) {
      throw new ChannelError('failed', `cannot open database ${file}: ${message(error)}`);
    }
    const db = this.#nextHandle++;
    this.#byHandle.set(db, { file, connection, users: 1 });
    this.#byFile.set(file, db);
    return { db, version: userVersion(connection) };
  }

  close(db: number): void {
    const open = this.#require(db);
    open.users -= 1;
    if (open.users > 0) return;
    this.#byHandle.delete(db);
    this.#byFile.delete(open.file);
    open.connection.close();
  }

  execute(db: number, statement: SqlStatement): RunResult {
    return run(this.#require(db).connection, statement);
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
    const connection = this.#require(db).connection;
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
    return all(statements);
  }

  setVersion(db: number, version: number): void {
    if (!Number.isInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new ChannelError('bad_request', `schema version must be a whole number from 0 to 2147483647, got ${version}`);
    }
    // PRAGMA takes no bound parameters; the value was checked to be a plain integer above.
    this.#require(db).connection.pragma(`user_version = ${version}`);
  }

  closeAll(): void {
    for (const open of this.#byHandle.values()) open.connection.close();
    this.#byHandle.clear();
    this.#byFile.clear();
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
  try {
    return connection.prepare<SqlValue[]>(sql);
  } catch (error) {
    throw new ChannelError('failed', `cannot prepare "${sql}": ${message(error)}`);
  }
}

function run(connection: Database.Database, statement: SqlStatement): RunResult {
  const prepared = prepare(connection, statement.sql);
  const args = bindable(statement.args);
  try {
    if (prepared.reader) {
      // A statement that yields rows (a PRAGMA, say) cannot be "run"; read and drop them.
      prepared.all(...args);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const result = prepared.run(...args);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  } catch (error) {
    throw asFailure(error, statement.sql);
  }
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
  return error instanceof Error ? error.message : String(error);
}
