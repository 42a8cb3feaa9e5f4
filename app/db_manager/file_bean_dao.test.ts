/*
 * Exercises the works database through a test device, from opening the file to inserting, listing,
 * updating and deleting works. Calls go through DBUtils or AppDatabase to the DAO, and the results
 * are checked from three sides: the beans the DAO returns, the rows a separate better-sqlite3
 * connection finds in the file, and the channel calls noted in `requests`. That array and the
 * database held by DBUtils are shared by the tests, so both are reset before each one. Tests that
 * count calls clear the array again after their setup.
 */
import BetterSqlite from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Transport } from '../../contracts/transport';
import { DBUtils } from '../utils/db_utils';
import { FileBean } from './bean/file_bean';
import type { FileBeanDao } from './dao/file_bean_dao';
import { AppDatabase } from './db/app_database';
import { useTestDevice } from '../platform/testing/use_test_device';

/**
 * The device's transport is wrapped before the app gets it, so the app's requests pass through
 * `counting` on their way to the database.
 */
const env = useTestDevice({ name: 'works-db-', transport: (device) => counting(device.transport) });
/**
 * Tests replace this array instead of emptying it; `counting` reads the variable at each call, so
 * later calls land in the new array.
 */
let requests: string[] = [];

/** Records which channel methods the app called, so "does nothing" can be checked. */
function counting(inner: Transport): Transport {
  return {
    request: (channel, method, args) => {
      // Noted before forwarding, so a request that fails is counted too. A batch on the sqlite
      // channel appears as 'sqlite.batch'.
      requests.push(`${channel}.${method}`);
      return inner.request(channel, method, args);
    },
    subscribe: (channel, listener) => inner.subscribe(channel, listener),
    close: () => inner.close(),
  };
}

/**
 * Repeats the value of DATABASE_FILE_NAME as a literal, so the two have to change together.
 */
function dbFile(): string {
  return path.join(env.device.folders.databases, 'app_database.db_manager');
}

/** A second, read-only look at the file, as another program would see it. */
function rawRows(sql = 'SELECT * FROM FileBean ORDER BY id'): Record<string, unknown>[] {
  // A read-only open cannot create the file, so a missing database fails here instead of looking
  // like an empty one.
  const raw = new BetterSqlite(dbFile(), { readonly: true });
  try {
    return raw.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    raw.close();
  }
}

/**
 * `extra` is spread last and therefore wins over the defaults, even with an explicit undefined: `{
 * type: undefined }` removes the default type 2, which is the type queryAudioList lists.
 */
function work(name: string, updatetime: number, extra: Partial<FileBean> = {}): FileBean {
  return new FileBean({ name, url: `/documents/${name}.mp3`, updatetime, size: 1000, duration: 3, type: 2, ...extra });
}

async function openDao(): Promise<FileBeanDao> {
  // Must finish before the getter on the next line is read, which throws while no database is
  // open.
  await DBUtils.initDB();
  return DBUtils.daoFileBeanDao;
}

beforeEach(() => {
  requests = [];
  // DBUtils keeps its database between tests and refuses a second initDB, so without this reset
  // the next openDao would be rejected.
  DBUtils.resetForTest();
});

afterEach(() => DBUtils.resetForTest());

describe('opening the works database', () => {
  it('creates the file with the table at schema version 1, and lists nothing', async () => {
    expect(existsSync(dbFile())).toBe(false);
    const dao = await openDao();
    expect(existsSync(dbFile())).toBe(true);
    await expect(dao.queryAudioList()).resolves.toEqual([]);

    const raw = new BetterSqlite(dbFile(), { readonly: true });
    try {
      // SQLite keeps the schema version in the file header as user_version; this compares it with
      // the SCHEMA_VERSION that AppDatabase.open passes.
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      // Ordering by cid gives the columns as declared. `pk` is the column's 1-based place in the
      // primary key, and 0 for columns outside it.
      const columns = raw.prepare("SELECT name, type, pk FROM pragma_table_info('FileBean') ORDER BY cid").all();
      expect(columns).toEqual([
        { name: 'id', type: 'INTEGER', pk: 1 },
        { name: 'name', type: 'TEXT', pk: 0 },
        { name: 'url', type: 'TEXT', pk: 0 },
        { name: 'updatetime', type: 'INTEGER', pk: 0 },
        { name: 'size', type: 'INTEGER', pk: 0 },
        { name: 'thumbnail', type: 'TEXT', pk: 0 },
        { name: 'duration', type: 'INTEGER', pk: 0 },
        { name: 'type', type: 'INTEGER', pk: 0 },
      ]);
      // Beside the works table, only the table of how each work was made.
      const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
      // WorkCommand is created in onOpen and FileBean in onCreate, so finding both shows that both
      // callbacks ran on a new file.
      expect(tables).toEqual([{ name: 'FileBean' }, { name: 'WorkCommand' }]);
    } finally {
      raw.close();
    }
  });

  it('turns foreign keys on for the connection and keeps rows across a reopen', async () => {
    const first = await AppDatabase.open(dbFile());
    // SQLite holds this setting per connection, not in the file, so onConfigure has to set it at
    // each open; without it, deleting a work would leave its WorkCommand rows behind.
    await expect(first.database.query('PRAGMA foreign_keys')).resolves.toEqual([{ foreign_keys: 1 }]);
    await first.daoFileBeanDao.insert([work('kept', 1)]);
    await first.database.close();

    const again = await AppDatabase.open(dbFile());
    expect((await again.daoFileBeanDao.queryAudioList()).map((b) => b.name)).toEqual(['kept']);
    // toBe compares identity: the getter builds the DAO on first use and then hands out that same
    // object.
    expect(again.daoFileBeanDao).toBe(again.daoFileBeanDao);
  });

  it('refuses use before initDB', () => {
    expect(() => DBUtils.daoFileBeanDao).toThrow(/initDB/);
  });

  it('refuses a second initDB and keeps the first database', async () => {
    const dao = await openDao();
    const opensBefore = requests.filter((r) => r === 'sqlite.open').length;
    await expect(DBUtils.initDB()).rejects.toThrow(/already open/);
    // An unchanged count shows that the refusal comes before any open request reaches the device.
    expect(requests.filter((r) => r === 'sqlite.open').length).toBe(opensBefore);
    expect(DBUtils.daoFileBeanDao).toBe(dao);
    await dao.insert([work('still works', 1)]);
    expect(await dao.queryAudioList()).toHaveLength(1);
  });

  it('refuses a second initDB while the first is still opening', async () => {
    // Deliberately not awaited, so the second call arrives while the first is pending. The guard
    // in initDB must therefore take effect before the opening completes.
    const first = DBUtils.initDB();
    await expect(DBUtils.initDB()).rejects.toThrow(/already open/);
    await first;
    expect(DBUtils.daoFileBeanDao).toBeDefined();
  });
});

describe('FileBeanDao', () => {
  it('gives inserted works the next row ids and lists them newest first with every field', async () => {
    const dao = await openDao();
    await dao.insert([work('older', 1000)]);
    // 5,000,000,000 is above the 32-bit limit of 4,294,967,295, so a size cut to 32 bits on the
    // way in or out would show.
    await dao.insert([work('newer', 2000, { size: 5_000_000_000 })]);
    const list = await dao.queryAudioList();
    expect(list.map((b) => [b.id, b.name, b.updatetime])).toEqual([
      [2, 'newer', 2000],
      [1, 'older', 1000],
    ]);
    expect(list[0]).toBeInstanceOf(FileBean);
    // The spread turns the bean into a plain object for comparison. toEqual treats an undefined
    // property like an absent one but not like null, so a NULL thumbnail must not come back as
    // null.
    expect({ ...list[0] }).toEqual({
      id: 2,
      name: 'newer',
      url: '/documents/newer.mp3',
      updatetime: 2000,
      size: 5_000_000_000,
      thumbnail: undefined,
      duration: 3,
      type: 2,
    });
  });

  it('inserts a list in order in one batch, writing NULL for absent fields', async () => {
    const dao = await openDao();
    // Drops the calls made while opening, leaving just those of the insert below.
    requests = [];
    await dao.insert([work('a', 1), new FileBean({ name: 'b', type: 2 }), work('c', 3)]);
    expect(requests).toEqual(['sqlite.batch']);
    expect(rawRows()).toEqual([
      { id: 1, name: 'a', url: '/documents/a.mp3', updatetime: 1, size: 1000, thumbnail: null, duration: 3, type: 2 },
      { id: 2, name: 'b', url: null, updatetime: null, size: null, thumbnail: null, duration: null, type: 2 },
      { id: 3, name: 'c', url: '/documents/c.mp3', updatetime: 3, size: 1000, thumbnail: null, duration: 3, type: 2 },
    ]);
  });

  it('keeps a name with SQL in it as plain text', async () => {
    const dao = await openDao();
    // Joined into the statement text, the quote and bracket would end the VALUES list and start a
    // second statement; the name has to travel as a bound argument.
    const name = "x'); DROP TABLE FileBean; --";
    await dao.insert([work(name, 1)]);
    expect((await dao.queryAudioList()).map((b) => b.name)).toEqual([name]);
  });

  it('never lists rows of another type', async () => {
    const dao = await openDao();
    // The stored types are 2, 3 and NULL, and just the first is listed; the raw count below shows
    // that the other two rows are still in the file.
    await dao.insert([work('mine', 1), work('foreign', 2, { type: 3 }), work('untyped', 3, { type: undefined })]);
    expect((await dao.queryAudioList()).map((b) => b.name)).toEqual(['mine']);
    expect(rawRows()).toHaveLength(3);
  });

  it('may give the id of a deleted highest row to the next work', async () => {
    const dao = await openDao();
    await dao.insert([work('one', 1), work('two', 2)]);
    const [two] = await dao.queryAudioList();
    // The id column is an INTEGER PRIMARY KEY without AUTOINCREMENT, so SQLite hands out the
    // highest present id plus one. With row 2 deleted the highest is 1, and the next work gets 2
    // again; an id kept after its row is gone may point to a different work.
    expect(two.id).toBe(2);
    await dao.deleteBean(two);
    await dao.insert([work('three', 3)]);
    expect((await dao.queryAudioList()).map((b) => [b.id, b.name])).toEqual([
      [2, 'three'],
      [1, 'one'],
    ]);
  });

  it('deletes exactly the rows of the given records', async () => {
    const dao = await openDao();
    await dao.insert([work('a', 1), work('b', 2), work('c', 3), work('d', 4)]);
    // The list is newest first, so the names line up with update times 4, 3 and 2, and 'a' is left
    // out as the survivor.
    const [d, c, b] = await dao.queryAudioList();
    await dao.deleteBean(c);
    requests = [];
    await dao.deleteListBean([d, b]);
    expect(requests).toEqual(['sqlite.batch']);
    expect((await dao.queryAudioList()).map((x) => x.name)).toEqual(['a']);
  });

  it('touches nothing for empty lists', async () => {
    const dao = await openDao();
    await dao.insert([work('a', 1)]);
    requests = [];
    await dao.insert([]);
    await dao.deleteListBean([]);
    // Not even an empty batch may be sent.
    expect(requests).toEqual([]);
    expect(rawRows()).toHaveLength(1);
  });

  it('rewrites all columns on update, NULL for an absent thumbnail', async () => {
    const dao = await openDao();
    await dao.insert([work('old name', 1, { thumbnail: 'left over' }), work('other', 2)]);
    const list = await dao.queryAudioList();
    const bean = list.find((b) => b.name === 'old name')!;
    expect(bean.thumbnail).toBe('left over');

    bean.name = 'new name';
    bean.url = '/documents/new name.mp3';
    bean.updatetime = 99;
    // Undefined has to overwrite the stored 'left over' with NULL, not leave the column as it was.
    bean.thumbnail = undefined;
    await dao.updateBean(bean);

    // The second row is unchanged, which shows that the update is limited to the bean's own row.
    expect(rawRows()).toEqual([
      { id: 1, name: 'new name', url: '/documents/new name.mp3', updatetime: 99, size: 1000, thumbnail: null, duration: 3, type: 2 },
      { id: 2, name: 'other', url: '/documents/other.mp3', updatetime: 2, size: 1000, thumbnail: null, duration: 3, type: 2 },
    ]);
  });

  it('lets a failure of the database reach the caller', async () => {
    const db = await AppDatabase.open(dbFile());
    // Closing the connection underneath the DAO makes its next calls fail; turning that into an
    // empty list would make a broken database look like one without works.
    await db.database.close();
    await expect(db.daoFileBeanDao.queryAudioList()).rejects.toThrow();
    await expect(db.daoFileBeanDao.insert([work('lost', 1)])).rejects.toThrow();
  });
});
