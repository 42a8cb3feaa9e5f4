// The works database after the device was killed and started again on the same root: the page's
// handle died with the old device, so the app opens the file again and the next work is listed.
import { describe, expect, it } from 'vitest';
import { DroppableTransport } from '@device/testing/droppable_transport';
import { InProcessTransport } from '@device/in_process_transport';
import { FileBean } from '../../db_manager/bean/file_bean';
import { DBUtils } from '../../utils/db_utils';
import { setTransport } from './channels';
import { useTestDevice } from '../testing/use_test_device';

let link: DroppableTransport;
/**
 * Keeps the transport in `link`, so a test can drop and reconnect the same link the app talks
 * through.
 */
const env = useTestDevice({ name: 'db-reopen-', transport: (device) => (link = new DroppableTransport(device.hub)) });

function work(name: string): FileBean {
  return new FileBean({ name, url: `/works/${name}.mp3`, updatetime: Date.now(), size: 10, thumbnail: '', duration: 3, type: 2 });
}

async function names(): Promise<string[]> {
  // Sorted, so the expectations do not depend on the order the query returns.
  return (await DBUtils.daoFileBeanDao.queryAudioList()).map((bean) => bean.name ?? '').sort();
}

describe('a database handle across a device restart', () => {
  it('is opened again when the link comes back, before the next statement, and pragmas run on the new connection', async () => {
    DBUtils.resetForTest();
    await DBUtils.initDB();
    await DBUtils.daoFileBeanDao.insert([work('before')]);
    const dao = DBUtils.daoFileBeanDao;
    // Read before the restart, because reopening replaces the handle.
    const before = handleOf();

    link.drop();
    const next = await env.restart();
    // The new device knows no connection of the old one.
    await expect(next.transport.request('sqlite', 'query', { db: before, sql: 'SELECT 1' })).rejects.toMatchObject({ code: 'not_found' });
    const opened: string[] = [];
    // Records each call to the hub's `handle` as its method plus any SQL; every other property
    // passes through untouched.
    const spy = new Proxy(next.hub, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (prop !== 'handle' || typeof value !== 'function') return value;
        return (request: { method: string; args?: { sql?: string } }, from: unknown) => {
          opened.push(request.args?.sql ? `${request.method} ${request.args.sql}` : request.method);
          // Called on `target`, so `this` inside the method is the real hub and not the proxy.
          return (value as (r: unknown, l: unknown) => unknown).call(target, request, from);
        };
      },
    });
    link.reconnect(spy);
    // The check after the link's return runs on its own; the next statement waits for it.
    await dao.insert([work('after')]);
    expect(await names()).toEqual(['after', 'before']);
    expect(opened.slice(0, 3)).toEqual(['query SELECT 1', 'open', 'execute PRAGMA foreign_keys = ON']);
    // The insert waited for that check and used the new handle, so it caused no second open.
    expect(opened.filter((call) => call === 'open')).toHaveLength(1);
  });

  // Here the SELECT 1 probe succeeds, so check() leaves the handle alone.
  it('keeps its handle when the same device comes back', async () => {
    DBUtils.resetForTest();
    await DBUtils.initDB();
    const handle = handleOf();
    link.drop();
    link.reconnect();
    await DBUtils.daoFileBeanDao.insert([work('same')]);
    expect(handleOf()).toBe(handle);
    expect(await names()).toEqual(['same']);
  });

  it('is opened again on the first statement that finds it unknown, where the link never said it dropped', async () => {
    DBUtils.resetForTest();
    await DBUtils.initDB();
    await DBUtils.daoFileBeanDao.insert([work('one')]);
    link.drop();
    const next = await env.restart();
    // setTransport resets the status to connected without calling the status listeners, so no
    // check() runs. The insert itself meets not_found, reopens the file and runs again on the new
    // handle.
    setTransport(new InProcessTransport(next.hub));
    await DBUtils.daoFileBeanDao.insert([work('two')]);
    expect(await names()).toEqual(['one', 'two']);
  });
});

/**
 * Reaches through a private field with a cast. The getter gives the handle in use now, so call it
 * again after a reconnect instead of keeping an old value.
 */
function handleOf(): number {
  return (DBUtils.instance as unknown as { _db: { database: { handle: number } } })._db.database.handle;
}
