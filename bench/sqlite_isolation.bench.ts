// How long another client waits while one client's statement runs for seconds: a small query on
// another database and a settings read, each over its own WebSocket, during a long recursive query
// on the works database, against the same calls with the device idle. The device runs in its own
// process, as it does for the app, so a blocked device cannot hold up the measuring side too.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { ChannelClient, type SocketLike } from '../app/platform/device_link/channel_client';
import { createPlugin } from '../contracts/plugin';
import type { PathEvents, PathMethods } from '../contracts/channels/path';
import type { SettingsEvents, SettingsMethods } from '../contracts/channels/settings';
import type { SqliteEvents, SqliteMethods } from '../contracts/channels/sqlite';

/** Rows the long query counts through: seconds of work, inside the statement time limit. */
const LONG_ROWS = 12_000_000;
const LONG_QUERY = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${LONG_ROWS}) SELECT count(*) AS n FROM c`;
const IDLE_CALLS = 300;
const WORKS = 10_000;
const WORKS_LIST_RUNS = 20;
const WORKS_TABLE =
  'CREATE TABLE IF NOT EXISTS `FileBean` (`id` INTEGER, `name` TEXT, `url` TEXT, `updatetime` INTEGER, `size` INTEGER, `thumbnail` TEXT, `duration` INTEGER, `type` INTEGER, PRIMARY KEY (`id`))';
const WORKS_QUERY = 'SELECT * FROM FileBean WHERE type=2 order by updatetime DESC';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Starts `device/main.ts` on a free port and answers its address once it prints it. */
function startDeviceProcess(root: string): Promise<{ child: ChildProcess; url: URL }> {
  const env = { ...process.env, PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: path.join(root, 'Music'), VIDEO_DIR: path.join(root, 'Movies'), SAMPLE_LIBRARY: '0' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'device/main.ts'], { cwd: process.cwd(), env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = /^(http:\/\/127\.0\.0\.1:\d+\/\S*token=\S+)$/m.exec(text);
      if (found) resolve({ child, url: new URL(found[1]) });
    });
    child.once('exit', (code) => reject(new Error(`the device exited with ${String(code)} before it listened`)));
  });
}

function stopDeviceProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function run(): Promise<string[]> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-sqlite-isolation-'));
  const { child, url } = await startDeviceProcess(root);
  const token = url.searchParams.get('token') ?? '';
  const connect = (): ChannelClient =>
    new ChannelClient({
      url: `ws://${url.host}/channels?token=${token}`,
      createSocket: (address) => new WebSocket(address, { origin: url.origin }) as unknown as SocketLike,
    });
  const busyClient = connect();
  const otherClient = connect();
  const lines: string[] = [];
  try {
    const busy = createPlugin<SqliteMethods, SqliteEvents>(busyClient, 'sqlite');
    const sqlite = createPlugin<SqliteMethods, SqliteEvents>(otherClient, 'sqlite');
    const settings = createPlugin<SettingsMethods, SettingsEvents>(otherClient, 'settings');
    const { databases } = await createPlugin<PathMethods, PathEvents>(otherClient, 'path').directories({});
    const works = await busy.open({ path: path.join(databases, 'app_database.db_manager') });
    const other = await sqlite.open({ path: path.join(databases, 'other.db') });
    const smallQuery = (): Promise<unknown> => sqlite.query({ db: other.db, sql: 'SELECT 1 AS one' });
    const smallRead = (): Promise<unknown> => settings.getAll({});

    const calls: [string, () => Promise<unknown>][] = [
      ['a small query on another database', smallQuery],
      ['settings.getAll', smallRead],
    ];
    const idle = new Map<string, number[]>();
    for (const [name, call] of calls) {
      for (let i = 0; i < 50; i++) await call();
      const times: number[] = [];
      for (let i = 0; i < IDLE_CALLS; i++) times.push(await timed(call));
      idle.set(name, times);
    }

    /** The other client's round trips of every call asked while `work` runs, however late answered. */
    async function whileRunning(work: Promise<unknown>): Promise<Map<string, number[]>> {
      const during = new Map<string, number[]>(calls.map(([name]) => [name, []]));
      let running = true;
      const finished = work.finally(() => {
        running = false;
      });
      // Give the work time to reach SQLite before measuring.
      await new Promise((resolve) => setTimeout(resolve, 50));
      while (running) {
        for (const [name, call] of calls) {
          const asked = running;
          const took = await timed(call);
          if (asked) during.get(name)?.push(took);
        }
      }
      await finished;
      return during;
    }

    function report(what: string, during: Map<string, number[]>): void {
      for (const [name] of calls) {
        const idleMedian = percentile(idle.get(name) ?? [], 0.5);
        const busyTimes = during.get(name) ?? [];
        const busyMedian = percentile(busyTimes, 0.5);
        lines.push(
          `another client's round trip, ${name} over WebSocket: idle median ${idleMedian.toFixed(3)} ms; during ${what} (${busyTimes.length} calls) median ${busyMedian.toFixed(3)} ms, p99 ${percentile(busyTimes, 0.99).toFixed(3)} ms, max ${Math.max(...busyTimes).toFixed(3)} ms, ratio of medians ${(busyMedian / idleMedian).toFixed(2)} (goal under 5 ms)`,
        );
      }
    }

    const longStarted = performance.now();
    let counted: unknown;
    const duringLong = await whileRunning(
      busy.query({ db: works.db, sql: LONG_QUERY }).then((answer) => {
        counted = answer.values[0]?.[0];
      }),
    );
    const longMs = performance.now() - longStarted;
    if (counted !== LONG_ROWS) throw new Error(`the long query counted ${String(counted)} rows, not ${LONG_ROWS}`);
    lines.push(`long query on the works database: ${LONG_ROWS} rows of a recursive query, ${longMs.toFixed(0)} ms`);
    report('the long query', duringLong);

    // The works list at its largest: the device reads it off its own thread, so others wait less too.
    await busy.execute({ db: works.db, sql: WORKS_TABLE });
    const now = Date.now();
    await busy.batch({
      db: works.db,
      statements: Array.from({ length: WORKS }, (_, i) => ({
        sql: 'INSERT INTO FileBean (name, url, updatetime, size, thumbnail, duration, type) VALUES (?, ?, ?, ?, NULL, ?, 2)',
        args: [
          `裁剪_2024${String(i).padStart(5, '0')}`,
          `/storage/documents/裁剪_2024${String(i).padStart(5, '0')}.mp3`,
          now - i * 60_000,
          1_000_000 + i,
          30 + (i % 600),
        ],
      })),
    });
    // The busy side reads its large answers as bytes: parsing them here would hold up the
    // measuring client in this same process, which is not what the device does to it.
    const raw = new WebSocket(`ws://${url.host}/channels?token=${token}`, { origin: url.origin });
    await new Promise((resolve, reject) => raw.once('open', resolve).once('error', reject));
    let rawId = 1_000_000;
    const rawQuery = (): Promise<number> =>
      new Promise((resolve) => {
        raw.once('message', (data: Buffer) => resolve(data.length));
        raw.send(JSON.stringify({ id: rawId++, channel: 'sqlite', method: 'query', args: { db: works.db, sql: WORKS_QUERY } }));
      });
    const listBytes = await rawQuery();
    const listStarted = performance.now();
    const duringList = await whileRunning(
      (async () => {
        for (let i = 0; i < WORKS_LIST_RUNS; i++) {
          const bytes = await rawQuery();
          if (bytes !== listBytes) throw new Error(`the works list answered ${bytes} bytes, not ${listBytes}`);
        }
      })(),
    );
    raw.close();
    lines.push(
      `works list of ${WORKS} rows (${(listBytes / 1e6).toFixed(2)} MB of JSON) read ${WORKS_LIST_RUNS} times one after another: ${((performance.now() - listStarted) / WORKS_LIST_RUNS).toFixed(1)} ms each`,
    );
    report(`${WORKS_LIST_RUNS} works list queries of ${WORKS} rows`, duringList);
  } finally {
    busyClient.close();
    otherClient.close();
    await stopDeviceProcess(child);
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}
