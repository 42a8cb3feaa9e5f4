// One PostgreSQL server per test file: started before the file's first test, stopped after its
// last, a fresh database for each test that asks. Without the server binaries the PostgreSQL
// tests are skipped with a line saying so, except under CI, where they fail.
import { afterAll, beforeAll } from 'vitest';
import { findPostgresBinaries, kNoPostgresLine, postgresRequired, startPostgresServer, type PostgresServer } from './postgres_server';

export interface PostgresForTests {
  /** False when the tests on PostgreSQL are to be skipped. */
  available: boolean;
  server(): PostgresServer;
  newDatabase(name: string): Promise<string>;
}

export function usePostgresServer(): PostgresForTests {
  const binaries = findPostgresBinaries();
  const available = binaries !== null || postgresRequired();
  let server: PostgresServer | null = null;
  if (binaries === null && !available) console.log(kNoPostgresLine);
  if (available) {
    beforeAll(async () => {
      if (binaries === null) throw new Error(`CI=true and ${kNoPostgresLine.replace('skipped', 'cannot run')}`);
      server = await startPostgresServer(binaries);
    }, 60_000);
    afterAll(async () => {
      await server?.stop();
    });
  }
  const started = (): PostgresServer => {
    if (!server) throw new Error('the PostgreSQL server of this test file did not start');
    return server;
  };
  return { available, server: started, newDatabase: (name) => started().createDatabase(name) };
}
