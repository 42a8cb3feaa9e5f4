// The works database: one file at schema version 1, the works table and, beside it, how each work was made.
import { openDatabase, type Database } from '../../platform/device_link/database';
import { FileBeanDao } from '../dao/file_bean_dao';
import { CREATE_WORK_COMMAND_INDEX_SQL, CREATE_WORK_COMMAND_SQL, WorkCommandDao } from '../dao/work_command_dao';

export const DATABASE_FILE_NAME = 'app_database.db_manager';
export const SCHEMA_VERSION = 1;

const CONFIGURE_SQL = 'PRAGMA foreign_keys = ON';
export const CREATE_FILE_BEAN_SQL =
  'CREATE TABLE IF NOT EXISTS `FileBean` (`id` INTEGER, `name` TEXT, `url` TEXT, `updatetime` INTEGER, `size` INTEGER, `thumbnail` TEXT, `duration` INTEGER, `type` INTEGER, PRIMARY KEY (`id`))';

/** One schema step, from startVersion to endVersion. */
export interface Migration {
  startVersion: number;
  endVersion: number;
  migrate(db: Database): Promise<void>;
}

async function runMigrations(db: Database, from: number, to: number, migrations: readonly Migration[]): Promise<void> {
  let version = from;
  while (version < to) {
    const step = migrations.find((m) => m.startVersion === version && m.endVersion > version && m.endVersion <= to);
    if (!step) throw new Error(`${db.path}: no migration from schema version ${version} towards ${to}`);
    await step.migrate(db);
    version = step.endVersion;
  }
}

export class AppDatabase {
  #fileBeanDao: FileBeanDao | undefined;
  #workCommandDao: WorkCommandDao | undefined;

  private constructor(readonly database: Database) {}

  /** Opens (creating when new) the database file and brings it to the current schema. */
  static async open(path: string, migrations: readonly Migration[] = []): Promise<AppDatabase> {
    const database = await openDatabase(path, {
      version: SCHEMA_VERSION,
      onConfigure: async (db) => {
        await db.execute(CONFIGURE_SQL);
      },
      onCreate: async (db) => {
        await db.execute(CREATE_FILE_BEAN_SQL);
      },
      onUpgrade: (db, oldVersion, newVersion) => runMigrations(db, oldVersion, newVersion, migrations),
      // At every open rather than at create: a file made before the commands table gets it, rows kept.
      onOpen: async (db) => {
        await db.batch([
          { sql: CREATE_WORK_COMMAND_SQL, args: [] },
          { sql: CREATE_WORK_COMMAND_INDEX_SQL, args: [] },
        ]);
      },
    });
    return new AppDatabase(database);
  }

  /** The works table's data-access object, the same one on every call. */
  get daoFileBeanDao(): FileBeanDao {
    this.#fileBeanDao ??= new FileBeanDao(this.database);
    return this.#fileBeanDao;
  }

  /** The commands table's data-access object, the same one on every call. */
  get daoWorkCommandDao(): WorkCommandDao {
    this.#workCommandDao ??= new WorkCommandDao(this.database);
    return this.#workCommandDao;
  }
}
