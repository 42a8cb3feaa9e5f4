// A throwaway PostgreSQL server for tests and benchmarks: Debian's server binaries, a fresh
// cluster in a temporary folder, a free port on 127.0.0.1 only, the socket in that folder.
// initdb refuses to run as root, so as root the cluster belongs to the `postgres` system user
// (or `nobody` where the package's user is missing) and the server runs as that user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** postgres://app@127.0.0.1:PORT/postgres; createDatabase gives one database per test. */
  url: string;
  port: number;
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * The folder holding initdb and postgres, or null when the server package is not installed.
 * POSTGRES_BIN names another folder (a build of one's own, another distribution's layout).
 */
export function findPostgresBinaries(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.POSTGRES_BIN !== undefined) {
    return existsSync(path.join(env.POSTGRES_BIN, 'initdb')) && existsSync(path.join(env.POSTGRES_BIN, 'postgres')) ? env.POSTGRES_BIN : null;
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const initdb = which.status === 0 ? which.stdout.trim() : '';
  return initdb !== '' && existsSync(path.join(path.dirname(initdb), 'postgres')) ? path.dirname(initdb) : null;
}

/** The line a skipped PostgreSQL run prints; under CI the missing server fails instead. */
export const kNoPostgresLine = "PostgreSQL tests skipped: no server binaries (install Debian's postgresql package; .ci/run does)";

export function postgresRequired(): boolean {
  return process.env.CI === 'true';
}

function systemUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (id.status === 0 && gid.status === 0) return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()), name };
  }
  throw new Error('running as root, but neither the postgres nor the nobody user exists to own the test cluster');
}

/** The command as the cluster's owner: setpriv replaces itself, so the child is the server itself. */
function asOwner(owner: ReturnType<typeof systemUser>, command: string, args: string[]): [string, string[]] {
  if (!owner) return [command, args];
  return ['setpriv', [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups', '--reset-env', command, ...args]];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres ended with ${child.exitCode} before answering:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined); // the connect error below is what matters
      if (Date.now() > deadline) throw new Error(`postgres did not answer within ${timeoutMs} ms: ${(error as Error).message}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export async function startPostgresServer(binaries: string): Promise<PostgresServer> {
  const owner = systemUser();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'service-pg-'));
  const data = path.join(dir, 'data');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  // prettier-ignore
  const [initCommand, initArgs] = asOwner(owner, path.join(binaries, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'app', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed (${init.status}): ${init.stderr || init.stdout || String(init.error)}`);
  }
  let lastError: unknown;
  // A port picked free can be taken before the server binds it; another one then.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    // prettier-ignore
    const [command, args] = asOwner(owner, path.join(binaries, 'postgres'), [
      '-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1',
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=200',
    ]);
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const url = `postgres://app@127.0.0.1:${port}/postgres`;
    const stopChild = (): void => void child.kill('SIGINT'); // fast shutdown if the test process ends first
    process.once('exit', stopChild);
    try {
      await waitUntilAnswering(url, child, () => output, 30_000);
    } catch (error) {
      lastError = error;
      process.off('exit', stopChild);
      child.kill('SIGKILL');
      continue;
    }
    let databases = 0;
    return {
      url,
      port,
      async createDatabase(name: string): Promise<string> {
        databases += 1;
        const database = `${name.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}_${databases}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${database}`); // the name is made of [a-z0-9_] above
        } finally {
          await admin.end();
        }
        return `postgres://app@127.0.0.1:${port}/${database}`;
      },
      async stop(): Promise<void> {
        process.off('exit', stopChild);
        if (child.exitCode === null) {
          const ended = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGINT');
          await ended;
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}
