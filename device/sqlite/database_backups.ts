// Rolling copies of a database file beside it, and the health check that decides when the newest
// good copy replaces a damaged or emptied file. Copies are made with VACUUM INTO under a
// temporary name and renamed into place, so a copy is either whole or absent.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

/** How many copies are kept per database. */
export const BACKUPS_KEPT = 5;
export const BACKUP_FOLDER = 'backups';

export type Health = 'new' | 'good' | 'emptied' | 'damaged';

export function backupFolderOf(file: string): string {
  return path.join(path.dirname(file), BACKUP_FOLDER);
}

/** The copies of one database, newest first. */
export function listBackups(file: string): string[] {
  const folder = backupFolderOf(file);
  const prefix = `${path.basename(file)}.`;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    // No copy was ever made.
    return [];
  }
  return names
    .filter((name) => name.startsWith(prefix) && name.endsWith('.bak'))
    .sort()
    .reverse()
    .map((name) => path.join(folder, name));
}

/** Writes a fresh copy of an open connection's database and drops the oldest beyond the kept number. */
export function writeBackup(connection: Database.Database, file: string, now: number): string {
  const folder = backupFolderOf(file);
  mkdirSync(folder, { recursive: true });
  const stamp = new Date(now).toISOString().replace(/[-:.TZ]/g, '');
  let target = path.join(folder, `${path.basename(file)}.${stamp}.bak`);
  for (let n = 1; existsSync(target); n++) target = path.join(folder, `${path.basename(file)}.${stamp}-${n}.bak`);
  const temp = `${target}.part`;
  rmSync(temp, { force: true });
  try {
    connection.prepare('VACUUM INTO ?').run(temp);
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  for (const old of listBackups(file).slice(BACKUPS_KEPT)) rmSync(old, { force: true });
  return target;
}

/** Judges a database file before it is opened for use. */
export function healthOf(file: string): Health {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return 'new';
  }
  if (size === 0) return 'emptied';
  if (!isSound(file)) return 'damaged';
  // A file cut short under an open connection can pass the check with no tables left in it.
  if (tableCount(file) === 0 && listBackups(file).some((backup) => tableCount(backup) > 0)) return 'emptied';
  return 'good';
}

function tableCount(file: string): number {
  let connection: Database.Database | undefined;
  try {
    connection = new Database(file, { readonly: true, fileMustExist: true });
    return Number(connection.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get());
  } catch {
    // Unreadable: it holds no table the works list could use.
    return 0;
  } finally {
    connection?.close();
  }
}

/** Whether a file opens as a database and passes SQLite's integrity check. */
export function isSound(file: string, readonly = false): boolean {
  let connection: Database.Database | undefined;
  try {
    connection = new Database(file, { readonly, fileMustExist: true });
    const result = connection.pragma('integrity_check', { simple: true });
    return result === 'ok';
  } catch {
    // Not a database, or one SQLite cannot read: either way it is damaged.
    return false;
  } finally {
    connection?.close();
  }
}

/**
 * Puts the newest sound copy in place of `file`, keeping the damaged file (and its WAL) aside
 * under a ".damaged-<time>" name. Answers the copy used, or undefined when none is sound. The copy
 * is written first and renamed over the file, so at no moment is there no database file.
 */
export function restoreNewestGood(file: string, now: number): { backup: string; keptAside?: string } | undefined {
  const backup = listBackups(file).find((candidate) => isSound(candidate, true));
  if (!backup) return undefined;
  const temp = `${file}.restoring`;
  rmSync(temp, { force: true });
  const source = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    source.prepare('VACUUM INTO ?').run(temp);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  } finally {
    source.close();
  }
  const stamp = new Date(now).toISOString().replace(/[-:.TZ]/g, '');
  let keptAside: string | undefined;
  if (existsSync(file)) {
    keptAside = `${file}.damaged-${stamp}`;
    keepAside(file, keptAside);
  }
  // The old WAL must not be replayed into the restored file.
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(file + suffix)) {
      if (keptAside) renameSync(file + suffix, keptAside + suffix);
      else rmSync(file + suffix, { force: true });
    }
  }
  renameSync(temp, file);
  return { backup, keptAside };
}

/** A second name for the damaged file, which itself stays until the copy replaces it. */
function keepAside(file: string, aside: string): void {
  try {
    linkSync(file, aside);
  } catch {
    // No hard links on this file system: a copy keeps the damaged bytes just as well.
    copyFileSync(file, aside);
  }
}
