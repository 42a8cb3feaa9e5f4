// A versioned SQLite database over the sqlite channel: open with configure / create / upgrade
// hooks decided by the stored schema version, then plain statements on one connection.
import { rowsOf, type SqlRow, type SqlStatement, type SqlValue } from '@contracts/channels/sqlite';
import { ChannelError, errorText } from '@contracts/wire';
import { channel, onLinkStatus } from './channels';
import { debugLog } from '../shell/debug_log';

/** Every database the app holds open: each must be reachable again after the device comes back. */
const openDatabases = new Set<Database>();

/** A handle the device does not know: it restarted since the open, and kept no connection for us. */
function isLostHandle(error: unknown): boolean {
  return error instanceof ChannelError && error.code === 'not_found';
}

/**
 * One open connection; the device runs its statements one after another. A device that was
 * killed and started again knows none of the old handles, so the connection opens the same file
 * again, by itself, before the next statement (and on the link's return, before anyone asks).
 */
export class Database {
  #handle: number;
  #reopening: Promise<void> | undefined;
  #checking: Promise<void> | undefined;

  constructor(
    /** The device's handle of the connection. */
    handle: number,
    readonly path: string,
    /** The device replaced a damaged or emptied file with its newest good copy on this open. */
    readonly restored = false,
    /** Runs on every new connection to the file (its pragmas), the first and each reopened one. */
    private readonly configure?: (db: Database) => Promise<void>,
  ) {
    this.#handle = handle;
  }

  /** The device's handle of the connection now. */
  get handle(): number {
    return this.#handle;
  }

  /** Runs one statement. */
  async execute(sql: string, args: SqlValue[] = []): Promise<{ changes: number; lastInsertRowid: number }> {
    return this.#call((db) => channel('sqlite').execute({ db, sql, args }));
  }

  /** Runs one query; rows are keyed by column name. */
  async query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await this.#call((db) => channel('sqlite').query({ db, sql, args })));
  }

  /** Runs statements in one transaction: all of them are written, or none. */
  async batch(statements: SqlStatement[]): Promise<void> {
    await this.#call((db) => channel('sqlite').batch({ db, statements }));
  }

  async close(): Promise<void> {
    openDatabases.delete(this);
    await channel('sqlite').close({ db: this.#handle });
  }

  /**
   * Makes sure the device still knows the handle, opening the file again when it does not. Asked
   * when the link comes back; a failure leaves the next statement to try again.
   */
  check(): Promise<void> {
    this.#checking ??= (async () => {
      const held = this.#handle;
      try {
        await channel('sqlite').query({ db: held, sql: 'SELECT 1' });
      } catch (error) {
        if (!isLostHandle(error)) throw error;
        await this.#reopen(held);
      }
    })().finally(() => {
      this.#checking = undefined;
    });
    return this.#checking;
  }

  async #call<T>(run: (handle: number) => Promise<T>): Promise<T> {
    // A statement waits for a check under way, so that it never goes to a handle being replaced.
    await this.#checking?.catch(() => undefined);
    const held = this.#handle;
    try {
      return await run(held);
    } catch (error) {
      // The statement never ran on an unknown handle, so running it on the reopened one is safe.
      if (!isLostHandle(error) || !openDatabases.has(this)) throw error;
      await this.#reopen(held);
      return run(this.#handle);
    }
  }

  /** Opens the file again once for every caller that found `lost` unknown. */
  async #reopen(lost: number): Promise<void> {
    if (this.#handle !== lost) return;
    this.#reopening ??= (async () => {
      const opened = await channel('sqlite').open({ path: this.path });
      // The hooks talk to the new connection directly: this one's statements wait for the reopen.
      await this.configure?.(new Database(opened.db, this.path));
      this.#handle = opened.db;
    })().finally(() => {
      this.#reopening = undefined;
    });
    await this.#reopening;
  }
}

// The device may have restarted while the link was down: check every handle before the next tap uses it.
onLinkStatus((status) => {
  if (status !== 'connected') return;
  for (const db of [...openDatabases]) {
    db.check().catch((error: unknown) => debugLog(`database ${db.path}: checking its handle after reconnection failed: ${errorText(error)}`));
  }
});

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
  const db = new Database(opened.db, path, opened.restored === true, hooks.onConfigure);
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
    openDatabases.add(db);
  } catch (error) {
    // The connection is useless to a caller that never receives it; close it, keep the cause.
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
