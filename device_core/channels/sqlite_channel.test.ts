// The channel's own checks, against an engine that records what reached it: the engines of both
// devices are tested with real SQLite in their own suites and in the channel behaviour table.
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../contracts/channels/sqlite';
import { ChannelError } from '../../contracts/wire';
import type { SqlEngine } from '../sqlite/sql_engine';
import { SqliteChannel } from './sqlite_channel';

/**
 * Each method first pushes its name and arguments to the caller's array, then answers a fixed
 * result. Tests compare that array, so an empty one shows that a call was refused before it
 * reached the engine.
 */
function recordingEngine(calls: unknown[][]): SqlEngine {
  return {
    open: async (file) => (calls.push(['open', file]), { db: 7, version: 0 }),
    // `void` drops the new length that `push` returns, so the method resolves with undefined.
    close: async (db) => void calls.push(['close', db]),
    execute: async (db, statement) => (calls.push(['execute', db, statement]), { changes: 1, lastInsertRowid: 2 }),
    query: async (db, statement) => (calls.push(['query', db, statement]), { columns: [], values: [] }),
    batch: async (db, statements) => (calls.push(['batch', db, statements]), statements.map(() => ({ changes: 0, lastInsertRowid: 0 }))),
    setVersion: async (db, version) => void calls.push(['setVersion', db, version]),
  };
}

function channel(calls: unknown[][], made: string[] = []): SqliteChannel {
  return new SqliteChannel({
    store: recordingEngine(calls),
    files: { mkdirs: async (folder) => void made.push(folder) },
    guard: {
      check(path: string): string {
        // The path is compared by its prefix and returned unchanged: `/databases/app/notes.db`
        // passes, `/documents/x.db` is refused.
        if (!path.startsWith('/databases/')) throw new ChannelError('permission_denied', `outside: ${path}`);
        return path;
      },
    },
  });
}

describe('SqliteChannel', () => {
  it('opens the checked file after making its folder', async () => {
    const calls: unknown[][] = [];
    const made: string[] = [];
    // The 7 and 0 are the recording engine's fixed answer, so this also shows that the channel
    // hands the result back unaltered.
    await expect(channel(calls, made).open({ path: '/databases/app/notes.db' })).resolves.toEqual({ db: 7, version: 0 });
    expect(made).toEqual(['/databases/app']);
    expect(calls).toEqual([['open', '/databases/app/notes.db']]);
  });

  it('refuses a file the guard refuses before the engine sees it', async () => {
    const calls: unknown[][] = [];
    await expect(channel(calls).open({ path: '/documents/x.db' })).rejects.toMatchObject({ code: 'permission_denied' });
    expect(calls).toEqual([]);
  });

  // `undefined`, `'1'` and `null` fail the number test; 1.5 is a number and fails only the integer
  // test.
  const badHandles: unknown[] = [undefined, '1', 1.5, null];
  it.each(badHandles)('refuses the handle %s', async (db) => {
    const calls: unknown[][] = [];
    await expect(channel(calls).execute({ db, sql: 'select 1' } as never)).rejects.toMatchObject({
      code: 'bad_request',
      message: 'a database handle is required',
    });
    expect(calls).toEqual([]);
  });

  const badStatements: [unknown, string][] = [
    [{ sql: '   ' }, 'a statement needs its SQL text'],
    [{ sql: 3 }, 'a statement needs its SQL text'],
    [{ sql: 'select ?', args: 'x' }, 'statement args must be a list'],
  ];
  it.each(badStatements)('refuses the statement %j', async (statement, message) => {
    const calls: unknown[][] = [];
    // The handle 1 is acceptable, so the refusal can come only from the statement.
    await expect(channel(calls).query({ db: 1, ...(statement as SqlStatement) })).rejects.toMatchObject({ code: 'bad_request', message });
    // The bad statement stands second on purpose: the good one before it must not reach the engine
    // either, which the empty `calls` below confirms.
    await expect(channel(calls).batch({ db: 1, statements: [{ sql: 'select 1' }, statement as SqlStatement] })).rejects.toMatchObject({ message });
    expect(calls).toEqual([]);
  });

  it('passes only the SQL text and its arguments on', async () => {
    const calls: unknown[][] = [];
    // `db` becomes the engine's first argument and `extra` must vanish; an object passed through
    // whole would fail the comparison.
    await channel(calls).execute({ db: 3, sql: 'insert into t values (?)', args: [1], extra: true } as never);
    expect(calls).toEqual([['execute', 3, { sql: 'insert into t values (?)', args: [1] }]]);
  });
});
