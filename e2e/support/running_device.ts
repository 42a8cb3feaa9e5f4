// Starts the device the way a user does (`node --import tsx device/main.ts`) and reads the address it prints.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RunningDevice {
  url: string;
  origin: string;
  token: string;
  port: number;
  root: string;
  music: string;
  videos: string;
  output: () => string;
  stop(): Promise<void>;
  /** Kills the device at once, as a crash would, keeping its root. */
  crash(): Promise<void>;
}

/**
 * A `root` passed in belongs to the caller and outlives stop(); `keepRoot` does the same for a
 * temporary one made here.
 */
export interface StartOptions {
  root?: string;
  env?: Record<string, string>;
  keepRoot?: boolean;
}

const ADDRESS = /^(https?:\/\/127\.0\.0\.1:(\d+)\/\?token=(\S+))$/m;

export async function startRealDevice(options: StartOptions = {}): Promise<RunningDevice> {
  const root = options.root ?? mkdtempSync(path.join(os.tmpdir(), 'device-e2e-'));
  const music = path.join(root, 'Music');
  const videos = path.join(root, 'Movies');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'device/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: music, VIDEO_DIR: videos, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
  };
  // Registered before `check` below: listeners run in the order they were added, so `output`
  // already holds the new chunk when it is searched.
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`device did not print its address in time:\n${output}`)), 60_000);
    const check = (): void => {
      // Searches everything printed so far, since the address may arrive after other text or in a
      // later chunk.
      const found = ADDRESS.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout?.on('data', check);
    // Ends the wait early when the device dies before printing its address. An exit after that
    // changes nothing, as the promise is already settled.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`device exited with ${code}:\n${output}`));
    });
  });
  const port = Number(match[2]);
  return {
    url: match[1],
    origin: new URL(match[1]).origin,
    token: match[3],
    port,
    root,
    music,
    videos,
    output: () => output,
    async crash() {
      // A process ended by a signal has a null exitCode, so both fields are checked. Waiting for
      // the exit of one already gone would never finish.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      // After crash() the signalCode is set, so this part is skipped and only the clean-up runs.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // Runs after the exit, so the device is no longer using the folder.
      if (!options.keepRoot && !options.root) rmSync(root, { recursive: true, force: true });
    },
  };
}
