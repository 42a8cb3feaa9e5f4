// `npm start` with PORT=0: the service must allow the origins of the port the device really takes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeTempRoot, removeTempRoot } from '../device/testing/temp_root';

/**
 * Kept outside the test so that the cleanup can reach them even when an expectation fails or the
 * test times out.
 */
let child: ChildProcess | undefined;
let root: string | undefined;

afterEach(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent so the exit cannot be missed, and the
    // folder is removed only once the process that uses it has gone.
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
  if (root) removeTempRoot(root);
  root = undefined;
});

// The port can be asked for by environment or by flag, and both ways have to settle zero before
// the service starts.
it.each([
  ['PORT=0', { PORT: '0' }, [] as string[]],
  ['--port 0', {}, ['--port', '0']],
])(
  "with %s the service allows the device's real port",
  async (_how, env, args) => {
    root = makeTempRoot('start-port-');
    for (const folder of ['music', 'videos']) mkdirSync(path.join(root, folder));
    // Whatever the caller's shell names for these would change what is started.
    const { SERVICE_URL: _url, APP_ORIGINS: _origins, PORT: _port, LAN: _lan, ...inherited } = process.env;
    // Runs on the same Node as the test, from the project root, since the script path is relative.
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...inherited,
        ...env,
        SERVICE_PORT: '0',
        DEVICE_ROOT: path.join(root, 'device'),
        SERVICE_ROOT: path.join(root, 'service'),
        MUSIC_DIR: path.join(root, 'music'),
        VIDEO_DIR: path.join(root, 'videos'),
        SAMPLE_LIBRARY: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams are gathered into one text, so the patterns below find a line whichever stream
    // it came from.
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // The 25 s limit stays below the test's own 40 s, so a failed start is reported by this
    // expectation.
    await expect.poll(() => /^http:\/\/127\.0\.0\.1:\d+\/\?token=/m.test(out), { timeout: 25_000, interval: 100 }).toBe(true);
    const devicePort = /^http:\/\/127\.0\.0\.1:(\d+)\/\?token=/m.exec(out)![1];
    const origins = /^service answers cross-origin calls from: (.*)$/m.exec(out)?.[1];
    // 8765 is what the start script takes when no port is given, so seeing it would mean the
    // request for zero was lost.
    expect(devicePort).not.toBe('8765');
    expect(devicePort).not.toBe('0');
    expect(origins).toBe(`http://127.0.0.1:${devicePort}, http://localhost:${devicePort}`);
  },
  40_000,
);
