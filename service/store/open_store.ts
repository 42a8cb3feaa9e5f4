// Picks the engine: DATABASE_URL names a PostgreSQL database, otherwise the SQLite file in the root.
import { PostgresServiceStore } from './postgres_store';
import type { ServiceStore } from './service_store';
import { SqliteServiceStore } from './sqlite_store';

export interface StoreChoice {
  root: string;
  databaseUrl?: string | null;
  /** PostgreSQL connections this instance may hold at once. */
  poolSize?: number;
}

export async function openServiceStore({ root, databaseUrl, poolSize }: StoreChoice): Promise<ServiceStore> {
  if (!databaseUrl) return new SqliteServiceStore(root);
  const protocol = new URL(databaseUrl).protocol;
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new Error(`DATABASE_URL must start with postgres:// or postgresql://, not "${protocol}//"`);
  return PostgresServiceStore.open({ connectionString: databaseUrl, poolSize });
}
