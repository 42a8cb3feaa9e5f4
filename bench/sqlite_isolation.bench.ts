// How long another client waits while one client's statement runs for seconds: a small query on
// another database and a settings read, each over its own WebSocket, during a long recursive query
// on the works database, against the same calls with the device idle. The device runs in its own
// process, as it does for the app, so a blocked device cannot hold up the measuring side too.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { ChannelClient, type SocketLike } from '../app/platform/channel_client';
import { createPlugin } from '../contracts/plugin';
import type { PathEvents, PathMethods } from '../contracts/channels/path';
import type { SettingsEvents, SettingsMethods } from '../contracts/channels/settings';
import type { SqliteEvents, SqliteMethods } from '../contracts/channels/sqlite';

/** Rows the long query counts through: seconds of work, inside the statement time limit. */
const LONG_ROWS = 12_000_000;
const LONG_QUERY = `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${LONG_ROWS}) SELECT count(*) AS n FROM c`;
const IDLE_CALLS = 300;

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

    const during = new Map<string, number[]>(calls.map(([name]) => [name, []]));
    let running = true;
    const longStarted = performance.now();
    const long = busy.query({ db: works.db, sql: LONG_QUERY }).finally(() => {
      running = false;
    });
    // Give the long query time to reach SQLite before measuring.
    await new Promise((resolve) => setTimeout(resolve, 50));
    while (running) {
      for (const [name, call] of calls) {
        // A call counts when it was asked during the long query, however late its answer came.
        const asked = running;
        const took = await timed(call);
        if (asked) during.get(name)?.push(took);
      }
    }
    const counted = await long;
    const longMs = performance.now() - longStarted;
    if (counted.values[0]?.[0] !== LONG_ROWS) throw new Error(`the long query counted ${String(counted.values[0]?.[0])} rows, not ${LONG_ROWS}`);

    lines.push(`long query on the works database: ${LONG_ROWS} rows of a recursive query, ${longMs.toFixed(0)} ms`);
    for (const [name] of calls) {
      const quiet = idle.get(name) ?? [];
      const busyTimes = during.get(name) ?? [];
      const idleMedian = percentile(quiet, 0.5);
      const busyMedian = percentile(busyTimes, 0.5);
      lines.push(
        `another client's round trip, ${name} over WebSocket: idle median ${idleMedian.toFixed(3)} ms; during the long query (${busyTimes.length} calls) median ${busyMedian.toFixed(3)} ms, p99 ${percentile(busyTimes, 0.99).toFixed(3)} ms, max ${Math.max(...busyTimes).toFixed(3)} ms, ratio of medians ${(busyMedian / idleMedian).toFixed(2)} (goal under 5 ms)`,
      );
    }
  } finally {
    busyClient.close();
    otherClient.close();
    await stopDeviceProcess(child);
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}
