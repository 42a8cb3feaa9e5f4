// Reading 10,000 works: FileBeanDao.queryAudioList through the sqlite channel (in process and over
// the real WebSocket) against the same SELECT run directly on the database file with better-sqlite3.
import BetterSqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { ChannelClient, type SocketLike } from '../app/platform/device_link/channel_client';
import { setTransport } from '../app/platform/device_link/channels';
import { FileBean } from '../app/db_manager/bean/file_bean';
import { DATABASE_FILE_NAME } from '../app/db_manager/db/app_database';
import { DBUtils } from '../app/utils/db_utils';
import { startDevice } from '../device/device';
import { readDeviceConfig } from '../device/device_config';
import { InProcessTransport } from '../device/in_process_transport';

/**
 * Seeds a temporary device with generated works, then times one list query along two paths to the
 * same database file. The channel path goes from the DAO through whichever transport is currently
 * set, while the direct path runs a prepared statement on its own read-only handle. Swapping the
 * transport between the two comparisons changes how the DAO reaches the device and leaves the rows
 * alone. Seeding has to finish before anything is timed, because the channel side checks its row
 * count against WORKS.
 */
const WORKS = 10_000;
const RUNS = 15;
const QUERY = 'SELECT * FROM FileBean WHERE type=2 order by updatetime DESC';

function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. With 15 runs the index is floor(7.5) =
  // 7, the eighth smallest; an empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Runs both sides RUNS times in alternating order (ABBA), after one warm-up each. */
async function compare(a: () => unknown, b: () => unknown): Promise<{ a: number; b: number }> {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Even rounds run a first and odd rounds b first, so drift or garbage left by one side does
    // not always fall on the other.
    if (i % 2 === 0) {
      as.push(await timed(a));
      bs.push(await timed(b));
    } else {
      bs.push(await timed(b));
      as.push(await timed(a));
    }
  }
  return { a: median(as), b: median(bs) };
}

function works(): FileBean[] {
  // Row i is stamped i minutes after a start 10,000 minutes ago, so the last row lies one minute
  // in the past. Timestamps rise with insertion, which makes the descending query return the rows
  // in reverse insertion order.
  const start = Date.now() - WORKS * 60_000;
  return Array.from(
    { length: WORKS },
    (_, i) =>
      new FileBean({
        name: `裁剪_2024${String(i).padStart(5, '0')}`,
        url: `/storage/documents/裁剪_2024${String(i).padStart(5, '0')}.mp3`,
        updatetime: start + i * 60_000,
        size: 1_000_000 + i,
        duration: 30 + (i % 600),
        type: 2,
      }),
  );
}

export async function run(): Promise<string[]> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-works-'));
  process.env.SAMPLE_LIBRARY = '0';
  // Port 0 lets the system pick a free port, so the URLs below read device.port instead of the
  // config.
  const config = readDeviceConfig(
    [],
    { PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: path.join(root, 'Music'), VIDEO_DIR: path.join(root, 'Movies'), SAMPLE_LIBRARY: '0' },
    process.cwd(),
  );
  const device = await startDevice({ config, log: () => undefined });
  const inProcess = new InProcessTransport(device.hub);
  const origin = `http://127.0.0.1:${device.port}`;
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${device.port}/channels?token=${device.token}`,
    // The ws client sends an Origin header when given one, unlike a browser, which adds its own.
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  });
  let direct: BetterSqlite.Database | undefined;
  const lines: string[] = [];
  try {
    setTransport(inProcess);
    DBUtils.resetForTest();
    await DBUtils.initDB();
    await DBUtils.daoFileBeanDao.insert(works());
    const dao = DBUtils.daoFileBeanDao;

    direct = new BetterSqlite(path.join(device.folders.databases, DATABASE_FILE_NAME), { readonly: true });
    // Prepared once, so compiling the SQL stays out of the timings.
    const select = direct.prepare(QUERY);
    const directRows = (): number => select.all().length;
    const viaChannel = async (): Promise<number> => {
      const list = await dao.queryAudioList();
      if (list.length !== WORKS) throw new Error(`queryAudioList answered ${list.length} works, not ${WORKS}`);
      return list.length;
    };

    // The database handle belongs to the device, so the same DAO works over either transport.
    setTransport(inProcess);
    const local = await compare(viaChannel, directRows);
    lines.push(
      `works list, ${WORKS} rows, queryAudioList in process vs direct SELECT (median of ${RUNS}, alternating): ${local.a.toFixed(2)} ms vs ${local.b.toFixed(2)} ms, ratio ${(local.a / local.b).toFixed(2)} (goal ≤ 2)`,
    );

    setTransport(client);
    const socket = await compare(viaChannel, directRows);
    lines.push(
      `works list, ${WORKS} rows, queryAudioList over WebSocket vs direct SELECT (median of ${RUNS}, alternating): ${socket.a.toFixed(2)} ms vs ${socket.b.toFixed(2)} ms, ratio ${(socket.a / socket.b).toFixed(2)} (goal ≤ 2)`,
    );
  } finally {
    // The optional call covers a failure before the direct handle was opened. The folder goes
    // last, after the handle, both transports and the device that use it are closed.
    direct?.close();
    setTransport(null);
    DBUtils.resetForTest();
    client.close();
    inProcess.close();
    await device.close();
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}
