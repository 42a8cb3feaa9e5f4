// What the SQLite channel needs of a device's database engine: a handle per open file and
// statements run with bound parameters. The Node device runs each file in its own process, the
// browser device in SQLite compiled to WebAssembly.
import type { QueryResult, SqlStatement } from '../../contracts/channels/sqlite';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface OpenResult {
  db: number;
  version: number;
  /** Set on the open that replaced a damaged or emptied file with its newest good copy. */
  restored?: boolean;
}

export interface SqlEngine {
  open(file: string): Promise<OpenResult>;
  close(db: number): Promise<void>;
  execute(db: number, statement: SqlStatement): Promise<RunResult>;
  query(db: number, statement: SqlStatement): Promise<QueryResult>;
  batch(db: number, statements: SqlStatement[]): Promise<RunResult[]>;
  setVersion(db: number, version: number): Promise<void>;
}
