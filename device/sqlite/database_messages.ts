// What the device and a database's own process say to each other, one request at a time.
import type { ChannelErrorCode } from '../../contracts/wire';
import type { QueryResult, SqlStatement, SqlValue } from '../../contracts/channels/sqlite';
import type { RunResult } from '../../device_core/sqlite/sql_engine';
import type { Health } from '../../device_core/sqlite/backup_rules';

export type { RunResult };

export interface OpenAnswer {
  version: number;
  health: Health;
  restored: boolean;
  /** Said once when a damaged or emptied file was replaced by a copy. */
  warning?: string;
}

/**
 * Some rows of a query as JSON text: one string crosses the process boundary far faster than the
 * rows themselves. `values` instead only when a value JSON cannot hold (an infinite REAL).
 */
export interface RowsPart {
  valuesJson?: string;
  values?: SqlValue[][];
}

/** The last rows of a query; the rows before it came as parts while the query ran. */
export interface QueryAnswer extends RowsPart {
  columns: string[];
}

export type DatabaseRequest =
  | { op: 'open'; file: string; now: number }
  | { op: 'version' }
  | { op: 'execute'; statement: SqlStatement }
  | { op: 'query'; statement: SqlStatement }
  | { op: 'batch'; statements: SqlStatement[] }
  | { op: 'setVersion'; version: number }
  | { op: 'backup'; now: number }
  | { op: 'close'; backupAt?: number };

export interface DatabaseAnswers {
  open: OpenAnswer;
  version: number;
  execute: { result: RunResult; wrote: boolean };
  /** Decoded by the device from the parts and the last answer. */
  query: QueryResult;
  batch: RunResult[];
  setVersion: null;
  backup: { warning?: string };
  close: { warning?: string };
}

export type Envelope = { id: number } & DatabaseRequest;

export type Reply =
  | { id: number; ok: true; answer: unknown }
  | { id: number; ok: false; code: ChannelErrorCode; message: string }
  /** Rows of a query still running, sent ahead so the device reads them while the rest are made. */
  | { id: number; part: RowsPart };

export type { SqlValue };
