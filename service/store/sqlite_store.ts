// The service's SQLite file, for one machine: the engine `npm start` uses.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { loadMigrations } from './migrations';
import { digest, type FeedbackRow, type HitCount, type ServiceStore, type SmsCodeRow, type StoreOps, type UserRow } from './service_store';

export const kServiceDatabase = 'service.db';

export class SqliteServiceStore implements ServiceStore {
  readonly engine = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  // One process owns the file, so a queue in the process is enough to keep sections apart.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(root: string) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    this.db = new Database(path.join(root, kServiceDatabase));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.migrate();
  }

  private migrate(): void {
    this.db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
    const applied = new Set((this.db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version));
    for (const migration of loadMigrations('sqlite')) {
      if (applied.has(migration.version)) continue;
      this.db
        .transaction(() => {
          this.db.exec(migration.sql);
          this.db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(migration.version, migration.name, Date.now());
        })
        .immediate();
    }
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }

  async exclusive<T>(_keys: string[], fn: (ops: StoreOps) => Promise<T>): Promise<T> {
    // Statements of other requests may run between fn's awaits on the one connection, so a
    // transaction here would take them in too; the queue alone keeps the guarded sections apart.
    const run = this.queue.then(() => fn(this));
    this.queue = run.catch(() => undefined); // the caller gets the failure; the queue only waits for the end
    return run;
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  async userByMobile(mobile: string, realChannel: string | null, now: number): Promise<UserRow> {
    this.sql('INSERT OR IGNORE INTO users (mobile, real_channel, created_at) VALUES (?, ?, ?)').run(mobile, realChannel, now);
    return this.sql('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow;
  }

  async userByWechat(openId: string, nickname: string, realChannel: string | null, now: number): Promise<UserRow> {
    this.sql('INSERT OR IGNORE INTO users (wechat_open_id, nickname, real_channel, created_at) VALUES (?, ?, ?, ?)').run(openId, nickname, realChannel, now);
    return this.sql('SELECT * FROM users WHERE wechat_open_id = ?').get(openId) as UserRow;
  }

  async addSession(token: string, userId: number, now: number, expiresAt: number): Promise<void> {
    // Expired sessions go as new ones come, so the table does not grow without end.
    this.sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.sql('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(digest(token), userId, now, expiresAt);
  }

  async userOfToken(token: string, now: number): Promise<UserRow | undefined> {
    return this.sql('SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ? AND sessions.expires_at > ?').get(
      digest(token),
      now,
    ) as UserRow | undefined;
  }

  async endSession(token: string): Promise<void> {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(digest(token));
  }

  async deleteUser(id: number): Promise<void> {
    this.sql('DELETE FROM users WHERE id = ?').run(id);
  }

  async smsCode(mobile: string): Promise<SmsCodeRow | undefined> {
    return this.sql('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsCodeRow | undefined;
  }

  async putSmsCode(mobile: string, code: string, now: number, expiresAt: number): Promise<void> {
    this.sql('INSERT OR REPLACE INTO sms_codes (mobile, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)').run(
      mobile,
      digest(`${mobile}:${code}`),
      now,
      expiresAt,
    );
  }

  async countFailedTry(mobile: string): Promise<number> {
    const row = this.sql('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = ? RETURNING failed_tries').get(mobile) as
      { failed_tries: number } | undefined;
    return row?.failed_tries ?? 0;
  }

  async voidSmsCode(mobile: string): Promise<void> {
    this.sql("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE mobile = ?").run(mobile);
  }

  async useCredential(kind: string, nonce: string, now: number, keepMs: number): Promise<boolean> {
    this.sql('DELETE FROM used_credentials WHERE used_at < ?').run(now - keepMs);
    return this.sql('INSERT OR IGNORE INTO used_credentials (kind, nonce, used_at) VALUES (?, ?, ?)').run(kind, nonce, now).changes === 1;
  }

  async addHit(bucket: string, now: number, keepMs: number): Promise<void> {
    this.sql('DELETE FROM limit_hits WHERE at <= ?').run(now - keepMs);
    this.sql('INSERT INTO limit_hits (bucket, at) VALUES (?, ?)').run(bucket, now);
  }

  async hitsSince(bucket: string, since: number): Promise<HitCount> {
    return this.sql('SELECT count(*) AS count, min(at) AS oldest FROM limit_hits WHERE bucket = ? AND at > ?').get(bucket, since) as HitCount;
  }

  async addFeedback(userId: number | null, contact: string | null, content: string, imgUrl: string | null, now: number): Promise<void> {
    this.sql('INSERT INTO feedback (user_id, contact, content, img_url, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, contact, content, imgUrl, now);
  }

  async feedback(): Promise<FeedbackRow[]> {
    return this.sql('SELECT * FROM feedback ORDER BY id').all() as FeedbackRow[];
  }
}
