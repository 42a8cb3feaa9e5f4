// Rolling copies of a database beside it in the origin-private file system, and the health check
// that puts the newest good copy in place of a damaged or emptied file, as the Node device does.
// A copy is the connection's serialised image written in one piece, so it is whole or absent.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { baseName, joinPath, parentOf, type OpfsFiles } from '../storage/opfs_files';

export const BACKUPS_KEPT = 5;
export const BACKUP_FOLDER = 'backups';

export type Health = 'new' | 'good' | 'emptied' | 'damaged';

const DESERIALIZE_FREEONCLOSE = 1;

export function backupFolderOf(file: string): string {
  return joinPath(parentOf(file), BACKUP_FOLDER);
}

function stampOf(now: number): string {
  return new Date(now).toISOString().replace(/[-:.TZ]/g, '');
}

/** The copies of one database, newest first. */
export async function listBackups(files: OpfsFiles, file: string): Promise<string[]> {
  const folder = backupFolderOf(file);
  if (!(await files.exists(folder))) return [];
  const prefix = `${baseName(file)}.`;
  return (await files.list(folder))
    .filter((entry) => !entry.isDirectory && entry.name.startsWith(prefix) && entry.name.endsWith('.bak'))
    .map((entry) => entry.name)
    .sort()
    .reverse()
    .map((name) => joinPath(folder, name));
}

/** Writes a fresh copy of an open connection's database and drops the oldest beyond the kept number. */
export async function writeBackup(sqlite: Sqlite3Static, connection: Database, files: OpfsFiles, file: string, now: number): Promise<string> {
  const folder = backupFolderOf(file);
  await files.mkdirs(folder);
  let target = joinPath(folder, `${baseName(file)}.${stampOf(now)}.bak`);
  for (let n = 1; await files.exists(target); n++) target = joinPath(folder, `${baseName(file)}.${stampOf(now)}-${n}.bak`);
  await files.writeFile(target, sqlite.capi.sqlite3_js_db_export(connection.pointer));
  for (const old of (await listBackups(files, file)).slice(BACKUPS_KEPT)) await files.deleteFile(old);
  return target;
}

interface Examined {
  sound: boolean;
  tables: number;
}

/** Opens a copy of the bytes in memory and asks SQLite whether they hold a sound database. */
function examine(sqlite: Sqlite3Static, bytes: Uint8Array): Examined {
  const connection = new sqlite.oo1.DB(':memory:', 'c');
  try {
    const pointer = sqlite.wasm.allocFromTypedArray(bytes);
    if (sqlite.capi.sqlite3_deserialize(connection.pointer, 'main', pointer, bytes.length, bytes.length, DESERIALIZE_FREEONCLOSE) !== 0) {
      return { sound: false, tables: 0 };
    }
    const sound = connection.selectValue('PRAGMA integrity_check') === 'ok';
    const tables = Number(connection.selectValue("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'"));
    return { sound, tables };
  } catch {
    // Bytes SQLite cannot read are no sound database.
    return { sound: false, tables: 0 };
  } finally {
    connection.close();
  }
}

async function bytesOf(files: OpfsFiles, file: string): Promise<Uint8Array> {
  return new Uint8Array(await (await files.readFile(file)).arrayBuffer());
}

/** Judges a database file before it is opened for use. */
export async function healthOf(sqlite: Sqlite3Static, files: OpfsFiles, file: string): Promise<Health> {
  if (!(await files.exists(file))) return 'new';
  const bytes = await bytesOf(files, file);
  if (bytes.length === 0) return 'emptied';
  const found = examine(sqlite, bytes);
  if (!found.sound) return 'damaged';
  if (found.tables === 0) {
    for (const backup of await listBackups(files, file)) if (examine(sqlite, await bytesOf(files, backup)).tables > 0) return 'emptied';
  }
  return 'good';
}

/**
 * Puts the newest sound copy in place of `file`, moving the damaged file aside under a
 * ".damaged-<time>" name. Answers the copy used, or undefined when none is sound.
 */
export async function restoreNewestGood(sqlite: Sqlite3Static, files: OpfsFiles, file: string, now: number): Promise<{ backup: string; keptAside?: string } | undefined> {
  let chosen: { path: string; bytes: Uint8Array } | undefined;
  for (const backup of await listBackups(files, file)) {
    const bytes = await bytesOf(files, backup);
    if (examine(sqlite, bytes).sound) {
      chosen = { path: backup, bytes };
      break;
    }
  }
  if (!chosen) return undefined;
  let keptAside: string | undefined;
  if (await files.exists(file)) {
    keptAside = `${file}.damaged-${stampOf(now)}`;
    await files.renameNoReplace(file, keptAside);
  }
  await files.deleteFile(`${file}-journal`);
  await files.writeFile(file, chosen.bytes);
  return { backup: chosen.path, keptAside };
}
