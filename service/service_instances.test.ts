// Two instances of the service on one PostgreSQL database: each has its own store and pool, so
// whatever one knows the other learns only through the database. They share a moved clock.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expectedSign } from './signature';
import { kSmsResendMs } from './sms_codes';
import { usePostgresServer } from './testing/postgres_for_tests';
import { startServiceProcess } from './testing/service_process';
import { startTestService, type TestService } from './testing/test_service';

/**
 * Taken at module level because describe.skipIf below reads its availability while the tests are
 * being collected, before any hook runs.
 */
const postgres = usePostgresServer();

/**
 * data is null on a refusal, so tests that read a token from it count on the login having
 * succeeded.
 */
interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

const MOBILE = '13800138000';
const ids = { model: 'Pixel', oaid: '', realChannel: 'official' };

describe.skipIf(!postgres.available)('two instances on one PostgreSQL', () => {
  let one: TestService;
  let two: TestService;
  // One object for both instances, so moving now moves both together. It is made once for the
  // whole block and not set back between tests; each test has a new database, so no earlier row is
  // measured against the moved time.
  const clock = { now: Date.now() };

  beforeEach(async () => {
    // The database must exist before either instance starts, and both get the same URL. With a URL
    // each, the tests below would be looking at two unrelated services.
    const databaseUrl = await postgres.newDatabase('instances');
    [one, two] = await Promise.all([startTestService({ databaseUrl, clock }), startTestService({ databaseUrl, clock })]);
  });

  afterEach(async () => {
    // The optional calls cover a beforeEach that failed before the instances were assigned.
    await Promise.all([one?.stop(), two?.stop()]);
  });

  // Signs the body with the secret of the instance it goes to. Extra headers are spread last, so a
  // caller can add an authorization or replace the sign. Only url and settings are asked for,
  // which lets the last test pass a plain object for a service in another process.
  async function post(
    through: Pick<TestService, 'url' | 'settings'>,
    path: string,
    body: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const response = await fetch(`${through.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', sign: expectedSign(body, through.settings.signSecret), ...headers },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Answer;
  }
  // The lists are joined, not merged by time: once two has sent a code, its latest one wins even
  // if one sent another afterwards. A test that sends through both must therefore send through two
  // last.
  const lastCode = () => [...one.sent, ...two.sent].at(-1)!.code;

  it('checks on one instance a code sent through the other, once', async () => {
    expect(one.port).not.toBe(two.port);
    expect((await post(one, '/login/sendMobileCode', { mobile: MOBILE })).code).toBe(200);
    const code = one.sent[0].code;
    // The code went to one's sender alone, so the login through two can succeed only if two finds
    // it in the database.
    expect(two.sent).toEqual([]);
    const login = await post(two, '/login/mobileCodeLogin', { code, mobile: MOBILE, ...ids });
    expect(login).toMatchObject({ code: 200, data: { mobile: MOBILE } });
    // The login on two used the code up, so one answers as if none had been sent. The clock has
    // not moved since the send, which is why the next refusal names the full 60 seconds.
    expect(await post(one, '/login/mobileCodeLogin', { code, mobile: MOBILE, ...ids })).toMatchObject({ code: 400, msg: '请先获取验证码' });
    expect(await post(two, '/login/sendMobileCode', { mobile: MOBILE })).toMatchObject({ code: 429, msg: '验证码发送过于频繁，请60秒后再试' });
  });

  it('counts wrong codes on both toward one code and one lock', async () => {
    // Worked out anew at each call, because the second round faces a different code, which might
    // itself be 0000.
    const wrong = () => (lastCode() === '0000' ? '1111' : '0000');
    const msgs: string[] = [];
    const instances = [one, two];
    await post(one, '/login/sendMobileCode', { mobile: MOBILE });
    // Alternates one, two, one, two, one. A count kept per instance would repeat numbers; the
    // shared one runs 4, 3, 2, 1 and then voids the code.
    for (let i = 0; i < 5; i++) msgs.push((await post(instances[i % 2], '/login/mobileCodeLogin', { code: wrong(), mobile: MOBILE, ...ids })).msg);
    // Without this minute the second send would be refused and the next five guesses would find no
    // code.
    clock.now += kSmsResendMs;
    await post(two, '/login/sendMobileCode', { mobile: MOBILE });
    // Starts with two this time. These are wrong guesses six to ten, and the tenth reaches the
    // default daily limit, so its answer is the lock and not the message that the code is void.
    for (let i = 0; i < 5; i++) msgs.push((await post(instances[(i + 1) % 2], '/login/mobileCodeLogin', { code: wrong(), mobile: MOBILE, ...ids })).msg);
    const locked = '验证码错误次数过多，该手机号已锁定，请24小时后再试';
    expect(msgs).toEqual([
      ...['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'],
      ...['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', locked],
    ]);
    // Puts the resend minute behind, so that the refusals below can come only from the lock. About
    // two minutes of the 24 hours are gone by now, and the wait still rounds up to 24.
    clock.now += kSmsResendMs;
    for (const instance of instances) {
      expect(await post(instance, '/login/sendMobileCode', { mobile: MOBILE })).toMatchObject({ code: 429, msg: locked });
      expect(await post(instance, '/login/mobileCodeLogin', { code: lastCode(), mobile: MOBILE, ...ids })).toMatchObject({ code: 429, msg: locked });
    }
  });

  it('counts wrong codes sent at once to both no further than the limit', async () => {
    await post(one, '/login/sendMobileCode', { mobile: MOBILE });
    const wrong = lastCode() === '0000' ? '1111' : '0000';
    // Six requests to each instance, all started before any is answered. If reading and raising
    // the count were separate steps, two requests could see the same count and more than five
    // tries would pass.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post([one, two][i % 2], '/login/mobileCodeLogin', { code: wrong, mobile: MOBILE, ...ids })),
    );
    // The prefix matches the four countdown messages and the one that voids the code, which makes
    // five; the other 12 - 5 = 7 find no code. Five wrong guesses stay under the daily ten, so no
    // lock message mixes in.
    const msgs = answers.map((answer) => answer.msg).sort();
    // Five wrong tries end the code whichever instance takes them; the rest find no code.
    expect(msgs.filter((msg) => msg.startsWith('验证码错误'))).toHaveLength(5);
    expect(msgs.filter((msg) => msg === '请先获取验证码')).toHaveLength(7);
  });

  it('opens a session on one that works on the other, and a logout on either ends it on both', async () => {
    await post(one, '/login/sendMobileCode', { mobile: MOBILE });
    const { token } = (await post(one, '/login/mobileCodeLogin', { code: lastCode(), mobile: MOBILE, ...ids })).data as { token: string };
    expect(await post(two, '/user/centerInfo', {}, { authorization: token })).toMatchObject({ code: 200, data: { mobile: MOBILE } });
    expect((await post(two, '/user/logout', {}, { authorization: token })).code).toBe(200);
    for (const instance of [one, two]) {
      // Asked of both, since an instance that remembered the token it had issued or checked would
      // still answer here.
      expect(await post(instance, '/user/centerInfo', {}, { authorization: token })).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    }
  });

  it('ends on both the sessions of an account deleted through one', async () => {
    await post(two, '/login/sendMobileCode', { mobile: MOBILE });
    const { token } = (await post(one, '/login/mobileCodeLogin', { code: lastCode(), mobile: MOBILE, ...ids })).data as { token: string };
    expect((await post(two, '/feedback/submit', { content: '两边都能收到' }, { authorization: token })).code).toBe(200);
    expect(await one.store.feedback()).toMatchObject([{ content: '两边都能收到' }]);
    expect((await post(one, '/user/unregister', {}, { authorization: token })).code).toBe(200);
    expect(await post(two, '/user/centerInfo', {}, { authorization: token })).toMatchObject({ code: 401 });
    // The feedback was submitted through two and read through one; deleting the account on one
    // must remove it for two as well.
    expect(await two.store.feedback()).toEqual([]);
  });

  it('shares codes, sessions and logout with an instance in a process of its own', async () => {
    // The other process runs on the real clock; this test leaves the shared one where it is.
    clock.now = Date.now();
    const root = mkdtempSync(path.join(os.tmpdir(), 'service-process-'));
    const other = await startServiceProcess(root, one.databaseUrl);
    try {
      // Requests to the other process are signed with one's secret, so both must run with the same
      // one or each call comes back as a bad sign.
      const through = { url: other.url, settings: one.settings };
      expect((await post(through, '/login/sendMobileCode', { mobile: MOBILE })).code).toBe(200);
      // The code reaches this process apart from the HTTP answer and may arrive later, so it is
      // polled for: at most 100 waits of 20 ms, about two seconds.
      for (let i = 0; i < 100 && !other.codes.has(MOBILE); i++) await new Promise((resolve) => setTimeout(resolve, 20));
      const login = await post(one, '/login/mobileCodeLogin', { code: other.codes.get(MOBILE), mobile: MOBILE, ...ids });
      const { token } = login.data as { token: string };
      expect(await post(through, '/user/centerInfo', {}, { authorization: token })).toMatchObject({ code: 200, data: { mobile: MOBILE } });
      expect((await post(one, '/user/logout', {}, { authorization: token })).code).toBe(200);
      expect(await post(through, '/user/centerInfo', {}, { authorization: token })).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
    } finally {
      // The process is stopped before its folder is removed, and both happen even when an
      // expectation above fails.
      await other.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
