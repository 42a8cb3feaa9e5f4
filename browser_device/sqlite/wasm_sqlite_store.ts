// SQLite compiled to WebAssembly behind the shared handle table: single statements with bound
// parameters, batches in one transaction. Databases live in the origin-private file system
// through SQLite's own OPFS storage where the page is cross-origin isolated; elsewhere a database
// is held in memory and its file rewritten after every change. Rolling copies stand beside each
// database, and a damaged or emptied file is put back from the newest good one at open, as on
// the Node device.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { QueryResult, SqlStatement, SqlValue } from '../../contracts/channels/sqlite';
import { ChannelError, errorText } from '../../contracts/wire';
import { checkStatement } from '../../device_core/sqlite/statement_guard';
import { asFailure, batchFailure, bindable, prepareFailure, toValues } from '../../device_core/sqlite/sql_values';
import type { OpfsFiles } from '../storage/opfs_files';
import { healthOf, restoreNewestGood, writeBackup } from './browser_database_backups';
import { restoredText } from '../../device_core/sqlite/backup_rules';
import { cannotOpenText, damagedWithoutCopyText, databaseName } from '../../device_core/sqlite/database_texts';
import type { RunResult } from '../../device_core/sqlite/sql_engine';
import { SqliteHandles, systemClock, type OpenedConnection } from '../../device_core/sqlite/sqlite_handles';

export type { RunResult } from '../../device_core/sqlite/sql_engine';
export { BACKUP_INTERVAL_MS } from '../../device_core/sqlite/sqlite_handles';

export interface WasmSqliteStoreOptions {
  now?: () => number;
  warn?: (line: string) => void;
  backupIntervalMs?: number;
}

const LIMIT_ATTACHED = 7;
const DESERIALIZE_FREEONCLOSE = 1;
const DESERIALIZE_RESIZEABLE = 2;

/** The handle table is the shared core's; this gives it SQLite compiled to WebAssembly. */
export class WasmSqliteStore extends SqliteHandles {
  readonly #sqlite: () => Promise<Sqlite3Static>;

  constructor(files: OpfsFiles, options: WasmSqliteStoreOptions = {}) {
    let loaded: Promise<Sqlite3Static> | undefined;
    const sqlite = (): Promise<Sqlite3Static> =>
      (loaded ??= sqlite3InitModule({
        print: () => undefined,
        // The module reports, for one, that its OPFS storage is missing without isolation; that is expected.
        printErr: () => undefined,
      }));
    const now = options.now ?? Date.now;
    const clock = { ...systemClock, now };
    super((file) => openWasmDatabase(sqlite, files, file, now()), { clock, warn: options.warn, backupIntervalMs: options.backupIntervalMs });
    this.#sqlite = sqlite;
  }

  /** Which storage databases use, for diagnostics. */
  async storage(): Promise<'opfs' | 'memory+snapshot'> {
    return (await this.#sqlite()).oo1.OpfsDb ? 'opfs' : 'memory+snapshot';
  }
}

/**
 * Opens (creating when missing) a database file. A file that fails SQLite's integrity check, or
 * was emptied, is replaced by its newest good copy and kept aside, as on the Node device.
 */
async function openWasmDatabase(load: () => Promise<Sqlite3Static>, files: OpfsFiles, file: string, now: number): Promise<OpenedConnection> {
  const sqlite = await load();
  let restored = false;
  let warning: string | undefined;
  const health = await healthOf(sqlite, files, file);
  if (health === 'emptied' || health === 'damaged') {
    const restore = await restoreNewestGood(sqlite, files, file, now);
    if (restore) {
      restored = true;
      warning = restoredText(file, health, restore.backup, restore.keptAside);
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
      const stored = (await files.exists(file)) ? new Uint8Array(await (await files.readFile(file)).arrayBuffer()) : undefined;
      if (stored && stored.length > 0) {
        const pointer = sqlite.wasm.allocFromTypedArray(stored);
        const rc = sqlite.capi.sqlite3_deserialize(
          connection.pointer,
          'main',
          pointer,
          stored.length,
          stored.length,
          DESERIALIZE_FREEONCLOSE | DESERIALIZE_RESIZEABLE,
        );
        if (rc !== 0) throw new Error(`the stored file is no database (code ${rc})`);
      }
    }
    // Databases are the app's own files: another one can never be attached.
    sqlite.capi.sqlite3_limit(connection.pointer, LIMIT_ATTACHED, 0);
  } catch (error) {
    throw new ChannelError('failed', cannotOpenText(file, errorText(error)));
  }
  const opened = connection;
  /** Held in memory: the image goes to its file after every change. */
  const persist = async (): Promise<void> => {
    if (snapshot) await files.writeFile(file, sqlite.capi.sqlite3_js_db_export(opened.pointer));
  };
  const backup = async (at: number): Promise<{ warning?: string }> => {
    await writeBackup(sqlite, opened, files, file, at);
    return {};
  };
  return {
    version: userVersion(opened),
    health,
    restored,
    warning,
    connection: {
      version: async () => userVersion(opened),
      async execute(statement) {
        const { result, wrote } = run(sqlite, opened, statement);
        if (wrote) await persist();
        return { result, wrote };
      },
      query: async (statement) => query(opened, statement),
      async batch(statements) {
        const results = opened.transaction(() =>
          statements.map((statement, index) => {
            try {
              return run(sqlite, opened, statement).result;
            } catch (error) {
              throw batchFailure(error, index, statements.length);
            }
          }),
        );
        await persist();
        return results;
      },
      async setVersion(version) {
        // PRAGMA takes no bound parameters; the handle table checked the value to be a plain integer.
        opened.exec({ sql: `PRAGMA user_version = ${version}` });
        await persist();
      },
      backup,
      async close(backupAt) {
        try {
          if (backupAt !== undefined)
            return await backup(backupAt).catch((error: unknown) => ({ warning: `cannot copy database ${databaseName(file)}: ${errorText(error)}` }));
          return {};
        } finally {
          opened.close();
        }
      },
    },
  };
}

function query(connection: Database, statement: SqlStatement): QueryResult {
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

function userVersion(connection: Database): number {
  return Number(connection.selectValue('PRAGMA user_version'));
}

function prepare(connection: Database, sql: string): ReturnType<Database['prepare']> {
  // The same rule as the Node device: a statement stays inside its own database file.
  checkStatement(sql);
  try {
    return connection.prepare(sql);
  } catch (error) {
    throw prepareFailure(error, sql);
  }
}

function run(sqlite: Sqlite3Static, connection: Database, statement: SqlStatement): { result: RunResult; wrote: boolean } {
  const prepared = prepare(connection, statement.sql);
  try {
    const args = bindable(statement.args);
    if (args.length > 0) prepared.bind(args);
    const reader = prepared.columnCount > 0;
    while (prepared.step()) {
      // A statement that yields rows (a PRAGMA, say) is read to its end and its rows dropped.
    }
    if (reader) return { result: { changes: 0, lastInsertRowid: 0 }, wrote: false };
    return { result: { changes: connection.changes(), lastInsertRowid: Number(sqlite.capi.sqlite3_last_insert_rowid(connection.pointer)) }, wrote: true };
  } catch (error) {
    throw asFailure(error, statement.sql);
  } finally {
    prepared.finalize();
  }
}
