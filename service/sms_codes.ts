// SMS codes: 4 digits, valid for 5 minutes, 5 wrong tries, one send per number per minute.
import { randomInt } from 'node:crypto';
import { Codes, Refusal } from './envelope';
import { digest, type ServiceStore } from './store/service_store';

export const kSmsCodeLifetimeMs = 5 * 60 * 1000;
export const kSmsMaxTries = 5;
export const kSmsResendMs = 60 * 1000;

/** Delivers a code; a development service prints it on its console. */
export type SmsSender = (mobile: string, code: string) => void;

export const kMobilePattern = /^1\d{10}$/;

export class SmsCodes {
  constructor(
    private readonly store: ServiceStore,
    private readonly sender: SmsSender | null,
    private readonly now: () => number,
  ) {}

  send(mobile: string): void {
    if (!kMobilePattern.test(mobile)) throw new Refusal(Codes.badRequest, '请输入正确的手机号');
    if (!this.sender) throw new Refusal(Codes.failed, '短信服务暂不可用，请使用其他方式登录');
    const now = this.now();
    const last = this.store.smsCode(mobile);
    if (last && now - last.sent_at < kSmsResendMs) {
      const wait = Math.ceil((kSmsResendMs - (now - last.sent_at)) / 1000);
      throw new Refusal(Codes.tooMany, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const code = String(randomInt(0, 10_000)).padStart(4, '0');
    this.store.putSmsCode(mobile, code, now, now + kSmsCodeLifetimeMs);
    this.sender(mobile, code);
  }

  /** Consumes the code when it is right; every refusal says what to do next. */
  verify(mobile: string, code: string): void {
    if (!kMobilePattern.test(mobile)) throw new Refusal(Codes.badRequest, '请输入正确的手机号');
    if (!/^\d{4}$/.test(code)) throw new Refusal(Codes.badRequest, '请输入4位验证码');
    const row = this.store.smsCode(mobile);
    if (!row || row.code_hash === '') throw new Refusal(Codes.badRequest, '请先获取验证码');
    if (this.now() >= row.expires_at) {
      this.store.voidSmsCode(mobile);
      throw new Refusal(Codes.badRequest, '验证码已过期，请重新获取');
    }
    if (digest(`${mobile}:${code}`) !== row.code_hash) {
      const tries = this.store.countFailedTry(mobile);
      if (tries >= kSmsMaxTries) {
        this.store.voidSmsCode(mobile);
        throw new Refusal(Codes.badRequest, '验证码错误次数过多，请重新获取');
      }
      throw new Refusal(Codes.badRequest, `验证码错误，还可尝试${kSmsMaxTries - tries}次`);
    }
    this.store.voidSmsCode(mobile);
  }
}
