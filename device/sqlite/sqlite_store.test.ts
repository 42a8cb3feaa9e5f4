// The handle table and the database processes behind it.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { rowsOf } from '../../contracts/channels/sqlite';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { SqliteStore } from './sqlite_store';

/**
 * Each test gets an empty folder and a new store, drives the store through its own calls, and
 * looks at the child processes beneath it with ps. The first two tests follow those processes
 * through sharing, closing and a kill; the others send SQL whose values or row count are hard to
 * carry between processes. The hooks and tests share these variables, so the tests must run one
 * after another.
 */
let root: string;
let store: SqliteStore;
const warnings: string[] = [];

beforeEach(() => {
  root = makeTempRoot('sql-store-');
  warnings.length = 0;
  store = new SqliteStore({ warn: (line) => warnings.push(line) });
});

afterEach(async () => {
  // The databases close before the folder goes, so no process still holds a file in it.
  await store.closeAll();
  removeTempRoot(root);
});

/** This test process's database processes. */
function databaseProcesses(): number[] {
  // ps is itself a child of this process, so the list holds other rows too and needs the filter on
  // the arguments.
  return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(process.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('database_worker'))
    .map((line) => Number.parseInt(line.trim(), 10));
}

/** Whether the process is neither running nor left as a zombie for this process to reap. */
function isReaped(pid: number): boolean {
  // This matches on the pid alone, because ps shows a zombie without its arguments and
  // databaseProcesses would already miss it.
  return !execFileSync('ps', ['-o', 'pid=', '--ppid', String(process.pid)], { encoding: 'utf8' })
    .split('\n')
    .some((line) => Number.parseInt(line.trim(), 10) === pid);
}

it('two opens of one file at once share one handle and one process, which ends at the last close', async () => {
  const file = path.join(root, 'works.db');
  // Both opens start before either has finished, so the second cannot simply find a ready handle.
  const [first, second] = await Promise.all([store.open(file), store.open(file)]);
  expect(second.db).toBe(first.db);
  expect(databaseProcesses()).toHaveLength(1);
  await store.close(first.db);
  // One of the two opens is still unclosed, so the shared handle must go on answering.
  expect(rowsOf(await store.query(second.db, { sql: 'SELECT 1 AS one' }))).toEqual([{ one: 1 }]);
  await store.close(second.db);
  await expect.poll(() => databaseProcesses()).toEqual([]);
  await expect(store.query(second.db, { sql: 'SELECT 1' })).rejects.toMatchObject({ code: 'not_found' });
});

it('a database process that dies fails nothing acknowledged, and the next statement opens the file again', async () => {
  const { db } = await store.open(path.join(root, 'works.db'));
  await store.execute(db, { sql: 'CREATE TABLE t (x)' });
  // Awaiting each reply makes both statements acknowledged before the kill.
  await store.execute(db, { sql: 'INSERT INTO t VALUES (1)' });
  const [pid] = databaseProcesses();
  process.kill(pid, 'SIGKILL');
  // Gone once reaped, not only dead: only then has the device heard of its end, and a statement
  // sent before would race the news.
  await expect.poll(() => isReaped(pid)).toBe(true);
  expect(rowsOf(await store.query(db, { sql: 'SELECT x FROM t' }))).toEqual([{ x: 1 }]);
  expect(databaseProcesses()).toHaveLength(1);
});

// JSON has no infinity and would write null, hence the text 'null' beside one. 9007199254740993 is
// 2^53 + 1, halfway between two doubles, and rounds to 9007199254740992.
it.each([
  ['an infinite REAL', 'SELECT 1e999 AS v', [{ v: Infinity }]],
  ['a negative infinite REAL beside a text that says null', "SELECT -1e999 AS v, 'null' AS t", [{ v: -Infinity, t: 'null' }]],
  ['a whole number past 2^53, as the nearest double', 'SELECT 9007199254740993 AS v', [{ v: 9007199254740992 }]],
  [
    'text with quotes, a backslash, a newline, Chinese and an emoji',
    "SELECT 'a\"b\\c' || char(10) || '裁剪' || char(128512) AS v",
    [{ v: 'a"b\\c\n裁剪\u{1F600}' }],
  ],
])('carries %s exactly', async (_name, sql, rows) => {
  const { db } = await store.open(path.join(root, 'values.db'));
  expect(rowsOf(await store.query(db, { sql }))).toEqual(rows);
});

it('answers many rows in order, across the parts they travel in', async () => {
  const { db } = await store.open(path.join(root, 'rows.db'));
  const answer = await store.query(db, {
    sql: "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1234) SELECT x, printf('n%d', x) AS name FROM c",
  });
  expect(answer.columns).toEqual(['x', 'name']);
  expect(answer.values).toHaveLength(1234);
  // The length is checked first because every() also passes on a list cut short. Row 0 must be [1,
  // 'n1'] and row 1233 [1234, 'n1234'].
  expect(answer.values.every((row, i) => row[0] === i + 1 && row[1] === `n${i + 1}`)).toBe(true);
});
