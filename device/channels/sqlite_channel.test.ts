/*
 * Drives the sqlite channel through a client against a device with real files, and checks what a
 * caller sees: handles, rows, batch results, schema versions and error codes. Before each test a
 * new client is made and the path of a database is set, but nothing is opened yet. A test opens
 * the database itself, takes the db handle from the answer and passes it to the calls that follow,
 * creating the table first where it needs one. Several tests read the row count after a failing
 * call, because the rejection alone does not show that nothing was written.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { rowsOf } from '../../contracts/channels/sqlite';
import { client } from '../testing/channel_clients';
import { useDevice } from '../testing/use_device';

const env = useDevice({});
/**
 * Reassigned when a test restarts the device, so helpers read this variable at call time and must
 * not keep a client of their own.
 */
let sqlite: ReturnType<typeof client<'sqlite'>>;
let dbFile: string;

const CREATE = 'CREATE TABLE FileBean (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, url TEXT NOT NULL, size INTEGER)';

beforeEach(() => {
  sqlite = client(env.device.transport, 'sqlite');
  dbFile = path.join(env.device.folders.databases, 'app_database.db_manager');
});

/**
 * COUNT(*) without grouping gives one row even for an empty table, so rows[0] is there as long as
 * the table exists.
 */
async function count(db: number): Promise<number> {
  const rows = rowsOf(await sqlite.query({ db, sql: 'SELECT COUNT(*) AS n FROM FileBean' }));
  return rows[0].n as number;
}

describe('sqlite channel', () => {
  it('opens a new file at version 0, creating its folder', async () => {
    const nested = path.join(env.device.folders.databases, 'sub', 'fresh.db');
    expect(await sqlite.open({ path: nested })).toMatchObject({ version: 0 });
    expect(existsSync(nested)).toBe(true);
  });

  it('answers rows keyed by column name, NULL included, with bound values taken literally', async () => {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: CREATE });
    // Holds both kinds of quote, a closing bracket and a second statement. Pasted into the SQL
    // text it would end the literal early; as a bound value it has to come back unchanged.
    const tricky = 'O\'Brien"); DROP TABLE FileBean; --';
    const first = await sqlite.execute({ db, sql: 'INSERT INTO FileBean (name, url, size) VALUES (?, ?, ?)', args: [tricky, '/a.mp3', 1024] });
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    await sqlite.execute({ db, sql: 'INSERT INTO FileBean (name, url, size) VALUES (?, ?, ?)', args: [null, '/b.mp3', null] });

    const rows = rowsOf(await sqlite.query({ db, sql: 'SELECT id, name, url, size FROM FileBean ORDER BY id' }));
    expect(rows).toEqual([
      { id: 1, name: tricky, url: '/a.mp3', size: 1024 },
      { id: 2, name: null, url: '/b.mp3', size: null },
    ]);
  });

  // The bad statement is the third of four, with two good inserts before it and one after. A count
  // of 0 therefore shows both that the first two were undone and that the fourth left no row. The
  // constraint case relies on url being NOT NULL in CREATE.
  it.each([
    ['a missing table', 'INSERT INTO Missing (x) VALUES (?)', [1]],
    ['a constraint violation', 'INSERT INTO FileBean (name, url) VALUES (?, ?)', ['c', null]],
    ['a syntax error', 'INSERT INTO FileBean VALUES (', []],
  ])('a batch failing half way on %s writes nothing and tells the caller', async (_name, sql, args) => {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: CREATE });
    const insert = 'INSERT INTO FileBean (name, url) VALUES (?, ?)';
    const failure = sqlite.batch({
      db,
      statements: [
        { sql: insert, args: ['a', '/a.mp3'] },
        { sql: insert, args: ['b', '/b.mp3'] },
        { sql, args },
        { sql: insert, args: ['d', '/d.mp3'] },
      ],
    });
    await expect(failure).rejects.toMatchObject({ code: 'failed', message: expect.stringContaining('statement 3 of 4') });
    expect(await count(db)).toBe(0);
  });

  it('a successful batch answers one result per statement', async () => {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: CREATE });
    const { results } = await sqlite.batch({
      db,
      statements: [
        { sql: 'INSERT INTO FileBean (name, url) VALUES (?, ?)', args: ['a', '/a.mp3'] },
        { sql: 'INSERT INTO FileBean (name, url) VALUES (?, ?)', args: ['b', '/b.mp3'] },
        { sql: 'DELETE FROM FileBean WHERE id = ?', args: [1] },
      ],
    });
    // A DELETE reports its own changes but leaves the last insert id alone, so the third result
    // still says 2. Two rows inserted and one deleted leave the count of 1 below.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 2 },
    ]);
    expect(await count(db)).toBe(1);
  });

  it('keeps data and version across a new device on the same folder', async () => {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: CREATE });
    await sqlite.execute({ db, sql: 'INSERT INTO FileBean (name, url) VALUES (?, ?)', args: ['kept', '/k.mp3'] });
    await sqlite.setVersion({ db, version: 1 });
    // The client belongs to one device's transport, so a restart needs a new client, and the file
    // has to be opened again for a new handle.
    sqlite = client((await env.restart()).transport, 'sqlite');
    const reopened = await sqlite.open({ path: dbFile });
    expect(reopened.version).toBe(1);
    const rows = rowsOf(await sqlite.query({ db: reopened.db, sql: 'SELECT name FROM FileBean' }));
    expect(rows).toEqual([{ name: 'kept' }]);
  });

  it('opening the same file twice shares one connection until both are closed', async () => {
    const first = await sqlite.open({ path: dbFile });
    const second = await sqlite.open({ path: dbFile });
    expect(second.db).toBe(first.db);
    // Two opens need two closes: after the first one the shared handle still runs the CREATE, and
    // only the second makes it unknown.
    await sqlite.close({ db: first.db });
    await sqlite.execute({ db: second.db, sql: CREATE });
    await sqlite.close({ db: second.db });
    await expect(sqlite.query({ db: second.db, sql: 'SELECT 1' })).rejects.toMatchObject({ code: 'not_found' });
  });

  it.each([
    ['two statements in one text', 'CREATE TABLE a (x); DROP TABLE FileBean', [], 'failed'],
    ['a value of an unsupported type', 'INSERT INTO FileBean (url) VALUES (?)', [{ nested: true }], 'bad_request'],
  ])('refuses %s', async (_name, sql, args, code) => {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: CREATE });
    // The cast lets a value through that the argument types would not accept, so that the check at
    // run time is what gets tested.
    await expect(sqlite.execute({ db, sql, args: args as never })).rejects.toMatchObject({ code });
    // Reading the count also proves that FileBean still exists: had the DROP run, this query would
    // fail.
    expect(await count(db)).toBe(0);
  });

  // The last value, 2147483648, is one more than the largest signed 32-bit number, which is the
  // size of SQLite's user_version field. The others are below zero and not whole.
  it.each([[-1], [1.5], [2 ** 31]])('refuses schema version %s', async (version) => {
    const { db } = await sqlite.open({ path: dbFile });
    await expect(sqlite.setVersion({ db, version })).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('refuses a database outside the device folders and creates nothing', async () => {
    // Lies beside the device root, not in it. The root's own name is part of the file name, which
    // ties the file to this run.
    const outside = path.join(path.dirname(env.root), `outside-${path.basename(env.root)}.db`);
    await expect(sqlite.open({ path: outside })).rejects.toMatchObject({ code: 'permission_denied' });
    expect(existsSync(outside)).toBe(false);
  });
});
