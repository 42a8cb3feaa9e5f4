// What a statement from the app can reach, and what survives a damaged works database.
import { existsSync, readdirSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rowsOf } from '../../contracts/channels/sqlite';
import { backupFolderOf, listBackups } from '../sqlite/database_backups';
import { client } from '../testing/channel_clients';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { useDevice } from '../testing/use_device';

const env = useDevice({});
let outside: string;
let sqlite: ReturnType<typeof client<'sqlite'>>;
let dbFile: string;

const CREATE = 'CREATE TABLE FileBean (id INTEGER PRIMARY KEY, name TEXT, url TEXT)';

beforeEach(() => {
  // Made anew for each test and left empty, so any entry found here later was put there by the
  // test or by the statement it ran.
  outside = makeTempRoot('sql-outside-');
  sqlite = client(env.device.transport, 'sqlite');
  dbFile = path.join(env.device.folders.databases, 'app_database.db_manager');
});

afterEach(() => {
  removeTempRoot(outside);
});

/**
 * Ordered by id so that the lists can be compared as they are. String() would turn a NULL name
 * into the text 'null'.
 */
async function names(db: number): Promise<string[]> {
  return rowsOf(await sqlite.query({ db, sql: 'SELECT name FROM FileBean ORDER BY id' })).map((row) => String(row.name));
}

/**
 * A function, because outside gets its value only in beforeEach, while the tables of cases are
 * built when the module loads. The SQL texts and paths in those tables are wrapped in functions
 * for the same reason.
 */
const target = (): string => path.join(outside, 'stolen.db');

/** Statements that would open, create or write another file, in the forms that hide them. */
const REFUSED_SQL: [string, () => string][] = [
  ['ATTACH', () => `ATTACH DATABASE '${target()}' AS x`],
  ['attach in lower case', () => `attach '${target()}' as x`],
  ['ATTACH after a comment', () => `/* harmless */ ATTACH '${target()}' AS x`],
  ['ATTACH after a line comment', () => `-- note\nATTACH '${target()}' AS x`],
  ['ATTACH split by a comment and tabs', () => `\tAtTaCh/**/\n'${target()}'\tAS x`],
  ['ATTACH with the name as an expression', () => `ATTACH '${outside}' || '/stolen.db' AS x`],
  ['DETACH', () => 'DETACH DATABASE main'],
  ['VACUUM INTO', () => `VACUUM INTO '${target()}'`],
  ['vacuum into with a schema and a comment', () => `vacuum main /* c */ into '${target()}'`],
  ['PRAGMA journal_mode', () => 'PRAGMA journal_mode = DELETE'],
  ['PRAGMA journal_mode in the call form', () => 'PRAGMA journal_mode(DELETE)'],
  ['PRAGMA temp_store_directory', () => `PRAGMA temp_store_directory = '${outside}'`],
  ['PRAGMA writable_schema', () => 'PRAGMA writable_schema = ON'],
  ['PRAGMA mmap_size', () => 'PRAGMA mmap_size = 1'],
  ['PRAGMA locking_mode with a quoted name', () => 'PRAGMA "locking_mode" = EXCLUSIVE'],
  ['PRAGMA on another schema', () => 'PRAGMA x.foreign_keys'],
  ['PRAGMA page_size set', () => 'PRAGMA page_size = 512'],
  ['PRAGMA after a comment in upper and lower case', () => '/**/pRaGmA Journal_Mode=MEMORY'],
  ['load_extension', () => `SELECT load_extension('${target()}')`],
];

describe('sqlite confinement', () => {
  it.each(REFUSED_SQL)('refuses %s and writes no other file', async (_name, sql) => {
    const { db } = await sqlite.open({ path: dbFile });
    // Both codes count as a refusal, since a statement may be turned down before it runs or fail
    // in the database. What matters as much is the state of the folder, checked next.
    await expect(sqlite.execute({ db, sql: sql() })).rejects.toMatchObject({ code: expect.stringMatching(/permission_denied|failed/) });
    expect(existsSync(target())).toBe(false);
    // The whole folder is checked and not just the target, so a file under another name, such as a
    // journal, would show up too.
    expect(readdirSync(outside)).toEqual([]);
  });

  it('refuses ATTACH as the second statement of a batch and leaves every row in place', async () => {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: CREATE });
    await sqlite.execute({ db, sql: 'INSERT INTO FileBean (id, name) VALUES (1, ?)', args: ['kept'] });
    const batch = sqlite.batch({
      db,
      statements: [{ sql: 'DELETE FROM FileBean' }, { sql: `ATTACH '${target()}' AS x` }],
    });
    // Statements are numbered from 1, so the ATTACH is 2 of 2. The row must still be there
    // afterwards, whether or not the DELETE had run before the refusal.
    await expect(batch).rejects.toMatchObject({ code: 'permission_denied', message: expect.stringContaining('statement 2 of 2') });
    expect(await names(db)).toEqual(['kept']);
    expect(existsSync(target())).toBe(false);
  });

  it('still runs the statements the app uses, including words that only look like keywords', async () => {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: 'PRAGMA foreign_keys = ON' });
    await sqlite.execute({ db, sql: CREATE });
    // The keywords appear once in a bound value and once, in the next insert, inside a string
    // literal. A check that searched the raw text for ATTACH or VACUUM INTO would refuse the
    // second.
    await sqlite.execute({ db, sql: 'INSERT INTO FileBean (id, name) VALUES (1, ?)', args: ['ATTACH x'] });
    await sqlite.execute({ db, sql: "INSERT INTO FileBean (id, name) VALUES (2, 'VACUUM INTO y')" });
    expect(await names(db)).toEqual(['ATTACH x', 'VACUUM INTO y']);
    expect(rowsOf(await sqlite.query({ db, sql: 'PRAGMA table_info(FileBean)' }))).toHaveLength(3);
  });

  it('an insert of an existing id replaces its values: one row, the new values', async () => {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: CREATE });
    // On an existing primary key SQLite deletes the old row and inserts the new one, so id 7 must
    // appear once, with both other values changed.
    await sqlite.execute({ db, sql: 'INSERT OR REPLACE INTO FileBean (id, name, url) VALUES (?, ?, ?)', args: [7, 'old', '/old.mp3'] });
    await sqlite.execute({ db, sql: 'INSERT OR REPLACE INTO FileBean (id, name, url) VALUES (?, ?, ?)', args: [7, 'new', '/new.mp3'] });
    expect(rowsOf(await sqlite.query({ db, sql: 'SELECT * FROM FileBean' }))).toEqual([{ id: 7, name: 'new', url: '/new.mp3' }]);
  });

  it.each([
    ['a file elsewhere in the device root', () => path.join(env.root, 'settings.db')],
    ['a file in documents', () => path.join(env.device.folders.documents, 'x.db')],
    [
      'a dangling link in databases',
      () => {
        // The link itself lies in the allowed folder but its target does not exist yet. Opening
        // through it would create the database outside.
        const link = path.join(env.device.folders.databases, 'dangling.db');
        symlinkSync(target(), link);
        return link;
      },
    ],
    [
      'a link in databases to a file outside',
      () => {
        // Here the target exists and is empty, so a test for existence could not show a write. Its
        // size can.
        writeFileSync(target(), '');
        const link = path.join(env.device.folders.databases, 'link.db');
        symlinkSync(target(), link);
        return link;
      },
    ],
  ])('opens only files in databases: refuses %s and creates nothing', async (_name, where) => {
    // Called inside the test because some cases create their link here, and that needs the folders
    // of the running device.
    const file = where();
    await expect(sqlite.open({ path: file })).rejects.toMatchObject({ code: 'permission_denied' });
    expect(existsSync(path.join(env.root, 'settings.db'))).toBe(false);
    expect(existsSync(path.join(env.device.folders.documents, 'x.db'))).toBe(false);
    // Covers all the cases at once: a target that was never made counts as 0, and the empty one
    // behind the link must still have 0 bytes.
    expect(existsSync(target()) ? statSync(target()).size : 0).toBe(0);
  });

  it('a failed open leaves no handle behind', async () => {
    // The text lacks the header of a SQLite file, and no copy was made before, so there is nothing
    // to restore and the open has to fail.
    writeFileSync(dbFile, 'this is not a database, and there is no copy of one');
    await expect(sqlite.open({ path: dbFile })).rejects.toMatchObject({ code: 'failed' });
    const fresh = await sqlite.open({ path: path.join(env.device.folders.databases, 'other.db') });
    // Handles count up from 1: the refused open took none.
    expect(fresh.db).toBe(1);
  });
});

describe('works database safety', () => {
  // Leaves three rows, a, b and c under ids 1 to 3, and version 1. The restore test compares
  // against exactly these values.
  async function seed(): Promise<void> {
    const { db } = await sqlite.open({ path: dbFile });
    await sqlite.execute({ db, sql: CREATE });
    await sqlite.batch({
      db,
      statements: ['a', 'b', 'c'].map((name, i) => ({ sql: 'INSERT INTO FileBean (id, name) VALUES (?, ?)', args: [i + 1, name] })),
    });
    // A newly created database has version 0, so version 1 tells a restored file from one that was
    // merely created again.
    await sqlite.setVersion({ db, version: 1 });
  }

  // Replaces the client along with the device; handles from before must not be used again, so the
  // tests open the file anew.
  async function restart(): Promise<void> {
    sqlite = client((await env.restart()).transport, 'sqlite');
  }

  it('runs in WAL mode and keeps a copy after changes', async () => {
    await seed();
    const { db } = await sqlite.open({ path: dbFile });
    expect(rowsOf(await sqlite.query({ db, sql: 'PRAGMA journal_mode' }))).toEqual([{ journal_mode: 'wal' }]);
    // The calls awaited above do not promise that the copy is already written, so the check is
    // repeated until one appears.
    await expect.poll(() => listBackups(dbFile).length).toBeGreaterThan(0);
  });

  it.each([
    ['zeroed', () => truncateSync(dbFile, 0)],
    ['overwritten with junk', () => writeFileSync(dbFile, Buffer.alloc(8192, 7))],
  ])('restores the newest good copy of a file that was %s, keeps the damaged one aside and says so once', async (_name, damage) => {
    await seed();
    // The device is replaced before the damage is done, so the next open is the first to meet the
    // damaged file.
    await restart();
    damage();
    const reopened = await sqlite.open({ path: dbFile });
    expect(reopened).toMatchObject({ version: 1, restored: true });
    expect(await names(reopened.db)).toEqual(['a', 'b', 'c']);
    // The damaged file is kept under a new name in the same folder, where its content can still be
    // looked at.
    expect(readdirSync(env.device.folders.databases).some((name) => name.startsWith('app_database.db_manager.damaged-'))).toBe(true);
    expect(env.device.warnings.join('\n')).toMatch(/restored/);
    await restart();
    // By now the restored file is in place and whole, so a further open reports nothing.
    expect((await sqlite.open({ path: dbFile })).restored).toBeUndefined();
  });

  it('keeps at most the last five copies', async () => {
    await seed();
    // Seven restarts are more than the five copies allowed. Only names ending in .bak are counted
    // below, and a missing backup folder would make the listing throw.
    for (let i = 0; i < 7; i++) await restart();
    expect(readdirSync(backupFolderOf(dbFile)).filter((name) => name.endsWith('.bak')).length).toBeLessThanOrEqual(5);
  });
});
