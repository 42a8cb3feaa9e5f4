// Reads how the device is started: command-line flags first, then the environment.
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const DEFAULT_PORT = 8765;
/** Where the reference service listens unless SERVICE_URL names another. */
export const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8766';

export interface DeviceConfig {
  host: string;
  port: number;
  root: string;
  music: string;
  videos: string;
  extraLibraryFolders: string[];
  appDir: string;
  /** Open to the home network over HTTPS only (`--lan`, or LAN=1). */
  lan: boolean;
  /** The address `--lan=ADDRESS` (or LAN=ADDRESS) puts first, with the only QR code. */
  lanAddress?: string;
  /** The product service behind /api/…; "none" forwards nothing. */
  serviceUrl: string | undefined;
}

export function readDeviceConfig(argv: string[], env: NodeJS.ProcessEnv, cwd: string): DeviceConfig {
  const flag = (name: string): string | undefined => {
    const index = argv.indexOf(`--${name}`);
    if (index >= 0) return argv[index + 1];
    const inline = argv.find((arg) => arg.startsWith(`--${name}=`));
    return inline?.slice(name.length + 3);
  };
  const port = Number(flag('port') ?? env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  const home = os.homedir();
  return {
    host: flag('host') ?? env.HOST ?? '127.0.0.1',
    port,
    root: path.resolve(cwd, flag('root') ?? env.DEVICE_ROOT ?? '.device'),
    music: path.resolve(cwd, flag('music') ?? env.MUSIC_DIR ?? path.join(home, 'Music')),
    videos: path.resolve(cwd, flag('videos') ?? env.VIDEO_DIR ?? path.join(home, 'Videos')),
    extraLibraryFolders: (flag('library') ?? env.LIBRARY_DIRS ?? '')
      .split(path.delimiter)
      .filter((entry) => entry.trim() !== '')
      .map((entry) => path.resolve(cwd, entry)),
    appDir: path.resolve(cwd, env.APP_DIR ?? 'dist'),
    ...lanOf(argv, env),
    serviceUrl: serviceUrlOf(flag('service') ?? env.SERVICE_URL ?? DEFAULT_SERVICE_URL),
  };
}

function lanOf(argv: string[], env: NodeJS.ProcessEnv): { lan: boolean; lanAddress?: string } {
  const inline = argv.find((arg) => arg.startsWith('--lan='))?.slice('--lan='.length);
  if (inline) return { lan: true, lanAddress: inline };
  if (argv.includes('--lan')) return { lan: true };
  const fromEnv = env.LAN ?? '';
  if (fromEnv === '1' || fromEnv === 'true') return { lan: true };
  if (isIP(fromEnv.replace(/^\[|\]$/g, ''))) return { lan: true, lanAddress: fromEnv };
  return { lan: false };
}

function serviceUrlOf(text: string): string | undefined {
  if (text === 'none') return undefined;
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`SERVICE_URL must be an http(s) address, not "${text}"`);
  return url.origin;
}

/** Addresses under which a phone on the same network can reach a device opened with --host. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}
