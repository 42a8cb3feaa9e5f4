/*
 * Drives the whole service over HTTP, once on each database engine, with a fresh service and store
 * for each test. Requests are signed and posted by shared helpers, codes are read from the list of
 * sent messages, and time passes only when a test moves the service's clock. The helpers look up
 * the current service when called, so a test that needs other settings starts a second one, puts
 * it in that variable and restores the first in a finally block. Refusals are compared by their
 * exact message, because the wait named in it shows which limit answered and from when it counts.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueStandInCredential, type StandInCredentialKind } from '../contracts/stand_in_credentials';
import { expectedSign } from './signature';
import { kDayMs, kHourMs } from './service_limits';
import { kSmsCodeLifetimeMs, kSmsResendMs } from './sms_codes';
import { usePostgresServer } from './testing/postgres_for_tests';
import { startTestService, type TestService } from './testing/test_service';

const postgres = usePostgresServer();

// The same tests run for both engines, so a difference in how the two stores count or delete shows
// up as a failure on one side. Availability is read while the tests are collected, which is why
// the server is set up at module level.
describe.each([
  { engine: 'SQLite', skip: false },
  { engine: 'PostgreSQL', skip: !postgres.available },
])('the service on $engine', ({ engine, skip }) => {
  let service: TestService;

  beforeEach(async ({ skip: skipTest }) => {
    // Skipping here leaves service unassigned, hence the optional call in afterEach.
    if (skip) return skipTest();
    const databaseUrl = engine === 'PostgreSQL' ? await postgres.newDatabase('service') : undefined;
    // The origin is the one the preflight test expects to be let in.
    service = await startTestService({ appOrigins: ['http://127.0.0.1:8765'], databaseUrl });
  });

  afterEach(async () => {
    await service?.stop();
  });

  interface Answer {
    code: number;
    msg: string;
    data: Record<string, unknown> | null;
  }

  // Expects HTTP 200 even for refusals, whose code travels inside the envelope. Requests answered
  // with another status, such as an oversized body or an unknown path, must go through raw or
  // fetch instead. Headers given by the caller come last and win over the sign made here.
  async function post(path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Answer> {
    const text = JSON.stringify(body);
    const response = await fetch(`${service.url}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', sign: expectedSign(body, service.settings.signSecret), ...headers },
      body: text,
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Answer;
  }

  const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex');
  // Numbered so that two credentials for the same subject at the same moment still differ; a
  // repeated nonce would make the second look like a replay. The counter runs on across tests.
  let nonce = 0;
  // The default time is read at each call from the service then in use, so a credential is fresh
  // by that service's clock. The key comes from the same service, which matters when a test has
  // swapped it.
  function credential(kind: StandInCredentialKind, subject: string, issuedAtMs = service.clock.now): string {
    nonce += 1;
    return issueStandInCredential({ kind, subject, nonce: `nonce${String(nonce).padStart(6, '0')}`, issuedAtMs }, service.settings.credentialKey, hmac);
  }

  const MOBILE = '13800138000';
  const ids = { model: 'Pixel', oaid: '', realChannel: 'official' };

  // Requests a code and logs in with it. It insists that the send succeeds, so the number must not
  // have been sent a code within the last minute: tests that log the same number in twice move the
  // clock first.
  async function smsLogin(mobile = MOBILE): Promise<Answer> {
    expect((await post('/login/sendMobileCode', { mobile })).code).toBe(200);
    const { code } = service.sent.at(-1)!;
    return post('/login/mobileCodeLogin', { code, mobile, ...ids });
  }

  describe('SMS codes', () => {
    it('sends a 4-digit code that logs in once, never revealing it in an answer', async () => {
      const sent = await post('/login/sendMobileCode', { mobile: MOBILE });
      expect(sent).toEqual({ code: 200, msg: 'success', data: {} });
      const { code } = service.sent[0];
      expect(code).toMatch(/^\d{4}$/);
      const login = await post('/login/mobileCodeLogin', { code, mobile: MOBILE, ...ids });
      expect(login.code).toBe(200);
      expect(login.data).toMatchObject({ mobile: MOBILE, nickname: null, userId: expect.any(Number) });
      expect(login.data!.token).toMatch(/^[0-9a-f]{64}$/);
      // Searched for with its quotes, as a JSON string value. The bare four digits could turn up
      // by chance inside the token.
      expect(JSON.stringify([sent, login])).not.toContain(`"${code}"`);
      const again = await post('/login/mobileCodeLogin', { code, mobile: MOBILE, ...ids });
      expect(again).toMatchObject({ code: 400, msg: '请先获取验证码' });
    });

    it('allows one send per number per minute', async () => {
      await post('/login/sendMobileCode', { mobile: MOBILE });
      // 59 seconds have passed, so one second is left. The other number is served at once, as the
      // wait belongs to the number, and at exactly 60 seconds the first may send again.
      service.clock.now += kSmsResendMs - 1000;
      const early = await post('/login/sendMobileCode', { mobile: MOBILE });
      expect(early.code).toBe(429);
      expect(early.msg).toBe('验证码发送过于频繁，请1秒后再试');
      expect((await post('/login/sendMobileCode', { mobile: '13900139000' })).code).toBe(200);
      service.clock.now += 1000;
      expect((await post('/login/sendMobileCode', { mobile: MOBILE })).code).toBe(200);
      // Two codes for the first number and one for the other; the refused request sent nothing.
      expect(service.sent).toHaveLength(3);
    });

    it('expires a code after five minutes', async () => {
      await post('/login/sendMobileCode', { mobile: MOBILE });
      // Moves to exactly the end of the lifetime, where the code is already expired: the last
      // valid moment is one millisecond earlier.
      service.clock.now += kSmsCodeLifetimeMs;
      const late = await post('/login/mobileCodeLogin', { code: service.sent[0].code, mobile: MOBILE, ...ids });
      expect(late).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
    });

    it('voids a code after five wrong tries', async () => {
      await post('/login/sendMobileCode', { mobile: MOBILE });
      const right = service.sent[0].code;
      // Must differ from the right code whatever was drawn, or the first try would log in.
      const wrong = right === '0000' ? '1111' : '0000';
      const msgs: string[] = [];
      for (let i = 0; i < 5; i++) msgs.push((await post('/login/mobileCodeLogin', { code: wrong, mobile: MOBILE, ...ids })).msg);
      expect(msgs).toEqual([
        '验证码错误，还可尝试4次',
        '验证码错误，还可尝试3次',
        '验证码错误，还可尝试2次',
        '验证码错误，还可尝试1次',
        '验证码错误次数过多，请重新获取',
      ]);
      // The fifth wrong try voided the code, so even the right one no longer helps.
      expect((await post('/login/mobileCodeLogin', { code: right, mobile: MOBILE, ...ids })).code).not.toBe(200);
    });

    // A string of ten digits is a wrong number and gets the message meant for the user; a missing
    // value or one of the wrong type is a malformed request and gets the general one.
    it.each([
      ['short number', { mobile: '1380013800' }, '请输入正确的手机号'],
      ['number as a number', { mobile: 13800138000 }, '请求参数错误'],
      ['no number', {}, '请求参数错误'],
    ])('refuses a send with %s', async (_name, body, msg) => {
      expect(await post('/login/sendMobileCode', body)).toMatchObject({ code: 400, msg });
      expect(service.sent).toEqual([]);
    });
  });

  describe('one-click and WeChat logins', () => {
    it('accepts a carrier token once, for the number it carries', async () => {
      const accessToken = credential('carrier_token', MOBILE);
      const first = await post('/login/aliMobileLogin', { accessToken, ...ids });
      expect(first.code).toBe(200);
      expect(first.data).toMatchObject({ mobile: MOBILE });
      const sms = await smsLogin();
      // The number decides the account: signing in by SMS with the number the carrier token named
      // leads to the same user.
      expect(sms.data!.userId).toBe(first.data!.userId);
      // The token is still fresh, as the clock has not moved; it fails because it was used before.
      const replay = await post('/login/aliMobileLogin', { accessToken, ...ids });
      expect(replay).toMatchObject({ code: 401, msg: '一键登录失败，请使用其他方式登录' });
    });

    it('accepts a WeChat code once and names the user', async () => {
      const code = credential('wechat_code', 'wxdevuser0001');
      const first = await post('/login/wechatLogin', { code, ...ids });
      expect(first.data).toMatchObject({ nickname: '微信用户', mobile: null });
      expect((await post('/login/wechatLogin', { code, ...ids })).code).toBe(401);
    });

    // Each case is a function because the table is built while tests are collected, when there is
    // no service yet to give a key or a time. The altered code swaps its last character for one
    // that is sure to differ, and the stale one is dated six minutes back.
    it.each([
      ['a code of the other kind', () => credential('carrier_token', MOBILE)],
      ['an altered code', () => credential('wechat_code', 'wxdevuser0001').replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
      ['a stale code', () => credential('wechat_code', 'wxdevuser0001', service.clock.now - 6 * 60_000)],
      ['a made-up code', () => 'anything'],
    ])('refuses %s', async (_name, make) => {
      expect((await post('/login/wechatLogin', { code: make(), ...ids })).code).toBe(401);
    });
  });

  describe('signed-in calls', () => {
    it('answers the user centre, stores feedback and removes the account with its token', async () => {
      const { token } = (await smsLogin()).data as { token: string };
      const centre = await post('/user/centerInfo', {}, { authorization: token });
      expect(centre.data).toMatchObject({ mobile: MOBILE, nickname: null, headImgUrl: null, cadPreviewCount: 0 });
      // Also covers the header name in capitals, a nested field the service does not store, and
      // content with blanks around it, which the next line expects trimmed.
      expect((await post('/feedback/submit', { contact: 'wx123', content: ' 很好用 ', imgUrl: '', extra: { a: 1 } }, { AUTHORIZATION: token })).code).toBe(200);
      expect(await service.store.feedback()).toMatchObject([{ contact: 'wx123', content: '很好用', img_url: '', user_id: centre.data!.userId }]);
      expect((await post('/user/unregister', {}, { authorization: token })).code).toBe(200);
      expect(await post('/user/centerInfo', {}, { authorization: token })).toMatchObject({ code: 401, msg: '登录已失效，请重新登录' });
      // Feedback sent while signed in belongs to the account and goes with it.
      expect(await service.store.feedback()).toEqual([]);
      // Lets the same number request another code. The login then creates a new account, with an
      // id that was not handed out again.
      service.clock.now += kSmsResendMs;
      const fresh = await smsLogin();
      expect(fresh.data!.userId).not.toBe(centre.data!.userId);
    });

    it('asks to sign in without a token', async () => {
      // An empty token is treated as no token and asks the user to sign in; a token that no longer
      // works gets the other message, that the login has lapsed.
      expect(await post('/user/centerInfo', {}, { authorization: '' })).toMatchObject({ code: 401, msg: '请先登录' });
      expect((await post('/user/unregister', {})).code).toBe(401);
    });

    // Two blanks count as empty because the content is trimmed first. 501 characters is the first
    // length over the limit; the next test takes exactly 500.
    it.each([
      ['empty content', { content: '  ' }, '请输入反馈内容'],
      ['501 characters', { content: '好'.repeat(501) }, '反馈内容不能超过500字'],
      ['content as a number', { content: 5 }, '请求参数错误'],
    ])('refuses feedback with %s', async (_name, body, msg) => {
      expect(await post('/feedback/submit', body)).toMatchObject({ code: 400, msg });
    });

    it('keeps feedback of a signed-out user', async () => {
      // Padded to exactly 500 characters, the longest content accepted. Without a token the row is
      // kept with no user.
      expect((await post('/feedback/submit', { content: '500字以内'.padEnd(500, '。') })).code).toBe(200);
      expect((await service.store.feedback())[0]).toMatchObject({ user_id: null, contact: null });
    });
  });

  describe('the signature and the body', () => {
    // Sends the body exactly as given and signs nothing, so a test can control spacing, bytes and
    // sign on its own. It also returns the HTTP status, which post fixes at 200.
    const raw = async (body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string>) => {
      const response = await fetch(`${service.url}/api/feedback/submit`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
      return { status: response.status, json: (await response.json()) as Answer };
    };

    it.each([
      ['a missing sign', {}],
      ['a wrong sign', { sign: '0'.repeat(32) }],
      ['a sign in upper case', { sign: expectedSign({ content: 'x' }, 'unused').toUpperCase() }],
    ])('refuses %s with a Chinese message', async (_name, headers) => {
      const { json } = await raw('{"content":"x"}', headers);
      expect(json).toMatchObject({ code: 403, msg: '签名校验失败' });
    });

    it('checks the body as received, whatever its spacing, under any header case', async () => {
      // The object lists content before contact while the body below has them the other way round,
      // with extra blanks. The sign matches all the same, so it depends on neither key order nor
      // spacing.
      const sign = expectedSign({ content: 'x', contact: '1' }, service.settings.signSecret);
      expect((await raw('  { "contact" : "1",\n "content":"x" } ', { SIGN: sign })).json.code).toBe(200);
    });

    // These fail before any field is looked at, so the answer speaks of the format, not of a
    // parameter. The array is valid JSON and still refused, since a body has to be an object.
    it.each([
      ['not JSON', 'hello'],
      ['an array', '[]'],
      ['not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
      ['empty', ''],
    ])('refuses a body that is %s', async (_name, body) => {
      expect((await raw(body, { sign: expectedSign({}, service.settings.signSecret) })).json).toMatchObject({ code: 400, msg: '请求格式错误' });
    });

    it('refuses an oversized body before reading it', async () => {
      // Over 20,000 characters and correctly signed, so the size is the only reason left to refuse
      // it. Here the HTTP status carries the refusal as well as the envelope.
      const big = JSON.stringify({ content: 'x'.repeat(20_000) });
      const { status, json } = await raw(big, { sign: expectedSign(JSON.parse(big) as Record<string, unknown>, service.settings.signSecret) });
      expect(status).toBe(413);
      expect(json).toMatchObject({ code: 413, msg: '请求内容过大' });
    });

    it('answers an unknown path with 404', async () => {
      const response = await fetch(`${service.url}/api/nothing`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
      expect(response.status).toBe(404);
    });
  });

  describe('pages and origins', () => {
    it('serves a Chinese page at each link of the project configuration', async () => {
      for (const key of ['serviceLink', 'policyLink', 'personalInfoLink', 'sdkInfoLink']) {
        // Links may be relative, so they are resolved against the service's own address.
        const response = await fetch(new URL(service.settings.links[key], `${service.url}/`));
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toContain('text/html');
        // The heading must contain one of the words for agreement, policy, list or catalogue, so a
        // page that is served but has the wrong title fails.
        expect(await response.text()).toMatch(/<h1>[^<]*(协议|政策|清单|目录)<\/h1>/);
      }
    });

    it("answers a preflight from the app's origin only", async () => {
      // Written with fetch directly, because a preflight is an OPTIONS request with no body and no
      // sign; the browser sends it before the real call.
      const preflight = (origin: string) =>
        fetch(`${service.url}/api/user/centerInfo`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,sign,projectid' },
        });
      const ours = await preflight('http://127.0.0.1:8765');
      expect(ours.status).toBe(204);
      expect(ours.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8765');
      expect(ours.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      const foreign = await preflight('http://evil.example');
      // A missing allow-origin header is what makes a browser block the call, so the header is
      // checked and not the status.
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    });
  });
  describe('limits against guessing', () => {
    const send = (mobile: string, headers: Record<string, string> = {}) => post('/login/sendMobileCode', { mobile }, headers);
    // Distinct mobiles, each 1390000 and four digits: numbers(2, 20) gives 13900000020 and
    // 13900000021. Using each number once keeps the limits per number out of tests that count by
    // address.
    const numbers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `1390000${String(from + i).padStart(4, '0')}`);

    it('allows five sends per number an hour, counted from the oldest', async () => {
      const start = service.clock.now;
      for (let i = 0; i < 5; i++) {
        expect((await send(MOBILE)).code).toBe(200);
        service.clock.now += kSmsResendMs;
      }
      // The five sends were at minutes 0 to 4 and it is now minute 5, so the oldest leaves the
      // hour in 60 - 5 = 55 minutes.
      expect(await send(MOBILE)).toMatchObject({ code: 429, msg: '该手机号获取验证码次数过多，请55分钟后再试', data: null });
      service.clock.now = start + kHourMs - 1000;
      expect((await send(MOBILE)).msg).toBe('该手机号获取验证码次数过多，请1秒后再试');
      // At exactly one hour the first send no longer counts. The two refused requests are not
      // counted either, or the window would still be full.
      service.clock.now = start + kHourMs;
      expect((await send(MOBILE)).code).toBe(200);
      expect(service.sent).toHaveLength(6);
    });

    it("takes the deployment's own limits", async () => {
      // Copied at both levels, so the settings of the usual service keep their own limit.
      const settings = { ...service.settings, limits: { ...service.settings.limits, sendsPerNumberPerHour: 2 } };
      const strict = await startTestService({ settings, databaseUrl: engine === 'PostgreSQL' ? await postgres.newDatabase('strict') : undefined });
      const usual = service;
      // From here send and the clock both belong to the strict service. Its two sends are at
      // minutes 0 and 1, so at minute 2 the wait is 58 minutes.
      service = strict;
      try {
        for (let i = 0; i < 2; i++) {
          expect((await send(MOBILE)).code).toBe(200);
          service.clock.now += kSmsResendMs;
        }
        expect(await send(MOBILE)).toMatchObject({ code: 429, msg: '该手机号获取验证码次数过多，请58分钟后再试' });
      } finally {
        // Put back before the strict service is stopped, so that afterEach stops the usual one and
        // not this one twice.
        service = usual;
        await strict.stop();
      }
    });

    it('allows ten sends per number a day', async () => {
      const start = service.clock.now;
      // Two rounds of five, an hour apart, reach the daily ten without breaking the hourly five:
      // by each send of the second round the matching send of the first has just left the hour.
      for (const hour of [0, 1]) {
        service.clock.now = start + hour * kHourMs;
        for (let i = 0; i < 5; i++) {
          expect((await send(MOBILE)).code).toBe(200);
          service.clock.now += kSmsResendMs;
        }
      }
      service.clock.now = start + 3 * kHourMs;
      // The hour is free again at hour 3, so the daily limit is what refuses: 24 - 3 = 21 hours
      // until the first send is a day old.
      expect(await send(MOBILE)).toMatchObject({ code: 429, msg: '该手机号获取验证码次数过多，请21小时后再试' });
      service.clock.now = start + kDayMs - 1000;
      expect((await send(MOBILE)).msg).toBe('该手机号获取验证码次数过多，请1秒后再试');
      service.clock.now = start + kDayMs;
      expect((await send(MOBILE)).code).toBe(200);
      expect(service.sent).toHaveLength(11);
    });

    it('allows twenty sends per client address an hour, whatever X-Forwarded-For claims', async () => {
      const start = service.clock.now;
      // Each request claims another address, yet they count together: this service trusts no
      // proxy, so the header is ignored and the connection's address is used. The clock stands
      // still, which is why the next refusal names a full hour.
      for (const [i, mobile] of numbers(20).entries()) expect((await send(mobile, { 'x-forwarded-for': `10.0.0.${i}` })).code).toBe(200);
      expect(await send('13700137000', { 'x-forwarded-for': '10.9.9.9' })).toMatchObject({ code: 429, msg: '当前网络获取验证码次数过多，请1小时后再试' });
      service.clock.now = start + kHourMs;
      expect((await send('13700137000')).code).toBe(200);
      expect(service.sent).toHaveLength(21);
    });

    it('allows fifty sends per client address a day', async () => {
      const start = service.clock.now;
      // 20 + 20 + 10 = 50 sends, with no hour above its twenty. Starting each batch at hour * 20
      // gives numbers 0 to 19, 20 to 39 and 40 to 49, so none is used twice.
      for (const [hour, count] of [
        [0, 20],
        [1, 20],
        [2, 10],
      ]) {
        service.clock.now = start + hour * kHourMs;
        for (const mobile of numbers(count, hour * 20)) expect((await send(mobile)).code).toBe(200);
      }
      // Only ten sends lie in the current hour, so this is the daily limit, and the first batch is
      // a day old in 24 - 2 = 22 hours.
      expect(await send('13700137000')).toMatchObject({ code: 429, msg: '当前网络获取验证码次数过多，请22小时后再试' });
      service.clock.now = start + kDayMs;
      expect((await send('13700137000')).code).toBe(200);
    });

    it('locks a number for the day at its tenth wrong code, across codes, and lets it go after 24 hours', async () => {
      const start = service.clock.now;
      const wrongFor = (code: string) => (code === '0000' ? '1111' : '0000');
      const guess = (code: string) => post('/login/mobileCodeLogin', { code, mobile: MOBILE, ...ids });
      const msgs: string[] = [];
      await send(MOBILE);
      for (let i = 0; i < 5; i++) msgs.push((await guess(wrongFor(service.sent.at(-1)!.code))).msg);
      service.clock.now += kSmsResendMs;
      await send(MOBILE);
      const second = service.sent.at(-1)!.code;
      // Four more after the first five make nine. The second code still has one try left and the
      // number one more wrong guess.
      for (let i = 0; i < 4; i++) msgs.push((await guess(wrongFor(second))).msg);
      expect(msgs).toEqual([
        ...['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'],
        ...['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次'],
      ]);
      // The minute already gone leaves 23 hours 59 minutes, which rounds up to 24. The tenth guess
      // gets this answer in place of the one that voids a code.
      const locked = { code: 429, msg: '验证码错误次数过多，该手机号已锁定，请24小时后再试', data: null };
      expect(await guess(wrongFor(second))).toEqual(locked);
      // While the lock holds, the right code is refused too; otherwise guessing could go on behind
      // the message.
      expect(await guess(second)).toEqual(locked);
      // With the resend minute over, the send below is stopped by the lock alone.
      service.clock.now += kSmsResendMs;
      expect(await send(MOBILE)).toEqual(locked);
      expect(service.sent).toHaveLength(2);
      expect((await send('13900139000')).code).toBe(200);
      // The lock is measured from the first wrong guesses, made at start, not from the tenth. At
      // 24 hours those five drop out of the count, which falls to five, and the number can log in
      // again.
      service.clock.now = start + kDayMs - 1000;
      expect((await send(MOBILE)).msg).toBe('验证码错误次数过多，该手机号已锁定，请1秒后再试');
      service.clock.now = start + kDayMs;
      expect((await smsLogin()).code).toBe(200);
    });
  });

  describe('what runs out', () => {
    it('is swept from the store whichever number or user it belonged to', async () => {
      const { token } = (await smsLogin()).data as { token: string };
      // Counts from time 0, so it sees any row still stored, however old. That makes the later
      // zero mean deleted and not merely out of the window.
      expect((await service.store.hitsSince(`send:mobile:${MOBILE}`, 0)).count).toBe(1);
      service.clock.now += 30 * kDayMs;
      // The sweep happens in the course of another number's login; nothing is asked for the first
      // number in between.
      expect((await smsLogin('13900139000')).code).toBe(200);
      expect((await service.store.hitsSince(`send:mobile:${MOBILE}`, 0)).count).toBe(0);
      // Asked as of the epoch, a session row still there would answer: it is gone.
      expect(await service.store.userOfToken(token, 0)).toBeUndefined();
    });
  });

  describe('sessions', () => {
    // A full SMS login for the same number, so two calls need at least a minute between them on
    // the clock.
    const token = async () => ((await smsLogin()).data as { token: string }).token;
    const centre = (authorization: string) => post('/user/centerInfo', {}, { authorization });
    const expired = { code: 401, msg: '登录已失效，请重新登录' };

    it('ends a session 30 days after its login; a new login gives 30 more', async () => {
      const first = await token();
      const firstAt = service.clock.now;
      // The last millisecond of the session still works; the first one after 30 days, tested
      // below, does not. Being used here does not extend it.
      service.clock.now = firstAt + 30 * kDayMs - 1;
      expect((await centre(first)).code).toBe(200);
      // Logging in again opens a second session beside the first, with 30 days counted from its
      // own login. It neither ends nor renews the older one.
      const second = await token();
      const secondAt = service.clock.now;
      service.clock.now = firstAt + 30 * kDayMs;
      expect(await centre(first)).toMatchObject(expired);
      expect((await centre(second)).code).toBe(200);
      service.clock.now = secondAt + 30 * kDayMs - 1;
      expect((await centre(second)).code).toBe(200);
      service.clock.now = secondAt + 30 * kDayMs;
      expect(await centre(second)).toMatchObject(expired);
      // Feedback needs no login, so a lapsed token does not block it: the text is stored as if
      // sent by someone signed out, with no user.
      expect((await post('/feedback/submit', { content: '过期后' }, { authorization: second })).code).toBe(200);
      expect((await service.store.feedback()).at(-1)).toMatchObject({ user_id: null });
    });

    it('ends only the session a logout names, at once', async () => {
      const one = await token();
      service.clock.now += kSmsResendMs;
      const other = await token();
      expect(await post('/user/logout', {}, { authorization: one })).toEqual({ code: 200, msg: 'success', data: {} });
      expect(await centre(one)).toMatchObject(expired);
      expect((await centre(other)).code).toBe(200);
      // Logging out a session that has already ended succeeds again, so an app may safely repeat
      // the call. Only an empty token is refused.
      expect(await post('/user/logout', {}, { authorization: one })).toEqual({ code: 200, msg: 'success', data: {} });
      expect(await post('/user/logout', {}, { authorization: '' })).toMatchObject({ code: 401, msg: '请先登录' });
    });

    it('ends every session of a deleted account', async () => {
      const one = await token();
      service.clock.now += kSmsResendMs;
      const other = await token();
      expect((await post('/user/unregister', {}, { authorization: one })).code).toBe(200);
      // Deleting through one session must end the other too, or it would go on naming an account
      // that is gone.
      expect(await centre(other)).toMatchObject(expired);
    });
  });

  describe('behind a reverse proxy', () => {
    it('counts the address the trusted proxy names, an IPv6 /64 as one', async () => {
      const proxied = await startTestService({
        databaseUrl: engine === 'PostgreSQL' ? await postgres.newDatabase('proxied') : undefined,
        trustProxy: '127.0.0.1',
      });
      const direct = service;
      service = proxied;
      try {
        for (const [i, mobile] of Array.from({ length: 20 }, (_, i) => `1390000${String(i).padStart(4, '0')}`).entries()) {
          expect((await post('/login/sendMobileCode', { mobile }, { 'x-forwarded-for': `2001:db8:1:2::${i + 1}` })).code).toBe(200);
        }
        // The twenty sends came from differing addresses under 2001:db8:1:2. This one differs in
        // its lower half only, so it is the 21st of that /64. The next line changes the fourth
        // group, which is another subscriber with a count of its own.
        expect((await post('/login/sendMobileCode', { mobile: '13700137000' }, { 'x-forwarded-for': '2001:db8:1:2:ffff::9' })).code).toBe(429);
        expect((await post('/login/sendMobileCode', { mobile: '13700137000' }, { 'x-forwarded-for': '2001:db8:1:3::1' })).code).toBe(200);
      } finally {
        service = direct;
        await proxied.stop();
      }
    });
  });

  describe('in production', () => {
    it("refuses the SDK stand-ins' credentials, which only development takes", async () => {
      const production = await startTestService({
        databaseUrl: engine === 'PostgreSQL' ? await postgres.newDatabase('production') : undefined,
        development: false,
      });
      const development = service;
      // Swapped before any credential is made, so they are signed with this service's own key and
      // dated by its clock. The refusal is then due to production mode and not to a foreign key.
      service = production;
      try {
        // The answer is that this way of logging in is unavailable, code 500, not the 401 given
        // for a bad credential, and the message sends the user to another way in.
        expect(await post('/login/aliMobileLogin', { accessToken: credential('carrier_token', MOBILE), ...ids })).toEqual({
          code: 500,
          msg: '本机号码一键登录暂不可用，请使用其他方式登录',
          data: null,
        });
        expect(await post('/login/wechatLogin', { code: credential('wechat_code', 'wxdevuser0001'), ...ids })).toEqual({
          code: 500,
          msg: '微信登录暂不可用，请使用其他方式登录',
          data: null,
        });
      } finally {
        service = development;
        await production.stop();
      }
      // The same credentials are genuine: development takes them.
      expect((await post('/login/wechatLogin', { code: credential('wechat_code', 'wxdevuser0001'), ...ids })).code).toBe(200);
    });
  });
});
