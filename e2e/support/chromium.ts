// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Every host name but loopback resolves to nothing, so no page, frame or worker of a test can
 * reach past this machine by name; addresses typed as numbers are caught by the tests' request
 * guard (off_machine.ts).
 */
export const HOST_RESOLVER_RULES = hostResolverRules();

/** The resolver rule, letting through the addresses of test hosts a test made on this machine (a network namespace's link, say). */
export function hostResolverRules(testHosts: readonly string[] = []): string {
  return `--host-resolver-rules=MAP * ~NOTFOUND, ${['localhost', '127.0.0.1', ...testHosts].map((host) => `EXCLUDE ${host}`).join(', ')}`;
}

/** Chromium flags for a machine with no internet. */
export const CHROMIUM_ARGS = [
  HOST_RESOLVER_RULES,
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
];
