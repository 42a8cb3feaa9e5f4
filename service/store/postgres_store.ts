// The shared PostgreSQL store for several instances of the service. Each instance has its own
// pool; everything that must hold across instances (codes, limits, sessions) is in the database,
// and a check with the write it allows runs under advisory locks inside one transaction.
import pg from 'pg';
import { loadMigrations, type Migration } from './migrations';
import { digest, type FeedbackRow, type HitCount, type ServiceStore, type SmsCodeRow, type StoreOps, type UserRow } from './service_store';

interface Queryable {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
}

// Millisecond times and counts are BIGINT, which pg gives as text by default; every value the
// service keeps is far below 2^53, so numbers are exact.
const kInt8 = 20;
const kTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === kInt8 && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// One number for the whole schema: instances starting together migrate one after the other.
const kMigrationLock = 0x5e51ce;

/**
 * Deletes rows that ran out, a batch at a time, passing over rows another instance is deleting:
 * two sweeps taking the same rows in another order would otherwise deadlock each other.
 */
async function sweep(db: Queryable, table: 'sessions' | 'used_credentials' | 'limit_hits', condition: string, bound: number): Promise<void> {
  await db.query(`DELETE FROM ${table} WHERE ctid IN (SELECT ctid FROM ${table} WHERE ${condition} LIMIT 500 FOR UPDATE SKIP LOCKED)`, [bound]);
}

class PostgresOps implements StoreOps {
  constructor(protected readonly db: Queryable) {}

  async userById(id: number): Promise<UserRow | undefined> {
    return (await this.db.query<UserRow>('SELECT * FROM users WHERE id = $1', [id])).rows[0];
  }

  async userByMobile(mobile: string, realChannel: string | null, now: number): Promise<UserRow> {
    await this.db.query('INSERT INTO users (mobile, real_channel, created_at) VALUES ($1, $2, $3) ON CONFLICT (mobile) DO NOTHING', [mobile, realChannel, now]);
    return (await this.db.query<UserRow>('SELECT * FROM users WHERE mobile = $1', [mobile])).rows[0];
  }

  async userByWechat(openId: string, nickname: string, realChannel: string | null, now: number): Promise<UserRow> {
    await this.db.query(
      'INSERT INTO users (wechat_open_id, nickname, real_channel, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (wechat_open_id) DO NOTHING',
      [openId, nickname, realChannel, now],
    );
    return (await this.db.query<UserRow>('SELECT * FROM users WHERE wechat_open_id = $1', [openId])).rows[0];
  }

  async addSession(token: string, userId: number, now: number, expiresAt: number): Promise<void> {
    // Expired sessions go as new ones come, so the table does not grow without end.
    await sweep(this.db, 'sessions', 'expires_at <= $1', now);
    await this.db.query('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [digest(token), userId, now, expiresAt]);
  }

  async userOfToken(token: string, now: number): Promise<UserRow | undefined> {
    const result = await this.db.query<UserRow>(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = $1 AND sessions.expires_at > $2',
      [digest(token), now],
    );
    return result.rows[0];
  }

  async endSession(token: string): Promise<void> {
    await this.db.query('DELETE FROM sessions WHERE token_hash = $1', [digest(token)]);
  }

  async deleteUser(id: number): Promise<void> {
    await this.db.query('DELETE FROM users WHERE id = $1', [id]);
  }

  async smsCode(mobile: string): Promise<SmsCodeRow | undefined> {
    return (await this.db.query<SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = $1', [mobile])).rows[0];
  }

  async putSmsCode(mobile: string, code: string, now: number, expiresAt: number): Promise<void> {
    await this.db.query(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failed_tries) VALUES ($1, $2, $3, $4, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = EXCLUDED.code_hash, sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at, failed_tries = 0`,
      [mobile, digest(`${mobile}:${code}`), now, expiresAt],
    );
  }

  async countFailedTry(mobile: string): Promise<number> {
    const result = await this.db.query<{ failed_tries: number }>(
      'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = $1 RETURNING failed_tries',
      [mobile],
    );
    return result.rows[0]?.failed_tries ?? 0;
  }

  async voidSmsCode(mobile: string): Promise<void> {
    await this.db.query("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE mobile = $1", [mobile]);
  }

  async useCredential(kind: string, nonce: string, now: number, keepMs: number): Promise<boolean> {
    await sweep(this.db, 'used_credentials', 'used_at < $1', now - keepMs);
    const result = await this.db.query('INSERT INTO used_credentials (kind, nonce, used_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [kind, nonce, now]);
    return result.rowCount === 1;
  }

  async addHit(bucket: string, now: number, keepMs: number): Promise<void> {
    await sweep(this.db, 'limit_hits', 'at <= $1', now - keepMs);
    await this.db.query('INSERT INTO limit_hits (bucket, at) VALUES ($1, $2)', [bucket, now]);
  }

  async hitsSince(bucket: string, since: number): Promise<HitCount> {
    const result = await this.db.query<HitCount>('SELECT count(*) AS count, min(at) AS oldest FROM limit_hits WHERE bucket = $1 AND at > $2', [bucket, since]);
    return result.rows[0];
  }

  async addFeedback(userId: number | null, contact: string | null, content: string, imgUrl: string | null, now: number): Promise<void> {
    // prettier-ignore
    await this.db.query('INSERT INTO feedback (user_id, contact, content, img_url, created_at) VALUES ($1, $2, $3, $4, $5)', [userId, contact, content, imgUrl, now]);
  }

  async feedback(): Promise<FeedbackRow[]> {
    return (await this.db.query<FeedbackRow>('SELECT * FROM feedback ORDER BY id')).rows;
  }
}

export interface PostgresStoreOptions {
  /** postgres://user:password@host:port/database, as DATABASE_URL gives it. */
  connectionString: string;
  /** Connections this instance may hold at once. */
  poolSize?: number;
  migrations?: Migration[];
}

export class PostgresServiceStore extends PostgresOps implements ServiceStore {
  readonly engine = 'postgres';

  private constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  static async open(options: PostgresStoreOptions): Promise<PostgresServiceStore> {
    const pool = new pg.Pool({ connectionString: options.connectionString, max: options.poolSize ?? 10, types: kTypes });
    // An idle connection the server ended (a restart, a timeout) is dropped by the pool; without a
    // listener its error would end the process.
    pool.on('error', () => undefined);
    try {
      await migrate(pool, options.migrations ?? loadMigrations('postgres'));
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresServiceStore(pool);
  }

  async exclusive<T>(keys: string[], fn: (ops: StoreOps) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Sorted, so two sections wanting the same two keys cannot wait on each other.
      for (const key of [...new Set(keys)].sort()) await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      const result = await fn(new PostgresOps(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined); // the first error is the one to report
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Applies each migration not yet recorded, each in its own transaction, one instance at a time. */
async function migrate(pool: pg.Pool, migrations: Migration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [kMigrationLock]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
      );
      const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version));
      for (const migration of migrations) {
        if (applied.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined); // the migration's own error is the one to report
          throw new Error(`migration ${String(migration.version).padStart(3, '0')}_${migration.name} failed: ${(error as Error).message}`);
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [kMigrationLock]);
    }
  } finally {
    client.release();
  }
}
