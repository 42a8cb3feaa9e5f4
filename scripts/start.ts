// `npm start` after the build: the reference service first, then the device forwarding /api to it;
// with --standalone, the static site and the service beside it. Either one stopping stops the other.
// SERVICE_URL set means another service is used instead.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, isIP, type AddressInfo } from 'node:net';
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

/** The device's own origins, which a deployment with an absolute service address calls from. */
function deviceOrigins(devicePort: number): string {
  // In home-network mode the app's pages come over HTTPS.
  const lan =
    deviceArgs.some((arg) => arg === '--lan' || arg.startsWith('--lan=')) ||
    ['1', 'true'].includes(process.env.LAN ?? '') ||
    isIP((process.env.LAN ?? '').replace(/^\[|\]$/g, '')) !== 0;
  const scheme = lan ? 'https' : 'http';
  return `${scheme}://127.0.0.1:${devicePort},${scheme}://localhost:${devicePort}`;
}

/** The device's `--port N` or `--port=N`, read as the device reads it. */
function portFlag(): string | undefined {
  const index = deviceArgs.indexOf('--port');
  if (index >= 0) return deviceArgs[index + 1];
  return deviceArgs.find((arg) => arg.startsWith('--port='))?.slice('--port='.length);
}

/** The device's arguments without its port, which goes to it as PORT once settled. */
function argsWithoutPort(): string[] {
  const index = deviceArgs.indexOf('--port');
  const rest = index >= 0 ? [...deviceArgs.slice(0, index), ...deviceArgs.slice(index + 2)] : deviceArgs;
  return rest.filter((arg) => !arg.startsWith('--port='));
}

/**
 * The port the device will listen on. The service starts first and must name the device's origins,
 * so PORT=0 is settled here: the system hands out a free port, which the device is then told to take.
 */
async function devicePort(): Promise<number> {
  const text = portFlag() ?? process.env.PORT;
  const asked = text === undefined || text === '' ? 8765 : Number(text);
  if (!Number.isInteger(asked) || asked < 0 || asked > 65535) throw new Error(`PORT must be a port number, not ${text}`);
  if (asked !== 0) return asked;
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Starts the reference service, answering cross-origin calls from `appOrigins` unless APP_ORIGINS says otherwise. */
function startService(appOrigins: string, env: NodeJS.ProcessEnv = {}): Promise<string> {
  const serviceEnv = { ...process.env, ...env, APP_ORIGINS: process.env.APP_ORIGINS ?? appOrigins };
  return new Promise((resolve, reject) => {
    const child = run(path.join(projectRoot, 'service/main.ts'), serviceEnv, (line) => {
      const found = /^service listening at (http:\/\/\S+)$/.exec(line);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code} before it listened`)));
  });
}

/**
 * `npm start -- --standalone`: builds the standalone site and serves it statically (no device runs),
 * with the reference service beside it on its own port, whose address the site's site.json names.
 * SERVICE_URL names another service instead (`none`: no service, the account side says so).
 */
async function startStandalone(): Promise<void> {
  const build = spawn(process.execPath, [path.join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'vite.standalone.config.ts'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  const code = await new Promise<number | null>((resolve) => build.on('exit', resolve));
  if (code !== 0) throw new Error(`the standalone build failed with ${code}`);
  const { serveStandalone } = await import('./standalone_server');
  const port = Number(process.env.PORT ?? 8766);
  let baseUrl = '';
  const server = await serveStandalone({
    root: path.join(projectRoot, 'dist-standalone'),
    host: process.env.HOST ?? '127.0.0.1',
    port,
    siteSettings: () => ({ baseUrl }),
  });
  // The site's server goes with this process; stopping stops the service too.
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  const site = new URL(server.url);
  const serviceUrl =
    process.env.SERVICE_URL ??
    (await startService(`${site.origin},${site.protocol}//localhost:${site.port}`, { SERVICE_PORT: process.env.SERVICE_PORT ?? '8767' }));
  if (serviceUrl !== 'none') baseUrl = `${serviceUrl.replace(/\/+$/, '')}/api`;
  console.log(`standalone site at ${server.url} (the device runs inside the browser; Ctrl+C stops it)`);
  console.log(baseUrl === '' ? 'no account service: the site says it cannot reach one' : `the site's account service: ${baseUrl}`);
}

async function main(): Promise<void> {
  if (process.argv.includes('--standalone')) return startStandalone();
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  const port = await devicePort();
  const serviceUrl = process.env.SERVICE_URL ?? (await startService(deviceOrigins(port)));
  // `npm start -- --lan` and the like reach the device.
  run(path.join(projectRoot, 'device/main.ts'), { ...process.env, PORT: String(port), SERVICE_URL: serviceUrl }, undefined, argsWithoutPort());
}

main().catch((error: unknown) => {
  console.error(`start failed: ${(error as Error).message}`);
  stopAll(1);
});
