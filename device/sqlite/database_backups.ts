// Rolling copies of a database file beside it on the Node device, and the facts the shared health
// check reads to decide when the newest good copy replaces a damaged or emptied file. Copies are
// made with VACUUM INTO under a temporary name and renamed into place, so a copy is whole or absent.
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  BACKUP_FOLDER,
  backupNames,
  copiesBeyondKept,
  copiesNewestFirst,
  judgeHealth,
  keptAsideName,
  newestSoundCopy,
  type DatabaseFacts,
  type Health,
} from '../../device_core/sqlite/backup_rules';

export { BACKUPS_KEPT, BACKUP_FOLDER, type Health } from '../../device_core/sqlite/backup_rules';

export function backupFolderOf(file: string): string {
  return path.join(path.dirname(file), BACKUP_FOLDER);
}

/** The copies of one database, newest first. */
export function listBackups(file: string): string[] {
  const folder = backupFolderOf(file);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    // No copy was ever made.
    return [];
  }
  return copiesNewestFirst(file, names).map((name) => path.join(folder, name));
}

/** Writes a fresh copy of an open connection's database and drops the oldest beyond the kept number. */
export function writeBackup(connection: Database.Database, file: string, now: number): string {
  const folder = backupFolderOf(file);
  mkdirSync(folder, { recursive: true });
  let target = '';
  for (const name of backupNames(file, now)) {
    target = path.join(folder, name);
    if (!existsSync(target)) break;
  }
  const temp = `${target}.part`;
  rmSync(temp, { force: true });
  try {
    connection.prepare('VACUUM INTO ?').run(temp);
    renameSync(temp, target);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  for (const old of copiesBeyondKept(listBackups(file))) rmSync(old, { force: true });
  return target;
}

/** What the shared rules ask of a file here; only the database itself is opened for writing. */
function factsAbout(main: string): DatabaseFacts {
  return {
    size: (file) => {
      try {
        return statSync(file).size;
      } catch {
        // Nothing there (or nothing readable): a new database.
        return undefined;
      }
    },
    isSound: (file) => isSound(file, file !== main),
    tableCount,
    copies: listBackups,
  };
}

/** Judges a database file before it is opened for use. */
export function healthOf(file: string): Promise<Health> {
  return judgeHealth(file, factsAbout(file));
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
export async function restoreNewestGood(file: string, now: number): Promise<{ backup: string; keptAside?: string } | undefined> {
  const backup = await newestSoundCopy(file, factsAbout(file));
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
  let keptAside: string | undefined;
  if (existsSync(file)) {
    keptAside = keptAsideName(file, now);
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
