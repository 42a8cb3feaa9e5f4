import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { usePostgresServer } from '../testing/postgres_for_tests';
import { loadMigrations } from './migrations';
import { PostgresServiceStore } from './postgres_store';

const postgres = usePostgresServer();

async function rows<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

describe.skipIf(!postgres.available)('the PostgreSQL store', () => {
  it('migrates once when several instances start at the same moment', async () => {
    const url = await postgres.newDatabase('together');
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresServiceStore.open({ connectionString: url, poolSize: 2 })));
    await Promise.all(stores.map((store) => store.close()));
    const expected = loadMigrations('postgres').map(({ version, name }) => ({ version, name }));
    expect(await rows(url, 'SELECT version, name FROM schema_migrations ORDER BY version')).toEqual(expected);
    // A later start finds nothing left to do and keeps what is there.
    const again = await PostgresServiceStore.open({ connectionString: url });
    await again.addFeedback(null, null, '还在', null, 1);
    await again.close();
    const reopened = await PostgresServiceStore.open({ connectionString: url });
    expect(await reopened.feedback()).toMatchObject([{ content: '还在', created_at: 1 }]);
    await reopened.close();
  });

  it('rolls a failing migration back whole and records only those that ran', async () => {
    const url = await postgres.newDatabase('failing');
    const migrations = [
      { version: 1, name: 'first', sql: 'CREATE TABLE first_table (id INTEGER)' },
      { version: 2, name: 'broken', sql: 'CREATE TABLE second_table (id INTEGER); SELECT no_such_column FROM first_table' },
    ];
    await expect(PostgresServiceStore.open({ connectionString: url, migrations })).rejects.toThrow(
      /migration 002_broken failed: column "no_such_column" does not exist/,
    );
    expect(await rows(url, 'SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
    expect(await rows(url, "SELECT table_name FROM information_schema.tables WHERE table_name IN ('first_table', 'second_table')")).toEqual([
      { table_name: 'first_table' },
    ]);
  });

  it('keeps sections on the same key apart across instances, and others not waiting', async () => {
    const url = await postgres.newDatabase('exclusive');
    const [one, two] = await Promise.all([PostgresServiceStore.open({ connectionString: url }), PostgresServiceStore.open({ connectionString: url })]);
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = one.exclusive(['sms:1'], async () => {
      order.push('one in');
      await held;
      order.push('one out');
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const second = two.exclusive(['address:x', 'sms:1'], async () => void order.push('two'));
    const unrelated = two.exclusive(['sms:2'], async () => void order.push('unrelated'));
    await unrelated;
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['one in', 'unrelated', 'one out', 'two']);
    await Promise.all([one.close(), two.close()]);
  });
});
