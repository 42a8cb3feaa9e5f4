// What the service keeps, behind one interface with two engines: SQLite for one machine, PostgreSQL
// for several instances. Limits, codes and sessions live here too, so no instance keeps its own.
// Tokens and codes are kept as SHA-256 digests, so the database alone signs nobody in.
import { createHash } from 'node:crypto';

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

/** Hits of one limit's bucket inside a window: how many, and when the oldest came. */
export interface HitCount {
  count: number;
  oldest: number | null;
}

export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Every read and write of the service. Times are milliseconds since the epoch. */
export interface StoreOps {
  userById(id: number): Promise<UserRow | undefined>;
  /** The user of this number, created on first login. */
  userByMobile(mobile: string, realChannel: string | null, now: number): Promise<UserRow>;
  /** The user of this WeChat account, created on first login. */
  userByWechat(openId: string, nickname: string, realChannel: string | null, now: number): Promise<UserRow>;
  addSession(token: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The user whose session this token opened, while it has not expired. */
  userOfToken(token: string, now: number): Promise<UserRow | undefined>;
  endSession(token: string): Promise<void>;
  /** Removes the user; sessions and feedback go with it. */
  deleteUser(id: number): Promise<void>;
  smsCode(mobile: string): Promise<SmsCodeRow | undefined>;
  putSmsCode(mobile: string, code: string, now: number, expiresAt: number): Promise<void>;
  /** Counts one more wrong try of the number's code and answers the count. */
  countFailedTry(mobile: string): Promise<number>;
  /** Ends a code: used, expired or tried too often. Its send time stays for the resend limit. */
  voidSmsCode(mobile: string): Promise<void>;
  /** True the first time a credential is seen; old entries are pruned as they can no longer verify. */
  useCredential(kind: string, nonce: string, now: number, keepMs: number): Promise<boolean>;
  /** Records one hit of a limit; hits older than keepMs go. */
  addHit(bucket: string, now: number, keepMs: number): Promise<void>;
  hitsSince(bucket: string, since: number): Promise<HitCount>;
  addFeedback(userId: number | null, contact: string | null, content: string, imgUrl: string | null, now: number): Promise<void>;
  feedback(): Promise<FeedbackRow[]>;
}

export interface ServiceStore extends StoreOps {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * Runs fn alone among every instance holding any of these keys, in one transaction where the
   * engine has them across awaits: a check and the write it allows cannot interleave.
   */
  exclusive<T>(keys: string[], fn: (ops: StoreOps) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
