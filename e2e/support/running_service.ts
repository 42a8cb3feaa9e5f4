// Starts the reference service the way `npm start` does (`node --import tsx service/main.ts`) in a
// temporary root on a free port, and keeps its console, where development SMS codes appear.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RunningService {
  url: string;
  root: string;
  output: () => string;
  /** The last SMS code printed for this number, if any. */
  lastSmsCode(mobile: string): string | undefined;
  stop(): Promise<void>;
}

const LISTENING = /^service listening at (http:\/\/\S+)$/m;

export async function startRealService(env: Record<string, string> = {}): Promise<RunningService> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'service-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, SERVICE_PORT: '0', SERVICE_ROOT: root, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not listen in time:\n${output}`)), 30_000);
    child.stdout?.on('data', () => {
      const found = LISTENING.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    root,
    output: () => output,
    lastSmsCode: (mobile) => [...output.matchAll(/^\[sms\] code for (\d+): (\d{4})/gm)].filter((m) => m[1] === mobile).at(-1)?.[2],
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
