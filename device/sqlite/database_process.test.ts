// A database's process does not outlive the device, even in the middle of an endless statement.
import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { rowsOf } from '../../contracts/channels/sqlite';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { SqliteStore } from './sqlite_store';

const SCRIPT = fileURLToPath(new URL('./testing/endless_query_process.ts', import.meta.url));

let root: string;

beforeEach(() => {
  root = makeTempRoot('sql-orphan-');
});

afterEach(() => {
  removeTempRoot(root);
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    // ESRCH: no such process.
    return false;
  }
}

it('ends when the device is killed during an endless statement, and the file keeps what was acknowledged', async () => {
  const file = path.join(root, 'works.db');
  const device = spawn(process.execPath, ['--import', 'tsx', SCRIPT, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    device.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString('utf8').includes('running')) resolve();
    });
    // A script that dies early fails the test at once instead of leaving it to time out. The exit
    // caused by the kill below comes after the promise has settled and changes nothing.
    device.once('exit', (code) => reject(new Error(`the script exited with ${String(code)}`)));
  });
  let workers: number[];
  try {
    // tsx may have an esbuild helper running beside it; only the database's process counts here.
    workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(device.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('database_worker'))
      .map((line) => Number.parseInt(line.trim(), 10));
  } finally {
    // SIGKILL cannot be caught, so the device gets no chance to stop its worker, which has to end
    // by itself.
    device.kill('SIGKILL');
  }
  expect(workers).toHaveLength(1);
  await expect.poll(() => alive(workers[0]), { timeout: 15_000, interval: 100 }).toBe(false);

  // Opened only once the worker is gone, so the rows below come from what reached the file.
  const store = new SqliteStore({ warn: () => undefined });
  try {
    const { db } = await store.open(file);
    expect(rowsOf(await store.query(db, { sql: 'SELECT name FROM kept' }))).toEqual([{ name: 'acknowledged' }]);
    expect(rowsOf(await store.query(db, { sql: 'PRAGMA integrity_check' }))).toEqual([{ integrity_check: 'ok' }]);
  } finally {
    await store.closeAll();
  }
});
