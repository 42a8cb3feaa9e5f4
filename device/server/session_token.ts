// The device's session token: made once per device root, kept in a 0600 file so that an open
// page reconnects after the device restarts, and compared in constant time. Never logged after
// the start line.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{32}$/;

export function newSessionToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Reuses the token stored in `file` when it is well formed; otherwise makes and stores a new one. */
export function loadOrCreateToken(file: string): string {
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (TOKEN_SHAPE.test(stored)) {
      chmodSync(file, 0o600);
      return stored;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = newSessionToken();
  writeFileSync(file, token, { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}

export function tokenMatches(expected: string, given: string | undefined | null): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
