// A statement that runs past the time limit is stopped; the database, and every other one, goes on.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowsOf, type SqlStatement } from '../../contracts/channels/sqlite';
import { FileSystem } from '../fs/file_system';
import { PathGuard } from '../fs/path_guard';
import { SqliteStore } from '../sqlite/sqlite_store';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { SqliteChannel } from '../../device_core/channels/sqlite_channel';

/**
 * Long enough for the ordinary statements here to finish, short enough to wait out in each test.
 * The last test also spends 100 ms of it before the other requests start, which leaves them about
 * 600 ms.
 */
const LIMIT_MS = 700;
/** Never ends on its own: counts without bound. */
const ENDLESS = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c';
/** Writes without bound, all inside one statement's transaction. */
const ENDLESS_WRITE = 'INSERT INTO FileBean (name) WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c';
/**
 * The message gives the limit in seconds, so 700 ms reads as 0.7 s.
 */
const STOPPED = { code: 'failed', message: expect.stringContaining(`ran past the time limit of ${LIMIT_MS / 1000} s`) };

let root: string;
let store: SqliteStore;
let sqlite: SqliteChannel;
let file: string;

/**
 * Also replaces store, which afterEach closes. Close the earlier store before calling this again,
 * or nothing here will close it.
 */
function channel(): SqliteChannel {
  store = new SqliteStore({ statementTimeLimitMs: LIMIT_MS, warn: () => undefined });
  return new SqliteChannel({ store, files: new FileSystem(), guard: new PathGuard([root]) });
}

beforeEach(() => {
  // The temp folder may be reached through a link on some systems. Resolving it first gives the
  // guard and the file paths the same real root.
  root = realpathSync(makeTempRoot('sql-limit-'));
  file = path.join(root, 'app_database.db_manager');
  sqlite = channel();
});

afterEach(async () => {
  // The store has to let go of its files before their folder is removed.
  await store.closeAll();
  removeTempRoot(root);
});

/**
 * The ids are left to SQLite, which gives a, b and c the numbers 1 to 3; a row added later comes
 * after them in names().
 */
async function seeded(): Promise<number> {
  const { db } = await sqlite.open({ path: file });
  await sqlite.execute({ db, sql: 'CREATE TABLE FileBean (id INTEGER PRIMARY KEY, name TEXT)' });
  await sqlite.batch({ db, statements: ['a', 'b', 'c'].map((name): SqlStatement => ({ sql: 'INSERT INTO FileBean (name) VALUES (?)', args: [name] })) });
  return db;
}

async function names(db: number): Promise<string[]> {
  return rowsOf(await sqlite.query({ db, sql: 'SELECT name FROM FileBean ORDER BY id' })).map((row) => String(row.name));
}

/**
 * SQLite answers a single row 'ok' when it finds no damage, and rows describing the problems
 * otherwise.
 */
async function intact(db: number): Promise<void> {
  expect(rowsOf(await sqlite.query({ db, sql: 'PRAGMA integrity_check' }))).toEqual([{ integrity_check: 'ok' }]);
}

describe('statement time limit', () => {
  it.each<[string, (db: number) => Promise<unknown>]>([
    ['an endless query', (db) => sqlite.query({ db, sql: ENDLESS })],
    ['an endless write', (db) => sqlite.execute({ db, sql: ENDLESS_WRITE })],
    [
      'an endless write at the end of a batch that deleted every row',
      (db) => sqlite.batch({ db, statements: [{ sql: 'DELETE FROM FileBean' }, { sql: "INSERT INTO FileBean (name) VALUES ('d')" }, { sql: ENDLESS_WRITE }] }),
    ],
  ])('stops %s, keeps every row written before and nothing it wrote', async (_name, runaway) => {
    const db = await seeded();
    await expect(runaway(db)).rejects.toMatchObject(STOPPED);
    // The same handle goes on working, on the file as it was.
    expect(await names(db)).toEqual(['a', 'b', 'c']);
    await intact(db);
    await sqlite.execute({ db, sql: "INSERT INTO FileBean (name) VALUES ('after')" });

    // A fresh device opens it whole.
    await store.closeAll();
    sqlite = channel();
    const reopened = await sqlite.open({ path: file });
    // No restore was reported, so the rows below come from the file itself and not from a backup
    // copy.
    expect(reopened.restored).toBeUndefined();
    expect(await names(reopened.db)).toEqual(['a', 'b', 'c', 'after']);
    await intact(reopened.db);
  });

  it('names the batch that was stopped', async () => {
    const db = await seeded();
    // A stopped batch is named as a whole, with its number of statements, unlike a failing
    // statement, which is named by its position.
    await expect(sqlite.batch({ db, statements: [{ sql: 'DELETE FROM FileBean' }, { sql: ENDLESS }] })).rejects.toMatchObject({
      code: 'failed',
      message: expect.stringMatching(/^the batch of 2 statement\(s\) was stopped: it ran past the time limit of 0\.7 s/),
    });
  });

  it('answers what was asked behind a stopped statement, in order, with the connection settings made before', async () => {
    const db = await seeded();
    // Neither setting is saved in the database file; they belong to the connection. They must
    // therefore still hold on whatever connection answers after the stop.
    await sqlite.execute({ db, sql: 'PRAGMA foreign_keys = ON' });
    await sqlite.execute({ db, sql: 'PRAGMA cache_size = -4000' });
    const settled: string[] = [];
    // Both outcomes are recorded, so an endless query that somehow answered would show in the list
    // instead of going unnoticed.
    const runaway = sqlite.query({ db, sql: ENDLESS }).then(
      () => settled.push('runaway answered'),
      () => settled.push('runaway stopped'),
    );
    // Sent without waiting for the runaway, so it has to queue behind it on the same database.
    const behind = sqlite.query({ db, sql: 'PRAGMA foreign_keys' }).then((answer) => {
      settled.push('behind answered');
      return rowsOf(answer);
    });
    expect(await behind).toEqual([{ foreign_keys: 1 }]);
    await runaway;
    expect(settled).toEqual(['runaway stopped', 'behind answered']);
    expect(rowsOf(await sqlite.query({ db, sql: 'PRAGMA cache_size' }))).toEqual([{ cache_size: -4000 }]);
  });

  it('holds up neither the device nor another database while it runs', async () => {
    const db = await seeded();
    const other = await sqlite.open({ path: path.join(root, 'other.db') });
    const settled: string[] = [];
    // The catch turns the expected rejection into a normal result, so Promise.all below can wait
    // for it without failing.
    const runaway = sqlite.query({ db, sql: ENDLESS }).catch(() => settled.push('runaway stopped'));
    // Let the runaway reach its process before the others ask.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A timer of 0 ms fires only when this process's event loop is free, so it shows that the
    // endless query does not block it.
    const timer = new Promise((resolve) => setTimeout(resolve, 0)).then(() => settled.push('timer'));
    const query = sqlite.query({ db: other.db, sql: 'SELECT 42 AS n' }).then((answer) => {
      settled.push('other database');
      return rowsOf(answer);
    });
    expect(await query).toEqual([{ n: 42 }]);
    await Promise.all([timer, runaway]);
    // Both answered while the runaway still ran, in whichever order the machine gave them.
    expect(settled).toHaveLength(3);
    expect(settled[2]).toBe('runaway stopped');
    // Sorted before comparing, because only the place of the runaway, last of three, is fixed.
    expect(settled.slice(0, 2).sort()).toEqual(['other database', 'timer']);
  });
});
