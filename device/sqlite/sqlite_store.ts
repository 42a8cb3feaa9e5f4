// The Node device's databases: each open file runs in its own process (database_worker.ts), so no
// statement holds up the device. The handle table and the timing of the rolling copies are the
// shared core's; this module gives it those processes as connections.
import type { SqlStatement } from '../../contracts/channels/sqlite';
import { DatabaseProcess } from './database_process';
import { SqliteHandles, type OpenedConnection, type SqlConnection, type StoreClock } from '../../device_core/sqlite/sqlite_handles';

export type { RunResult } from './database_messages';
export type { OpenResult } from '../../device_core/sqlite/sql_engine';
export { BACKUP_INTERVAL_MS } from '../../device_core/sqlite/sqlite_handles';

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

export class SqliteStore extends SqliteHandles {
  constructor(options: SqliteStoreOptions = {}) {
    const now = options.now ?? Date.now;
    const warn = options.warn ?? ((line: string) => console.warn(line));
    const timeLimitMs = options.statementTimeLimitMs ?? STATEMENT_TIME_LIMIT_MS;
    const clock: StoreClock = {
      now,
      later(ms, task) {
        const timer = setTimeout(task, ms);
        timer.unref();
        return { cancel: () => clearTimeout(timer) };
      },
    };
    super((file) => openProcess(file, { timeLimitMs, now, warn }), { clock, warn, backupIntervalMs: options.backupIntervalMs });
  }
}

async function openProcess(file: string, options: { timeLimitMs: number; now: () => number; warn: (line: string) => void }): Promise<OpenedConnection> {
  const { database, answer } = await DatabaseProcess.open(file, options);
  const connection: SqlConnection = {
    version: () => database.request({ op: 'version' }),
    execute: (statement: SqlStatement) => database.statement({ op: 'execute', statement }),
    query: (statement: SqlStatement) => database.statement({ op: 'query', statement }),
    batch: (statements: SqlStatement[]) => database.statement({ op: 'batch', statements }),
    setVersion: async (version) => {
      await database.request({ op: 'setVersion', version });
    },
    backup: (now) => database.request({ op: 'backup', now }),
    close: (backupAt) => database.close(backupAt),
  };
  return { connection, version: answer.version, health: answer.health, restored: answer.restored, warning: answer.warning };
}
