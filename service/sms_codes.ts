// SMS codes: 4 digits, valid for 5 minutes, 5 wrong tries, one send per number per minute; and the
// limits around them: sends per number and per address per hour and day, and wrong guesses per
// number per day, after which the number is locked. All counts live in the store, so every
// instance of the service sees the same ones.
import { randomInt } from 'node:crypto';
import { Codes, Refusal } from './envelope';
import { kDayMs, kHourMs, waitText, type ServiceLimits } from './service_limits';
import { digest, type ServiceStore, type StoreOps } from './store/service_store';

export const kSmsCodeLifetimeMs = 5 * 60 * 1000;
export const kSmsMaxTries = 5;
export const kSmsResendMs = 60 * 1000;

/** Delivers a code; a development service prints it on its console. */
export type SmsSender = (mobile: string, code: string) => void;

export const kMobilePattern = /^1\d{10}$/;

const numberSendBucket = (mobile: string): string => `send:mobile:${mobile}`;
const addressSendBucket = (address: string): string => `send:address:${address}`;
const guessBucket = (mobile: string): string => `guess:mobile:${mobile}`;

interface Window {
  bucket: string;
  ms: number;
  max: number;
  msg: (wait: string) => string;
}

export class SmsCodes {
  constructor(
    private readonly store: ServiceStore,
    private readonly sender: SmsSender | null,
    private readonly limits: ServiceLimits,
    private readonly now: () => number,
  ) {}

  /** Sends a new code to the number, asked for from this client address (already bucketed). */
  async send(mobile: string, address: string): Promise<void> {
    if (!kMobilePattern.test(mobile)) throw new Refusal(Codes.badRequest, '请输入正确的手机号');
    const sender = this.sender;
    if (!sender) throw new Refusal(Codes.failed, '短信服务暂不可用，请使用其他方式登录');
    const code = await this.store.exclusive([`sms:${mobile}`, `address:${address}`], async (ops) => {
      const now = this.now();
      const locked = await this.lockedRefusal(ops, mobile, now);
      if (locked) throw locked; // nothing written yet, so a rollback loses nothing
      const last = await ops.smsCode(mobile);
      if (last && now - last.sent_at < kSmsResendMs) {
        const wait = Math.ceil((kSmsResendMs - (now - last.sent_at)) / 1000);
        throw new Refusal(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      const limits = this.limits;
      const byNumber = (wait: string): string => `该手机号获取验证码次数过多，请${wait}后再试`;
      const byAddress = (wait: string): string => `当前网络获取验证码次数过多，请${wait}后再试`;
      const windows: Window[] = [
        { bucket: numberSendBucket(mobile), ms: kHourMs, max: limits.sendsPerNumberPerHour, msg: byNumber },
        { bucket: numberSendBucket(mobile), ms: kDayMs, max: limits.sendsPerNumberPerDay, msg: byNumber },
        { bucket: addressSendBucket(address), ms: kHourMs, max: limits.sendsPerAddressPerHour, msg: byAddress },
        { bucket: addressSendBucket(address), ms: kDayMs, max: limits.sendsPerAddressPerDay, msg: byAddress },
      ];
      for (const window of windows) await refuseOver(ops, window, now); // before any write, as above
      const fresh = String(randomInt(0, 10_000)).padStart(4, '0');
      await ops.putSmsCode(mobile, fresh, now, now + kSmsCodeLifetimeMs);
      await ops.addHit(numberSendBucket(mobile), now, kDayMs);
      await ops.addHit(addressSendBucket(address), now, kDayMs);
      return fresh;
    });
    // After the commit: a code is only sent once it is stored where every instance can check it.
    sender(mobile, code);
  }

  /** Consumes the code when it is right; every refusal says what to do next. */
  async verify(mobile: string, code: string): Promise<void> {
    if (!kMobilePattern.test(mobile)) throw new Refusal(Codes.badRequest, '请输入正确的手机号');
    if (!/^\d{4}$/.test(code)) throw new Refusal(Codes.badRequest, '请输入4位验证码');
    // A refusal is returned out of the section rather than thrown, so the tries it counted commit.
    const refused = await this.store.exclusive([`sms:${mobile}`], async (ops): Promise<Refusal | null> => {
      const now = this.now();
      const locked = await this.lockedRefusal(ops, mobile, now);
      if (locked) return locked;
      const row = await ops.smsCode(mobile);
      if (!row || row.code_hash === '') return new Refusal(Codes.badRequest, '请先获取验证码');
      if (now >= row.expires_at) {
        await ops.voidSmsCode(mobile);
        return new Refusal(Codes.badRequest, '验证码已过期，请重新获取');
      }
      if (digest(`${mobile}:${code}`) === row.code_hash) {
        await ops.voidSmsCode(mobile);
        return null;
      }
      const tries = await ops.countFailedTry(mobile);
      await ops.addHit(guessBucket(mobile), now, kDayMs);
      const today = await ops.hitsSince(guessBucket(mobile), now - kDayMs);
      if (today.count >= this.limits.wrongGuessesPerNumberPerDay) {
        await ops.voidSmsCode(mobile);
        return lockedRefusal(waitText((today.oldest ?? now) + kDayMs - now));
      }
      if (tries >= kSmsMaxTries) {
        await ops.voidSmsCode(mobile);
        return new Refusal(Codes.badRequest, '验证码错误次数过多，请重新获取');
      }
      return new Refusal(Codes.badRequest, `验证码错误，还可尝试${kSmsMaxTries - tries}次`);
    });
    if (refused) throw refused;
  }

  private async lockedRefusal(ops: StoreOps, mobile: string, now: number): Promise<Refusal | null> {
    const today = await ops.hitsSince(guessBucket(mobile), now - kDayMs);
    return today.count >= this.limits.wrongGuessesPerNumberPerDay ? lockedRefusal(waitText((today.oldest ?? now) + kDayMs - now)) : null;
  }
}

function lockedRefusal(wait: string): Refusal {
  return new Refusal(Codes.tooMany, `验证码错误次数过多，该手机号已锁定，请${wait}后再试`);
}

async function refuseOver(ops: StoreOps, window: Window, now: number): Promise<void> {
  const hits = await ops.hitsSince(window.bucket, now - window.ms);
  if (hits.count >= window.max) throw new Refusal(Codes.tooMany, window.msg(waitText((hits.oldest ?? now) + window.ms - now)));
}
