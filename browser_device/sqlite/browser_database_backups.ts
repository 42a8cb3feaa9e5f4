// Rolling copies of a database beside it in the origin-private file system, and the facts the
// shared health check reads to put the newest good copy in place of a damaged or emptied file.
// A copy is the connection's serialised image written in one piece, so it is whole or absent.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  backupFolderOf,
  backupNames,
  copiesBeyondKept,
  copiesNewestFirst,
  judgeHealth,
  keptAsideName,
  newestSoundCopy,
  type DatabaseFacts,
  type Health,
} from '../../device_core/sqlite/backup_rules';
import { joinPath, type OpfsFiles } from '../storage/opfs_files';

export { BACKUPS_KEPT, BACKUP_FOLDER, backupFolderOf, type Health } from '../../device_core/sqlite/backup_rules';

const DESERIALIZE_FREEONCLOSE = 1;

/** The copies of one database, newest first. */
export async function listBackups(files: OpfsFiles, file: string): Promise<string[]> {
  const folder = backupFolderOf(file);
  if (!(await files.exists(folder))) return [];
  const names = (await files.list(folder)).filter((entry) => !entry.isDirectory).map((entry) => entry.name);
  return copiesNewestFirst(file, names).map((name) => joinPath(folder, name));
}

/** Writes a fresh copy of an open connection's database and drops the oldest beyond the kept number. */
export async function writeBackup(sqlite: Sqlite3Static, connection: Database, files: OpfsFiles, file: string, now: number): Promise<string> {
  const folder = backupFolderOf(file);
  await files.mkdirs(folder);
  let target = '';
  for (const name of backupNames(file, now)) {
    target = joinPath(folder, name);
    if (!(await files.exists(target))) break;
  }
  await files.writeFile(target, sqlite.capi.sqlite3_js_db_export(connection.pointer));
  for (const old of copiesBeyondKept(await listBackups(files, file))) await files.deleteFile(old);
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

/** The shared rules' questions, each file read and examined once. */
function factsAbout(sqlite: Sqlite3Static, files: OpfsFiles): DatabaseFacts & { bytes(file: string): Promise<Uint8Array> } {
  const read = new Map<string, Promise<Uint8Array>>();
  const examined = new Map<string, Promise<Examined>>();
  const bytes = (file: string): Promise<Uint8Array> => {
    let pending = read.get(file);
    if (!pending) read.set(file, (pending = bytesOf(files, file)));
    return pending;
  };
  const look = (file: string): Promise<Examined> => {
    let pending = examined.get(file);
    if (!pending) examined.set(file, (pending = bytes(file).then((data) => examine(sqlite, data))));
    return pending;
  };
  return {
    bytes,
    size: async (file) => ((await files.exists(file)) ? (await bytes(file)).length : undefined),
    isSound: async (file) => (await look(file)).sound,
    tableCount: async (file) => (await look(file)).tables,
    copies: (file) => listBackups(files, file),
  };
}

/** Judges a database file before it is opened for use. */
export async function healthOf(sqlite: Sqlite3Static, files: OpfsFiles, file: string): Promise<Health> {
  return judgeHealth(file, factsAbout(sqlite, files));
}

/**
 * Puts the newest sound copy in place of `file`, moving the damaged file aside under a
 * ".damaged-<time>" name. Answers the copy used, or undefined when none is sound.
 */
export async function restoreNewestGood(
  sqlite: Sqlite3Static,
  files: OpfsFiles,
  file: string,
  now: number,
): Promise<{ backup: string; keptAside?: string } | undefined> {
  const facts = factsAbout(sqlite, files);
  const backup = await newestSoundCopy(file, facts);
  if (!backup) return undefined;
  const bytes = await facts.bytes(backup);
  let keptAside: string | undefined;
  if (await files.exists(file)) {
    keptAside = keptAsideName(file, now);
    await files.renameNoReplace(file, keptAside);
  }
  await files.deleteFile(`${file}-journal`);
  await files.writeFile(file, bytes);
  return { backup, keptAside };
}
