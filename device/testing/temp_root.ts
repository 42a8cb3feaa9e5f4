// Temporary device roots for tests.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function makeTempRoot(prefix = 'device-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeTempRoot(root: string): void {
  // A writer that ends while the folder is being removed (a cache file, say) makes one pass fail.
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}
