// The five operations on the works table. Absent fields are written as SQL NULL, present ones
// always as bound parameters.
import type { SqlRow, SqlStatement, SqlValue } from '@contracts/channels/sqlite';
import type { Database } from '../../platform/device_link/database';
import { FileBean } from '../bean/file_bean';
import { commandStatementsForNewestWork } from './work_command_dao';

/** Column order of every write. */
const COLUMNS = ['id', 'name', 'url', 'updatetime', 'size', 'thumbnail', 'duration', 'type'] as const;
type Column = (typeof COLUMNS)[number];

const QUERY_AUDIO_LIST = 'SELECT * FROM FileBean WHERE type=2 order by updatetime DESC';
const DELETE_BY_ID = 'DELETE FROM `FileBean` WHERE `id` = ?';

function columnValues(bean: FileBean): (SqlValue | undefined)[] {
  return COLUMNS.map((column) => bean[column]);
}

/** `?` for a present value, the literal NULL for an absent one; the args hold only present values. */
function placeholders(values: (SqlValue | undefined)[]): { marks: string[]; args: SqlValue[] } {
  const marks: string[] = [];
  const args: SqlValue[] = [];
  for (const value of values) {
    if (value === undefined || value === null) {
      marks.push('NULL');
    } else {
      marks.push('?');
      args.push(value);
    }
  }
  return { marks, args };
}

function insertStatement(bean: FileBean): SqlStatement {
  const { marks, args } = placeholders(columnValues(bean));
  const names = COLUMNS.map((column) => `\`${column}\``).join(', ');
  return { sql: `INSERT OR REPLACE INTO \`FileBean\` (${names}) VALUES (${marks.join(', ')})`, args };
}

function updateStatement(bean: FileBean): SqlStatement {
  const { marks, args } = placeholders(columnValues(bean));
  const assignments = COLUMNS.map((column, i) => `\`${column}\` = ${marks[i]}`).join(', ');
  return { sql: `UPDATE OR ABORT \`FileBean\` SET ${assignments} WHERE \`id\` = ?`, args: [...args, bean.id ?? null] };
}

function deleteStatement(bean: FileBean): SqlStatement {
  return { sql: DELETE_BY_ID, args: [bean.id ?? null] };
}

function readInteger(row: SqlRow, column: Column): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') {
    throw new Error(`FileBean row ${String(row['id'])}: column ${column} holds the text ${JSON.stringify(value)}, not an integer`);
  }
  return value;
}

function readText(row: SqlRow, column: Column): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  return String(value);
}

function beanFromRow(row: SqlRow): FileBean {
  return new FileBean({
    id: readInteger(row, 'id'),
    name: readText(row, 'name'),
    url: readText(row, 'url'),
    updatetime: readInteger(row, 'updatetime'),
    size: readInteger(row, 'size'),
    thumbnail: readText(row, 'thumbnail'),
    duration: readInteger(row, 'duration'),
    type: readInteger(row, 'type'),
  });
}

export class FileBeanDao {
  constructor(private readonly db: Database) {}

  /** Works of type 2, newest first. */
  async queryAudioList(): Promise<FileBean[]> {
    const rows = await this.db.query(QUERY_AUDIO_LIST);
    return rows.map(beanFromRow);
  }

  /** Inserts the records in list order, in one transaction. */
  async insert(beans: readonly FileBean[]): Promise<void> {
    if (beans.length === 0) return;
    await this.db.batch(beans.map(insertStatement));
  }

  /** Inserts one work together with the commands that made it, in one transaction. */
  async insertWork(bean: FileBean, commands: readonly string[]): Promise<void> {
    await this.db.batch([insertStatement(bean), ...commandStatementsForNewestWork(commands)]);
  }

  /** Deletes the row with the record's id. */
  async deleteBean(bean: FileBean): Promise<void> {
    const { sql, args } = deleteStatement(bean);
    await this.db.execute(sql, args);
  }

  /** Deletes the rows of the records' ids, in one transaction. */
  async deleteListBean(beans: readonly FileBean[]): Promise<void> {
    if (beans.length === 0) return;
    await this.db.batch(beans.map(deleteStatement));
  }

  /** Rewrites all eight columns of the row with the record's id. */
  async updateBean(bean: FileBean): Promise<void> {
    const { sql, args } = updateStatement(bean);
    await this.db.execute(sql, args);
  }
}
