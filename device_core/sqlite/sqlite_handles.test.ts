// The shared handle table and copy timing, over connections that log what they are asked and a
// clock the test moves; real SQLite files are the devices' own tests.
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../../contracts/channels/sqlite';
import { ChannelError } from '../../contracts/wire';
import type { Health } from './backup_rules';
import { SqliteHandles, type OpenedConnection, type SqlConnection, type StoreClock } from './sqlite_handles';

/**
 * Time stands still until `advance` is called, so due times can be checked to the millisecond.
 * Timers stay in the list after they ran; the `cancelled` mark covers both spent and cancelled
 * ones.
 */
class ManualClock implements StoreClock {
  /**
   * Must lie above the copy interval: a new database has lastBackup 0, so its first write waits
   * max(0, 0 + 60,000 - 1,000,000) = 0 ms. A clock starting at 0 would hold the first copy back a
   * whole interval.
   */
  time = 1_000_000;
  timers: { at: number; task: () => void; cancelled: boolean }[] = [];

  now(): number {
    return this.time;
  }

  later(ms: number, task: () => void): { cancel(): void } {
    const timer = { at: this.time + ms, task, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }

  /** Moves time on, running the timers that fall due. */
  async advance(ms: number): Promise<void> {
    this.time += ms;
    // `filter` makes a new list, so a timer added by a task waits for the next `advance`, even
    // when it is due at once.
    for (const timer of this.timers.filter((t) => !t.cancelled && t.at <= this.time)) {
      timer.cancelled = true;
      timer.task();
    }
    // A real timer: the task only starts a copy, and the copy's promise steps settle before this
    // fires, unless slowBackup holds them.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  get pending(): number[] {
    return this.timers.filter((t) => !t.cancelled).map((t) => t.at - this.time);
  }
}

interface Logged {
  log: string[];
  opens: string[];
}

/**
 * Builds the handle table over a fake connection and returns what the tests look at. slowOpen and
 * slowBackup are promises a test resolves itself, to hold a connect or a copy half way.
 */
function setUp(options: { health?: Health; backupWarning?: string; failOpen?: string; slowOpen?: Promise<void>; slowBackup?: Promise<void> } = {}) {
  const clock = new ManualClock();
  const warnings: string[] = [];
  const seen: Logged = { log: [], opens: [] };
  const connect = async (file: string): Promise<OpenedConnection> => {
    // Logged before the wait and the failure, so `opens` counts attempts, not successes.
    seen.opens.push(file);
    await options.slowOpen;
    if (options.failOpen) throw new ChannelError('failed', options.failOpen);
    const connection: SqlConnection = {
      version: async () => 7,
      execute: async (statement: SqlStatement) => {
        seen.log.push(`execute ${file} ${statement.sql}`);
        return { result: { changes: 1, lastInsertRowid: 3 }, wrote: !statement.sql.startsWith('SELECT') };
      },
      query: async () => ({ columns: ['a'], values: [[1]] }),
      batch: async (statements) => statements.map(() => ({ changes: 1, lastInsertRowid: 0 })),
      setVersion: async (version) => void seen.log.push(`setVersion ${version}`),
      backup: async (now) => {
        // Two log lines around the wait let a test see whether a close slipped in before the copy
        // ended.
        seen.log.push(`backup ${file} at ${now}`);
        await options.slowBackup;
        seen.log.push(`backup ${file} done`);
        return options.backupWarning ? { warning: options.backupWarning } : {};
      },
      close: async (backupAt) => {
        seen.log.push(`close ${file}${backupAt === undefined ? '' : ` with a copy at ${backupAt}`}`);
        return {};
      },
    };
    return { connection, version: 7, health: options.health ?? 'good', restored: false };
  };
  const handles = new SqliteHandles(connect, { clock, warn: (line) => warnings.push(line) });
  return { clock, warnings, seen, handles };
}

/**
 * Turns an outcome into text; 'answered' keeps a call that succeeds from being taken for a
 * failure.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return error instanceof ChannelError ? `${error.code}: ${error.message}` : String(error);
  }
  return 'answered';
}

describe('the shared SQLite handle table', () => {
  it('one handle per open file, counted: the connection closes with the last close', async () => {
    const { handles, seen } = setUp();
    const first = await handles.open('/db/a.db');
    const again = await handles.open('/db/a.db');
    const other = await handles.open('/db/b.db');
    // Two opens leave a.db with two users: the first close lowers the count to 1 and the handle
    // still answers, the second reaches 0 and closes the connection.
    expect([first.db, again.db, other.db]).toEqual([1, 1, 2]);
    expect(again.version).toBe(7);
    expect(seen.opens).toEqual(['/db/a.db', '/db/b.db']);
    await handles.close(1);
    expect((await handles.query(1, { sql: 'SELECT 1' })).values).toEqual([[1]]);
    await handles.close(1);
    expect(seen.log).toEqual(['close /db/a.db']);
    expect(await failure(handles.query(1, { sql: 'SELECT 1' }))).toBe('not_found: no open database with handle 1');
    expect(await failure(handles.close(1))).toBe('not_found: no open database with handle 1');
    // A file opened again after its close gets a new handle.
    expect((await handles.open('/db/a.db')).db).toBe(3);
  });

  it('two opens of one file at once share one connection and one handle', async () => {
    let release: () => void = () => undefined;
    const { handles, seen } = setUp({ slowOpen: new Promise((resolve) => (release = resolve)) });
    // Both calls start before the connect ends. The second finds the first in #opening, waits for
    // it, then finds the handle in #byFile and adds itself as a user.
    const both = Promise.all([handles.open('/db/a.db'), handles.open('/db/a.db')]);
    release();
    expect((await both).map((open) => open.db)).toEqual([1, 1]);
    expect(seen.opens).toEqual(['/db/a.db']);
  });

  it('a failed open hands out no handle and the next open tries again', async () => {
    const { handles, seen } = setUp({ failOpen: 'database a.db is damaged and no good copy of it exists' });
    expect(await failure(handles.open('/db/a.db'))).toBe('failed: database a.db is damaged and no good copy of it exists');
    expect(await failure(handles.open('/db/a.db'))).toMatch(/^failed/);
    // A failed connect is taken out of #opening and never reaches #byFile, so the second open
    // connects anew.
    expect(seen.opens).toHaveLength(2);
    expect(await failure(handles.query(1, { sql: 'SELECT 1' }))).toBe('not_found: no open database with handle 1');
  });

  it('a write is copied at once, later writes at most once per interval; a read is never copied', async () => {
    const { handles, seen, clock } = setUp();
    const { db } = await handles.open('/db/a.db');
    await handles.execute(db, { sql: 'SELECT 1' });
    expect(clock.pending).toEqual([]);
    await handles.execute(db, { sql: 'INSERT 1' });
    // The wait is 0, yet the copy still runs from a timer, so `execute` answers without waiting
    // for it.
    expect(clock.pending).toEqual([0]);
    await clock.advance(0);
    expect(seen.log.filter((line) => line.startsWith('backup') && !line.endsWith('done'))).toEqual(['backup /db/a.db at 1000000']);
    await clock.advance(10_000);
    // The clock stands at 1,010,000 and the last copy at 1,000,000, so the wait is 1,000,000 +
    // 60,000 - 1,010,000 = 50,000. The batch sets the timer and setVersion leaves it alone;
    // restarting it on each write would let steady writes put the copy off without end.
    await handles.batch(db, [{ sql: 'INSERT 2' }]);
    await handles.setVersion(db, 2);
    // One timer for both, due when the interval since the copy has passed.
    expect(clock.pending).toEqual([50_000]);
    await clock.advance(49_999);
    expect(seen.log.filter((line) => line.startsWith('backup') && !line.endsWith('done'))).toHaveLength(1);
    await clock.advance(1);
    expect(seen.log.filter((line) => line.startsWith('backup') && !line.endsWith('done'))).toEqual([
      'backup /db/a.db at 1000000',
      'backup /db/a.db at 1060000',
    ]);
    // Clean since the copy: the close makes none.
    await handles.close(db);
    expect(seen.log.at(-1)).toBe('close /db/a.db');
  });

  it('a written database closed before its copy was due gets its copy at the close, and the timer is dropped', async () => {
    const { handles, seen, clock } = setUp();
    const { db } = await handles.open('/db/a.db');
    await handles.execute(db, { sql: 'INSERT 1' });
    await clock.advance(0);
    await clock.advance(5_000);
    // The first copy ran at 1,000,000 and it is now 1,005,000, so this write's copy is 55,000 ms
    // away when the close comes.
    await handles.execute(db, { sql: 'INSERT 2' });
    await handles.close(db);
    expect(seen.log.at(-1)).toBe('close /db/a.db with a copy at 1005000');
    expect(clock.pending).toEqual([]);
  });

  it('a new or restored file counts as written; a copy that could not be made is tried again and said', async () => {
    const { handles, seen, warnings, clock } = setUp({ health: 'new', backupWarning: 'cannot copy database a.db: disk full' });
    const { db } = await handles.open('/db/a.db');
    await handles.execute(db, { sql: 'INSERT 1' });
    await clock.advance(0);
    expect(warnings).toEqual(['cannot copy database a.db: disk full']);
    // The warning left the file dirty, so the close asks for the copy again; the clock has not
    // moved, hence the same 1000000.
    await handles.closeAll();
    expect(seen.log.at(-1)).toBe('close /db/a.db with a copy at 1000000');
    expect(await failure(handles.query(db, { sql: 'SELECT 1' }))).toMatch(/^not_found/);
  });

  it('a close waits for a copy under way before it closes the connection', async () => {
    let release: () => void = () => undefined;
    const { handles, seen, clock } = setUp({ slowBackup: new Promise((resolve) => (release = resolve)) });
    const { db } = await handles.open('/db/a.db');
    await handles.execute(db, { sql: 'INSERT 1' });
    await clock.advance(0);
    // Not awaited yet: the close cannot end before `release` is called, so awaiting it here would
    // hang the test.
    const closing = handles.close(db);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(seen.log.at(-1)).toBe('backup /db/a.db at 1000000');
    release();
    await closing;
    // The close carries no copy time, because the file was marked clean when the copy was asked
    // for and nothing was written since.
    expect(seen.log.slice(-2)).toEqual(['backup /db/a.db done', 'close /db/a.db']);
  });

  // Both ends of the range, 0 and 0x7fffffff, are taken; 0x80000000 is one past the top.
  it.each([
    [-1, 'bad_request'],
    [1.5, 'bad_request'],
    [0x80000000, 'bad_request'],
    [0, 'answered'],
    [0x7fffffff, 'answered'],
  ])('schema version %d: %s', async (version, expected) => {
    const { handles, seen } = setUp();
    const { db } = await handles.open('/db/a.db');
    const got = await failure(handles.setVersion(db, version));
    expect(got.split(':')[0]).toBe(expected);
    if (expected === 'bad_request') {
      expect(got).toBe(`bad_request: schema version must be a whole number from 0 to 2147483647, got ${version}`);
      // The range is checked before the connection is asked, so a refused version leaves no trace
      // in the log.
      expect(seen.log).not.toContain(`setVersion ${version}`);
    }
  });
});
