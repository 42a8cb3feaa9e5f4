import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadMigrations } from './migrations';
import { digest } from './service_store';
import { kServiceDatabase, SqliteServiceStore } from './sqlite_store';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'service-store-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('the SQLite store', () => {
  it('brings a file from before numbered migrations up to date, its sessions running 30 days from login', async () => {
    const old = new Database(path.join(root, kServiceDatabase));
    old.exec(loadMigrations('sqlite')[0].sql);
    old.prepare('INSERT INTO users (mobile, created_at) VALUES (?, ?)').run('13800138000', 1000);
    old.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, 1, ?)').run(digest('old-token'), 1000);
    old.close();
    const store = new SqliteServiceStore(root);
    const thirtyDays = 30 * 24 * 3600_000;
    expect((await store.userOfToken('old-token', 1000 + thirtyDays - 1))?.mobile).toBe('13800138000');
    expect(await store.userOfToken('old-token', 1000 + thirtyDays)).toBeUndefined();
    await store.close();
    // Opening again applies nothing twice.
    const again = new SqliteServiceStore(root);
    await again.close();
    const check = new Database(path.join(root, kServiceDatabase));
    expect(check.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual(
      loadMigrations('sqlite').map(({ version, name }) => ({ version, name })),
    );
    check.close();
  });
});

describe('migration files', () => {
  it('must be numbered without gaps', () => {
    const dir = path.join(root, 'migrations');
    mkdirSync(dir);
    writeFileSync(path.join(dir, '001_first.sql'), 'SELECT 1');
    writeFileSync(path.join(dir, '003_third.sql'), 'SELECT 3');
    expect(() => loadMigrations('sqlite', dir)).toThrow('found 003 at place 2');
    writeFileSync(path.join(dir, '002 second.sql'), 'SELECT 2');
    expect(() => loadMigrations('sqlite', dir)).toThrow('the name must be NNN_words.sql');
  });
});
