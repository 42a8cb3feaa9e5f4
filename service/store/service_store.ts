// The service's SQLite file: users, their session tokens, SMS codes, used credentials and feedback.
// Tokens and codes are kept as SHA-256 digests, so the file alone signs nobody in.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const kServiceDatabase = 'service.db';

export interface UserRow {
  id: number;
  mobile: string | null;
  wechat_open_id: string | null;
  nickname: string | null;
  head_img_url: string | null;
  cad_preview_count: number;
  real_channel: string | null;
  created_at: number;
}

export interface SmsCodeRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
}

export interface FeedbackRow {
  id: number;
  user_id: number | null;
  contact: string | null;
  content: string;
  img_url: string | null;
  created_at: number;
}

export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT UNIQUE,
  wechat_open_id TEXT UNIQUE,
  nickname TEXT,
  head_img_url TEXT,
  cad_preview_count INTEGER NOT NULL DEFAULT 0,
  real_channel TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS used_credentials (
  kind TEXT NOT NULL,
  nonce TEXT NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (kind, nonce)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  contact TEXT,
  content TEXT NOT NULL,
  img_url TEXT,
  created_at INTEGER NOT NULL
);
`;

export class ServiceStore {
  private readonly db: Database.Database;

  constructor(root: string) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    this.db = new Database(path.join(root, kServiceDatabase));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** The user of this number, created on first login. */
  userByMobile(mobile: string, realChannel: string | null, now: number): UserRow {
    this.db.prepare('INSERT OR IGNORE INTO users (mobile, real_channel, created_at) VALUES (?, ?, ?)').run(mobile, realChannel, now);
    return this.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow;
  }

  /** The user of this WeChat account, created on first login. */
  userByWechat(openId: string, nickname: string, realChannel: string | null, now: number): UserRow {
    this.db
      .prepare('INSERT OR IGNORE INTO users (wechat_open_id, nickname, real_channel, created_at) VALUES (?, ?, ?, ?)')
      .run(openId, nickname, realChannel, now);
    return this.db.prepare('SELECT * FROM users WHERE wechat_open_id = ?').get(openId) as UserRow;
  }

  addSession(token: string, userId: number, now: number): void {
    this.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, now);
  }

  userOfToken(token: string): UserRow | undefined {
    return this.db
      .prepare('SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?')
      .get(digest(token)) as UserRow | undefined;
  }

  /** Removes the user; sessions and feedback go with it. */
  deleteUser(id: number): void {
    this.db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }

  smsCode(mobile: string): SmsCodeRow | undefined {
    return this.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsCodeRow | undefined;
  }

  putSmsCode(mobile: string, code: string, now: number, expiresAt: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO sms_codes (mobile, code_hash, sent_at, expires_at, failed_tries) VALUES (?, ?, ?, ?, 0)')
      .run(mobile, digest(`${mobile}:${code}`), now, expiresAt);
  }

  countFailedTry(mobile: string): number {
    this.db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE mobile = ?').run(mobile);
    return this.smsCode(mobile)?.failed_tries ?? 0;
  }

  /** Ends a code: used, expired or tried too often. Its send time stays for the resend limit. */
  voidSmsCode(mobile: string): void {
    this.db.prepare("UPDATE sms_codes SET code_hash = '', expires_at = 0 WHERE mobile = ?").run(mobile);
  }

  /** True the first time a credential is seen; old entries are pruned as they can no longer verify. */
  useCredential(kind: string, nonce: string, now: number, keepMs: number): boolean {
    this.db.prepare('DELETE FROM used_credentials WHERE used_at < ?').run(now - keepMs);
    const result = this.db.prepare('INSERT OR IGNORE INTO used_credentials (kind, nonce, used_at) VALUES (?, ?, ?)').run(kind, nonce, now);
    return result.changes === 1;
  }

  addFeedback(userId: number | null, contact: string | null, content: string, imgUrl: string | null, now: number): void {
    this.db
      .prepare('INSERT INTO feedback (user_id, contact, content, img_url, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, contact, content, imgUrl, now);
  }

  feedback(): FeedbackRow[] {
    return this.db.prepare('SELECT * FROM feedback ORDER BY id').all() as FeedbackRow[];
  }
}
