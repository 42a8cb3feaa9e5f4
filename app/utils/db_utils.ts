// Holds the works database, opened once at start-up and kept for the life of the process.
import { AppDatabase, DATABASE_FILE_NAME } from '../db_manager/db/app_database';
import type { FileBeanDao } from '../db_manager/dao/file_bean_dao';
import type { WorkCommandDao } from '../db_manager/dao/work_command_dao';
import { channel } from '../platform/device_link/channels';

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

export class DBUtils {
  static #instance: DBUtils | undefined;

  /** The single instance, made on first use with no database yet. */
  static get instance(): DBUtils {
    DBUtils.#instance ??= new DBUtils();
    return DBUtils.#instance;
  }

  /** Shorthand for `DBUtils.instance.initDB()`. */
  static initDB(): Promise<void> {
    return DBUtils.instance.initDB();
  }

  /** Shorthand for `DBUtils.instance.daoFileBeanDao`. */
  static get daoFileBeanDao(): FileBeanDao {
    return DBUtils.instance.daoFileBeanDao;
  }

  /** Shorthand for `DBUtils.instance.daoWorkCommandDao`. */
  static get daoWorkCommandDao(): WorkCommandDao {
    return DBUtils.instance.daoWorkCommandDao;
  }

  /** Forgets the single instance, so a test can start over against a new device. */
  static resetForTest(): void {
    DBUtils.#instance = undefined;
  }

  /** Set exactly once, by the first initDB that succeeds. */
  private _db: AppDatabase | undefined;
  #opening = false;

  private constructor() {}

  /** Opens the works database file in the databases directory. */
  async initDB(): Promise<void> {
    // Checked before opening, so a second call neither opens another connection nor replaces the first.
    if (this._db || this.#opening) throw new Error('DBUtils.initDB: the works database is already open');
    this.#opening = true;
    try {
      const { databases } = await channel('path').directories({});
      this._db = await AppDatabase.open(joinPath(databases, DATABASE_FILE_NAME), []);
      this.#restoredNotice = this._db.database.restored;
    } finally {
      this.#opening = false;
    }
  }

  /**
   * True once after the device restored the works database from its copy at this start, so the
   * user is told exactly once; false afterwards and on every ordinary start.
   */
  takeRestoredNotice(): boolean {
    if (!this.#restoredNotice) return false;
    this.#restoredNotice = false;
    return true;
  }

  #restoredNotice = false;

  /** The works table's data-access object; fails until initDB has completed. */
  get daoFileBeanDao(): FileBeanDao {
    if (!this._db) throw new Error('DBUtils.daoFileBeanDao: the works database is not open; initDB has not completed');
    return this._db.daoFileBeanDao;
  }

  /** The commands table's data-access object; fails until initDB has completed. */
  get daoWorkCommandDao(): WorkCommandDao {
    if (!this._db) throw new Error('DBUtils.daoWorkCommandDao: the works database is not open; initDB has not completed');
    return this._db.daoWorkCommandDao;
  }
}
