// The device's session token: made once per device root, kept in a 0600 file so that an open
// page reconnects after the device restarts, and compared in constant time. Never logged after
// the start line.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { StartupError } from '../startup_error';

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
  writeSecretAtomic(file, token);
  return token;
}

export interface SecretFileOps {
  openSync: typeof openSync;
  writeSync: (fd: number, text: string) => number;
  fsyncSync: typeof fsyncSync;
  closeSync: typeof closeSync;
  renameSync: typeof renameSync;
  rmSync: typeof rmSync;
}

const NODE_OPS: SecretFileOps = { openSync, writeSync: (fd, text) => writeSync(fd, text), fsyncSync, closeSync, renameSync, rmSync };

/**
 * Writes a secret so that the file either holds all of it with mode 0600 or does not change:
 * a new file of our own, flushed, then renamed over the old one. A failure (a full disk, a
 * read-only folder) says in one line what is wrong.
 */
export function writeSecretAtomic(file: string, text: string, ops: SecretFileOps = NODE_OPS): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    ops.rmSync(temp, { force: true });
    const fd = ops.openSync(temp, 'wx', 0o600);
    try {
      if (ops.writeSync(fd, text) !== Buffer.byteLength(text)) throw Object.assign(new Error('short write'), { code: 'ENOSPC' });
      ops.fsyncSync(fd);
    } finally {
      ops.closeSync(fd);
    }
    ops.renameSync(temp, file);
  } catch (error) {
    ops.rmSync(temp, { force: true });
    throw StartupError.fromFileError(`cannot store the session token in ${file}`, error);
  }
}

export function tokenMatches(expected: string, given: string | undefined | null): boolean {
  if (!given) return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
