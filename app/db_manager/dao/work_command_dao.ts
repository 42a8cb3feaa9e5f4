// How each work was made: the FFmpeg arguments that produced it, in the order they ran, kept in a
// table of their own so the works table stays as it is. Rows go with their work through the
// foreign key (ON DELETE CASCADE), whichever way the work's row is deleted.
import type { SqlStatement } from '@contracts/channels/sqlite';
import type { Database } from '../../platform/device_link/database';

export const WORK_COMMAND_TABLE = 'WorkCommand';

/** Idempotent, so it also serves as the step that brings an older file up to date at open. */
export const CREATE_WORK_COMMAND_SQL =
  'CREATE TABLE IF NOT EXISTS `WorkCommand` (`id` INTEGER PRIMARY KEY, `work_id` INTEGER NOT NULL REFERENCES `FileBean` (`id`) ON DELETE CASCADE, `seq` INTEGER NOT NULL, `command` TEXT NOT NULL)';
export const CREATE_WORK_COMMAND_INDEX_SQL = 'CREATE INDEX IF NOT EXISTS `WorkCommand_work_id` ON `WorkCommand` (`work_id`)';

// Runs in the same transaction right after the work's own insert, so the newest row is that work.
const INSERT_FOR_NEWEST_WORK = 'INSERT INTO `WorkCommand` (`work_id`, `seq`, `command`) VALUES ((SELECT max(`id`) FROM `FileBean`), ?, ?)';
const QUERY_FOR_WORK = 'SELECT `command` FROM `WorkCommand` WHERE `work_id` = ? ORDER BY `seq`';

/** Statements that record the commands for the work inserted just before them in one batch. */
export function commandStatementsForNewestWork(commands: readonly string[]): SqlStatement[] {
  return commands.map((command, seq) => ({ sql: INSERT_FOR_NEWEST_WORK, args: [seq, command] }));
}

export class WorkCommandDao {
  constructor(private readonly db: Database) {}

  /** The work's commands in the order they ran; none for a recording or an older work. */
  async commandsOf(workId: number): Promise<string[]> {
    const rows = await this.db.query(QUERY_FOR_WORK, [workId]);
    return rows.map((row) => String(row['command']));
  }
}
