// Starts the reference service the way `npm start` does and reads what it prints (its address,
// the development SMS codes).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RunningService {
  url: string;
  output: () => string;
  /** The last SMS code the service printed for this number; waits for it to appear. */
  smsCode(mobile: string, timeoutMs?: number): Promise<string>;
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
  const collect = (chunk: Buffer): void => {
    output += chunk.toString('utf8');
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not print its address in time:\n${output}`)), 60_000);
    child.stdout?.on('data', () => {
      const found = LISTENING.exec(output);
      if (found?.[1]) {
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
    output: () => output,
    async smsCode(mobile, timeoutMs = 10_000) {
      const pattern = new RegExp(`^\\[sms\\] code for ${mobile}: (\\d{4})`, 'gm');
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const codes = [...output.matchAll(pattern)].map((m) => m[1] ?? '');
        if (codes.length > 0) return codes.at(-1) ?? '';
        if (Date.now() > deadline) throw new Error(`no SMS code for ${mobile} was printed:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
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
