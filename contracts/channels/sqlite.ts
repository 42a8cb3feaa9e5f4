export const SQLITE_CHANNEL = 'sqlite';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

export interface SqliteMethods {
  /** Opens (creating when missing) a database file; answers its stored schema version. */
  open(options: { path: string }): Promise<{ db: number; version: number }>;
  /** Closes an open database. */
  close(options: { db: number }): Promise<void>;
  /** Runs one statement; answers the changed row count and the last inserted row id. */
  execute(options: { db: number } & SqlStatement): Promise<{ changes: number; lastInsertRowid: number }>;
  /** Runs one query; answers rows keyed by column name. */
  query(options: { db: number } & SqlStatement): Promise<{ rows: SqlRow[] }>;
  /** Runs statements in order inside one transaction; on any failure nothing is written. */
  batch(options: { db: number; statements: SqlStatement[] }): Promise<{ results: { changes: number; lastInsertRowid: number }[] }>;
  /** Sets the stored schema version. */
  setVersion(options: { db: number; version: number }): Promise<void>;
}

export type SqliteEvents = Record<string, never>;
