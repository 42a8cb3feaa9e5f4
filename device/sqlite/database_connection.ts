// One better-sqlite3 connection to one database file, as its own process runs it: the open with its
// health check and restore, single statements with bound parameters, batches in one transaction,
// and the rolling copies.
import Database from 'better-sqlite3';
import { lstatSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { SqlStatement, SqlValue } from '../../contracts/channels/sqlite';
import { ChannelError, errorText } from '../../contracts/wire';
import { healthOf, restoreNewestGood, writeBackup } from './database_backups';
import type { OpenAnswer, QueryAnswer, RowsPart, RunResult } from './database_messages';
import { checkStatement } from '../../device_core/sqlite/statement_guard';
import { asFailure, batchFailure, bindable, prepareFailure, toValues } from '../../device_core/sqlite/sql_values';
import { restoredText } from '../../device_core/sqlite/backup_rules';
import { checkSchemaVersion } from '../../device_core/sqlite/sqlite_handles';
import { cannotOpenText, damagedWithoutCopyText, databaseName } from '../../device_core/sqlite/database_texts';

/** Rows per part of a query's answer: large enough that parts are few, small enough to overlap. */
const PART_ROWS = 500;

export class DatabaseConnection {
  readonly #file: string;
  readonly #connection: Database.Database;

  private constructor(file: string, connection: Database.Database) {
    this.#file = file;
    this.#connection = connection;
  }

  /**
   * Opens (creating when missing) a database file in WAL mode. A file that fails SQLite's
   * integrity check, or was emptied, is replaced by its newest good copy and kept aside.
   * Messages name the file by its base name only.
   */
  static async open(file: string, now: number): Promise<{ connection: DatabaseConnection; answer: OpenAnswer }> {
    const name = databaseName(file);
    regularFileOrNothing(file, name);
    let restored = false;
    let warning: string | undefined;
    const health = await healthOf(file);
    if (health === 'emptied' || health === 'damaged') {
      const restore = await restoreNewestGood(file, now);
      if (restore) {
        restored = true;
        warning = restoredText(file, health, restore.backup, restore.keptAside);
      } else if (health === 'damaged') {
        throw new ChannelError('failed', damagedWithoutCopyText(file));
      }
    }
    const before = regularFileOrNothing(file, name);
    let connection: Database.Database;
    try {
      connection = new Database(file);
    } catch (error) {
      throw new ChannelError('failed', cannotOpenText(file, errorText(error)));
    }
    try {
      // A link swapped in between the check and the open would show up as another file here.
      const after = regularFileOrNothing(file, name);
      if (before && after && (before.ino !== after.ino || before.dev !== after.dev)) {
        throw new ChannelError('permission_denied', `database ${name} changed while it was opened`);
      }
      connection.pragma('journal_mode = WAL');
      const opened = new DatabaseConnection(file, connection);
      const answer: OpenAnswer = { version: opened.version(), health, restored };
      if (warning) answer.warning = warning;
      return { connection: opened, answer };
    } catch (error) {
      // A failed open hands out no handle, so nothing may stay open.
      connection.close();
      throw error instanceof ChannelError ? error : new ChannelError('failed', cannotOpenText(file, errorText(error)));
    }
  }

  version(): number {
    return Number(this.#connection.pragma('user_version', { simple: true }));
  }

  /** Runs one statement; `wrote` is false for one that only yields rows. */
  execute(statement: SqlStatement): { result: RunResult; wrote: boolean } {
    const prepared = prepare(this.#connection, statement.sql);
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

  /**
   * Answers the rows in parts of PART_ROWS, handing each but the last to `part`: the device reads
   * one part while the next is encoded. All rows are read first, which is SQLite's fastest way.
   */
  query(statement: SqlStatement, part: (rows: RowsPart) => void): QueryAnswer {
    const prepared = prepare(this.#connection, statement.sql);
    if (!prepared.reader) throw new ChannelError('bad_request', `statement returns no rows: ${statement.sql}`);
    let columns: string[];
    let rows: SqlValue[][];
    try {
      columns = prepared.columns().map((column) => column.name);
      rows = (prepared.raw(true).all(...bindable(statement.args)) as unknown[][]).map((row) => toValues(row, columns, statement.sql));
    } catch (error) {
      throw asFailure(error, statement.sql);
    }
    let start = 0;
    for (; rows.length - start > PART_ROWS; start += PART_ROWS) part(encodeRows(rows.slice(start, start + PART_ROWS)));
    return { columns, ...encodeRows(start === 0 ? rows : rows.slice(start)) };
  }

  /** Runs the statements in one transaction; any failure rolls every one of them back. */
  batch(statements: SqlStatement[]): RunResult[] {
    const all = this.#connection.transaction((list: SqlStatement[]) =>
      list.map((statement, index) => {
        try {
          return this.execute(statement).result;
        } catch (error) {
          throw batchFailure(error, index, list.length);
        }
      }),
    );
    return all(statements);
  }

  setVersion(version: number): void {
    checkSchemaVersion(version);
    // PRAGMA takes no bound parameters; the value was checked to be a plain integer above.
    this.#connection.pragma(`user_version = ${version}`);
  }

  /** Writes a copy; a failure is answered as a warning, since the data itself is untouched. */
  backup(now: number): string | undefined {
    try {
      writeBackup(this.#connection, this.#file, now);
      return undefined;
    } catch (error) {
      return `cannot copy database ${path.basename(this.#file)}: ${errorText(error)}`;
    }
  }

  close(): void {
    this.#connection.close();
  }
}

function prepare(connection: Database.Database, sql: string): Database.Statement<SqlValue[]> {
  checkStatement(sql);
  try {
    return connection.prepare<SqlValue[]>(sql);
  } catch (error) {
    throw prepareFailure(error, sql);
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

function encodeRows(rows: SqlValue[][]): RowsPart {
  const json = JSON.stringify(rows);
  // JSON writes an infinite REAL as null; the rare part that holds one goes as it is.
  if (json.includes('null') && rows.some((row) => row.some((value) => typeof value === 'number' && !Number.isFinite(value)))) return { values: rows };
  return { valuesJson: json };
}
