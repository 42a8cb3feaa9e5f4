/*
 * Checks the token file on a real temporary folder: first that a token is created once and reused,
 * then that a failed write leaves nothing behind. Each test makes its own folder, and afterEach
 * removes it through the shared root variable.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { closeSync, fsyncSync, openSync, renameSync, rmSync as rm } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StartupError } from '../startup_error';
import { loadOrCreateToken, writeSecretAtomic } from './session_token';

let root: string | undefined;
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  // Cleared so that a later test without a folder does not remove this one again.
  root = undefined;
});

describe('session token file', () => {
  it('is made once with mode 0600 and read again on the next start', () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'token-'));
    const file = path.join(root, 'session_token');
    const token = loadOrCreateToken(file);
    // The mask strips the file type bits, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateToken(file)).toBe(token);
    // The listing also shows that no temporary file stayed beside the token.
    expect(readdirSync(root)).toEqual(['session_token']);
  });

  it('on a full disk leaves no file, not even an empty one, and says why in one line', () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'token-'));
    const file = path.join(root, 'session_token');
    // Only the write fails; the other operations are real, so the temporary file truly exists by
    // then and has to be removed.
    const fullDisk = {
      openSync,
      writeSync: (): number => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
      fsyncSync,
      closeSync,
      renameSync,
      rmSync: rm,
    };
    let error: unknown;
    try {
      writeSecretAtomic(file, 'x'.repeat(32), fullDisk);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toBe(`cannot store the session token in ${file}: the disk is full (ENOSPC)`);
    expect((error as Error).message).not.toContain('\n');
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(root)).toEqual([]);
  });
});
