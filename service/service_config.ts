// How the service is started: flags first, then the environment.
import path from 'node:path';

export const DEFAULT_SERVICE_PORT = 8766;

export interface ServiceConfig {
  host: string;
  port: number;
  root: string;
  appOrigins: string[];
  /** Development prints SMS codes on the console and takes the SDK stand-ins' credentials; production neither. */
  development: boolean;
  /** PostgreSQL for several instances; null keeps the SQLite file in the root. */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** Whose X-Forwarded-For names the client: false (nobody), or the proxies' addresses and ranges. */
  trustProxy: boolean | string;
}

function readPoolSize(text: string | undefined): number {
  if (text === undefined || text === '') return 10;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${text}"`);
  return size;
}

function readTrustProxy(text: string | undefined): boolean | string {
  if (text === undefined || text === '' || text === 'false') return false;
  // Believing any sender would let every client name its own address and dodge the address limits.
  if (text === 'true') throw new Error("TRUST_PROXY takes the reverse proxies' addresses (such as 127.0.0.1 or 10.0.0.0/8), not true");
  return text;
}

export function readServiceConfig(argv: string[], env: NodeJS.ProcessEnv, cwd: string): ServiceConfig {
  const flag = (name: string): string | undefined => {
    const index = argv.indexOf(`--${name}`);
    if (index >= 0) return argv[index + 1];
    return argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  };
  const portText = flag('port') ?? env.SERVICE_PORT ?? String(DEFAULT_SERVICE_PORT);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SERVICE_PORT must be a whole number from 0 to 65535, not "${portText}"`);
  // Beside the device root by default, so one folder holds both sides of a trial.
  const deviceRoot = path.resolve(cwd, env.DEVICE_ROOT ?? '.device');
  const root = path.resolve(cwd, flag('root') ?? env.SERVICE_ROOT ?? path.join(path.dirname(deviceRoot), '.service'));
  const appOrigins = (flag('app-origins') ?? env.APP_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of appOrigins) {
    if (new URL(origin).origin !== origin) throw new Error(`APP_ORIGINS entries are origins such as http://127.0.0.1:8765, not "${origin}"`);
  }
  return {
    host: flag('host') ?? env.SERVICE_HOST ?? '127.0.0.1',
    port,
    root,
    appOrigins,
    development: env.NODE_ENV !== 'production',
    databaseUrl: env.DATABASE_URL || null,
    databasePoolSize: readPoolSize(env.DATABASE_POOL_SIZE),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
  };
}
