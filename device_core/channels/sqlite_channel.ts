// SQLite for the app on either device: database files confined to the databases folder,
// statements with bound parameters that can reach no other file.
import type { QueryResult, SqlStatement, SqliteMethods } from '../../contracts/channels/sqlite';
import { ChannelError } from '../../contracts/wire';
import { parentFolder } from '../fs/path_parts';
import type { OpenResult, RunResult, SqlEngine } from '../sqlite/sql_engine';

export interface SqliteChannelDeps {
  store: SqlEngine;
  files: { mkdirs(folder: string): Promise<void> };
  /** Confines database files to the databases folder: gives the checked path or throws. */
  guard: { check(path: string): string };
}

export class SqliteChannel implements SqliteMethods {
  readonly #deps: SqliteChannelDeps;

  constructor(deps: SqliteChannelDeps) {
    this.#deps = deps;
  }

  async open(options: { path: string }): Promise<OpenResult> {
    // The guard runs before anything touches the disk, so a refused path leaves no folder behind.
    // Both later steps use the path it returns, not the one the app sent.
    const file = this.#deps.guard.check(options.path);
    await this.#deps.files.mkdirs(parentFolder(file));
    return this.#deps.store.open(file);
  }

  async close(options: { db: number }): Promise<void> {
    await this.#deps.store.close(requireHandle(options.db));
  }

  async execute(options: { db: number } & SqlStatement): Promise<RunResult> {
    // Arguments are evaluated left to right, so a bad handle is reported before a bad statement.
    return this.#deps.store.execute(requireHandle(options.db), requireStatement(options));
  }

  async query(options: { db: number } & SqlStatement): Promise<QueryResult> {
    return this.#deps.store.query(requireHandle(options.db), requireStatement(options));
  }

  async batch(options: { db: number; statements: SqlStatement[] }): Promise<{ results: RunResult[] }> {
    const db = requireHandle(options.db);
    if (!Array.isArray(options.statements)) throw new ChannelError('bad_request', 'statements must be a list');
    // The whole list is checked before the engine is called: if the third of three statements is
    // malformed, none of them runs.
    const statements = options.statements.map((statement) => requireStatement(statement));
    return { results: await this.#deps.store.batch(db, statements) };
  }

  async setVersion(options: { db: number; version: number }): Promise<void> {
    await this.#deps.store.setVersion(requireHandle(options.db), options.version);
  }
}

/**
 * Refuses texts, NaN, infinities and fractions such as 1.5. Whether the number belongs to an open
 * database is not checked here.
 */
function requireHandle(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ChannelError('bad_request', 'a database handle is required');
  return value;
}

function requireStatement(value: unknown): SqlStatement {
  // The cast checks nothing. With `?.` below, null or undefined ends as `bad_request` instead of a
  // TypeError.
  const statement = value as Partial<SqlStatement> | null;
  // Trimming serves only this test for blank text; the SQL goes on as it was written.
  if (typeof statement?.sql !== 'string' || statement.sql.trim() === '') {
    throw new ChannelError('bad_request', 'a statement needs its SQL text');
  }
  if (statement.args !== undefined && !Array.isArray(statement.args)) {
    throw new ChannelError('bad_request', 'statement args must be a list');
  }
  // A fresh object keeps other fields, such as the `db` that `execute` and `query` pass along,
  // away from the engine.
  return { sql: statement.sql, args: statement.args };
}
