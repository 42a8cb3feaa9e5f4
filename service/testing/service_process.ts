// The service as its own process, started as `npm start` starts it (service/main.ts), for tests
// and benchmarks that need instances sharing nothing but the database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Spawns the service with port 0 and learns the real address from its standard output; that line
 * settles the start, while code lines keep filling `codes` as long as the process prints them.
 * Both output streams also gather in one string, quoted in the start errors and returned by
 * `output()`.
 */
const kProjectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceProcess {
  url: string;
  /** The last code it printed for each number (development prints them on its console). */
  codes: Map<string, string>;
  output(): string;
  stop(): Promise<void>;
}

export async function startServiceProcess(root: string, databaseUrl: string | null): Promise<ServiceProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'development', SERVICE_HOST: '127.0.0.1', APP_ORIGINS: '' };
  // The copied environment may carry the parent's DATABASE_URL, which would otherwise reach the
  // service even when `databaseUrl` is null.
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  // prettier-ignore
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts', '--port', '0', '--root', root], { cwd: kProjectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const codes = new Map<string, string>();
  let output = '';
  let pending = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 30 s:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const lines = (pending + chunk.toString()).split('\n');
      // A chunk can end in mid-line: 'ab\ncd' yields the line 'ab' and keeps 'cd' to be joined
      // with the next chunk.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const code = /^\[sms\] code for (\d+): (\d{4})/.exec(line);
        if (code) codes.set(code[1], code[2]);
        const listening = /^service listening at (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (listening) {
          clearTimeout(timer);
          resolve(listening[1]);
        }
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // After the address has resolved the promise, this rejection has no effect.
      reject(new Error(`the service ended with ${code}:\n${output}`));
    });
  });
  return {
    url,
    codes,
    output: () => output,
    stop: async () => {
      // A process ended by a signal has a null exitCode, so both are checked; waiting for an exit
      // already past would never finish.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}
