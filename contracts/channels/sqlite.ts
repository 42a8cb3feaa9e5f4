export const SQLITE_CHANNEL = 'sqlite';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** Rows as the column names once plus each row's values: a tenth of the bytes of keyed rows. */
export interface QueryResult {
  columns: string[];
  values: SqlValue[][];
}

/** The rows of a query keyed by column name. */
export function rowsOf(result: QueryResult): SqlRow[] {
  const { columns, values } = result;
  const rows: SqlRow[] = new Array<SqlRow>(values.length);
  for (let r = 0; r < values.length; r++) {
    const line = values[r];
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = line[c] ?? null;
    rows[r] = row;
  }
  return rows;
}

export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

export interface SqliteMethods {
  /**
   * Opens (creating when missing) a database file in the databases directory; answers its stored
   * schema version, and `restored` when a damaged or emptied file was replaced by its newest good copy.
   */
  open(options: { path: string }): Promise<{ db: number; version: number; restored?: boolean }>;
  /** Closes an open database. */
  close(options: { db: number }): Promise<void>;
  /** Runs one statement (never ATTACH, DETACH, VACUUM INTO or a file-touching pragma); answers the changed row count and the last inserted row id. */
  execute(options: { db: number } & SqlStatement): Promise<{ changes: number; lastInsertRowid: number }>;
  /** Runs one query; answers the column names once and each row's values in that order (see rowsOf). */
  query(options: { db: number } & SqlStatement): Promise<QueryResult>;
  /** Runs statements in order inside one transaction; on any failure nothing is written. */
  batch(options: { db: number; statements: SqlStatement[] }): Promise<{ results: { changes: number; lastInsertRowid: number }[] }>;
  /** Sets the stored schema version. */
  setVersion(options: { db: number; version: number }): Promise<void>;
}

export type SqliteEvents = Record<string, never>;
