/*
 * Exercises the rolling backups against real SQLite files in a temporary folder made anew for each
 * test. backupHolding rewrites the database and copies it, so the row's name later tells which
 * copy a file came from. damage then spoils chosen files, and restoreNewestGood has to choose
 * among what is left. Times are passed in, which fixes the order of the copies.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { BACKUPS_KEPT, listBackups, restoreNewestGood, writeBackup } from './database_backups';

let root: string;
let file: string;

beforeEach(() => {
  root = makeTempRoot('backups-');
  file = path.join(root, 'app_database.db_manager');
});

afterEach(() => removeTempRoot(root));

const T0 = Date.UTC(2024, 2, 5, 14, 7, 9);

/** A database with one row naming `name`, and a backup of it taken at `at`. */
function backupHolding(name: string, at: number): string {
  const connection = new Database(file);
  try {
    // Emptying the table first leaves exactly one row per backup, although each call reuses the
    // same file.
    connection.exec('CREATE TABLE IF NOT EXISTS FileBean (id INTEGER PRIMARY KEY, name TEXT); DELETE FROM FileBean');
    connection.prepare('INSERT INTO FileBean (name) VALUES (?)').run(name);
    return writeBackup(connection, file, at);
  } finally {
    connection.close();
  }
}

function namesIn(db: string): string[] {
  const connection = new Database(db, { readonly: true });
  try {
    return connection.prepare('SELECT name FROM FileBean').pluck().all() as string[];
  } finally {
    connection.close();
  }
}

/** Overwrites the middle of a file, past its header, so SQLite finds it damaged. */
function damage(target: string): void {
  const bytes = readFileSync(target);
  // Bytes 0 to 99, SQLite's database header, stay as they were; everything from byte 100 to the
  // end becomes 0x5a.
  bytes.fill(0x5a, 100);
  writeFileSync(target, bytes);
}

describe('database backups', () => {
  it('six backups keep the five newest', () => {
    const made = Array.from({ length: 6 }, (_, i) => backupHolding(`w${i}`, T0 + i * 60_000));
    expect(BACKUPS_KEPT).toBe(5);
    // made runs from w0 to w5, oldest first; dropping w0 and reversing gives w5 down to w1.
    expect(listBackups(file)).toEqual(made.slice(1).reverse());
    expect(existsSync(made[0])).toBe(false);
  });

  it('a damaged newest backup gives way to the sound one before it', async () => {
    const older = backupHolding('older', T0);
    const newest = backupHolding('newest', T0 + 60_000);
    damage(newest);
    // The live file held 'newest' until here, so reading 'older' below proves the content came
    // from the earlier backup.
    damage(file);
    const restored = await restoreNewestGood(file, T0 + 120_000);
    expect(restored?.backup).toBe(older);
    expect(namesIn(file)).toEqual(['older']);
    expect(restored?.keptAside && existsSync(restored.keptAside)).toBe(true);
  });

  it('leaves the database file in place when the restored copy cannot be written', async () => {
    backupHolding('kept', T0);
    damage(file);
    const before = readFileSync(file);
    // A folder where the copy is written makes writing it fail.
    mkdirSync(`${file}.restoring/in-the-way`, { recursive: true });
    // rmSync without recursive refuses a folder, so the restore fails while clearing its temporary
    // name, before the database file is touched.
    await expect(restoreNewestGood(file, T0 + 60_000)).rejects.toThrow();
    expect(readFileSync(file)).toEqual(before);
  });

  it('answers undefined and changes nothing when no backup is sound', async () => {
    const only = backupHolding('x', T0);
    damage(only);
    damage(file);
    const before = readFileSync(file);
    expect(await restoreNewestGood(file, T0 + 60_000)).toBeUndefined();
    expect(readFileSync(file)).toEqual(before);
  });
});
