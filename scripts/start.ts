// `npm start` after the build: the reference service first, then the device forwarding /api to it.
// Either one stopping stops the other. SERVICE_URL set means another service is used instead.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const children: ChildProcess[] = [];
const deviceArgs = process.argv.slice(2);
let stopping = false;

function run(script: string, env: NodeJS.ProcessEnv, onLine?: (line: string) => void, args: string[] = []): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: process.cwd(), env, stdio: ['ignore', 'pipe', 'inherit'] });
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) onLine?.(line);
  });
  child.on('exit', (code, signal) => stopAll(code ?? (signal ? 1 : 0)));
  children.push(child);
  return child;
}

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  const alive = children.filter((child) => child.exitCode === null && child.signalCode === null);
  if (alive.length === 0) process.exit(code);
  let left = alive.length;
  for (const child of alive) {
    child.once('exit', () => {
      left -= 1;
      if (left === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
}

function startService(): Promise<string> {
  const devicePort = process.env.PORT && process.env.PORT !== '0' ? process.env.PORT : '8765';
  // In home-network mode the app's pages come over HTTPS.
  const scheme = deviceArgs.includes('--lan') || process.env.LAN === '1' || process.env.LAN === 'true' ? 'https' : 'http';
  const env = {
    ...process.env,
    // The app's own origins, for a deployment whose service address is absolute.
    APP_ORIGINS: process.env.APP_ORIGINS ?? `${scheme}://127.0.0.1:${devicePort},${scheme}://localhost:${devicePort}`,
  };
  return new Promise((resolve, reject) => {
    const child = run(path.join(projectRoot, 'service/main.ts'), env, (line) => {
      const found = /^service listening at (http:\/\/\S+)$/.exec(line);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} before it listened`)));
  });
}

/** `npm start -- --standalone`: builds the standalone site and serves it statically; no device runs. */
async function startStandalone(): Promise<void> {
  const build = spawn(process.execPath, [path.join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'vite.standalone.config.ts'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  const code = await new Promise<number | null>((resolve) => build.on('exit', resolve));
  if (code !== 0) throw new Error(`the standalone build failed with ${code}`);
  const { serveStandalone } = await import('./standalone_server');
  const port = Number(process.env.PORT ?? 8766);
  const server = await serveStandalone({ root: path.join(projectRoot, 'dist-standalone'), host: process.env.HOST ?? '127.0.0.1', port });
  console.log(`standalone site at ${server.url} (the device runs inside the browser; Ctrl+C stops the server)`);
  const stop = (): void => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  if (process.argv.includes('--standalone')) return startStandalone();
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  const serviceUrl = process.env.SERVICE_URL ?? (await startService());
  // `npm start -- --lan` and the like reach the device.
  run(path.join(projectRoot, 'device/main.ts'), { ...process.env, SERVICE_URL: serviceUrl }, undefined, deviceArgs);
}

main().catch((error: unknown) => {
  console.error(`start failed: ${(error as Error).message}`);
  stopAll(1);
});
