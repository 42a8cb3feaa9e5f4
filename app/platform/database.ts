// A versioned SQLite database over the sqlite channel: open with configure / create / upgrade
// hooks decided by the stored schema version, then plain statements on one connection.
import { rowsOf, type SqlRow, type SqlStatement, type SqlValue } from '../../contracts/channels/sqlite';
import { channel } from './channels';

/** One open connection; the device runs its statements one after another. */
export class Database {
  constructor(
    /** The device's handle of the connection. */
    readonly handle: number,
    readonly path: string,
    /** The device replaced a damaged or emptied file with its newest good copy on this open. */
    readonly restored = false,
  ) {}

  /** Runs one statement. */
  async execute(sql: string, args: SqlValue[] = []): Promise<{ changes: number; lastInsertRowid: number }> {
    return channel('sqlite').execute({ db: this.handle, sql, args });
  }

  /** Runs one query; rows are keyed by column name. */
  async query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    const rows = rowsOf(await channel('sqlite').query({ db: this.handle, sql, args }));
    return rows;
  }

  /** Runs statements in one transaction: all of them are written, or none. */
  async batch(statements: SqlStatement[]): Promise<void> {
    await channel('sqlite').batch({ db: this.handle, statements });
  }

  async close(): Promise<void> {
    await channel('sqlite').close({ db: this.handle });
  }
}

export interface OpenHooks {
  /** Schema version the caller expects; must be at least 1. */
  version: number;
  /** Runs first on every open, before anything else (pragmas). */
  onConfigure?: (db: Database) => Promise<void>;
  /** Runs for a fresh file (stored version 0) to build the schema. */
  onCreate?: (db: Database, version: number) => Promise<void>;
  /** Runs when the stored version is lower than the expected one. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs when the stored version is higher; without it opening such a file fails. */
  onDowngrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void>;
  /** Runs last, once the schema is at the expected version. */
  onOpen?: (db: Database) => Promise<void>;
}

/**
 * Opens (creating when missing) a database file and brings its schema to `hooks.version`.
 * The version is stored only after the create or upgrade hook succeeded, so a failed hook
 * runs again on the next open; hooks are written to be safe to repeat.
 */
export async function openDatabase(path: string, hooks: OpenHooks): Promise<Database> {
  if (!Number.isInteger(hooks.version) || hooks.version < 1) {
    throw new Error(`cannot open ${path}: schema version must be a positive integer, got ${hooks.version}`);
  }
  const sqlite = channel('sqlite');
  const opened = await sqlite.open({ path });
  const db = new Database(opened.db, path, opened.restored === true);
  try {
    await hooks.onConfigure?.(db);
    const stored = opened.version;
    if (stored !== hooks.version) {
      if (stored === 0) {
        await hooks.onCreate?.(db, hooks.version);
      } else if (stored < hooks.version) {
        await hooks.onUpgrade?.(db, stored, hooks.version);
      } else if (hooks.onDowngrade) {
        await hooks.onDowngrade(db, stored, hooks.version);
      } else {
        throw new Error(`cannot open ${path}: its schema version ${stored} is newer than ${hooks.version}`);
      }
      await sqlite.setVersion({ db: db.handle, version: hooks.version });
    }
    await hooks.onOpen?.(db);
  } catch (error) {
    // The connection is useless to a caller that never receives it; close it, keep the cause.
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
