/*
 * Drives ApiService from call to result against two kinds of server. The first group talks to a
 * real test service and checks records, stored rows, overlay messages and log lines; the second
 * points the client at a recording server to inspect the bytes sent or to play back chosen
 * answers. Both rely on the mocked configuration, which reads baseUrl on access, so switching
 * servers is an assignment to that variable. The test service lives for the whole run, while
 * settings, header sources and log lines are set anew before a test.
 */
import { createHmac } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueStandInCredential } from '@contracts/stand_in_credentials';
import { startRecordingServer, type RecordingServer } from '@service/testing/recording_server';
import { startTestService, type TestService } from '@service/testing/test_service';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { CurrentChannel } from '../../ad_bridge/current_channel';
import { CutParamsConfig } from '../../config/cut_config';
import { Deployment } from '../../config/deployment';
import { GlobalConfig } from '../../config/global_config';
import { ProjectConfigMap } from '../../config/project_config_map';
import { RespCenterInfo } from '../../generated_code/resp_center_info';
import { RespCommonLogin } from '../../generated_code/resp_common_login';
import { ReqEmpty } from '../../generated_code/req_empty';
import { clearDebugLines, debugLines, setDebugSink } from '../../platform/shell/debug_log';
import { Settings } from '../../platform/device_link/settings_store';
import { AppApiClient, requestApiService } from '../core/client';
import { md5Hex } from '../core/md5_hex';
import { ApiCallFailed, ApiService } from './api_service';
import { useTestDevice } from '../../platform/testing/use_test_device';

/**
 * Shared by the tests below, so its users and feedback pile up. Assertions on stored data
 * therefore take the last entry or compare with an earlier count.
 */
let service: TestService;
let baseUrl = '';

const env = useTestDevice({ name: 'api-client-', scope: 'all', ui: true });

const MOBILE = '13800138000';
const hmac = (key: string, text: string) => createHmac('sha256', key).update(text).digest('hex');
/**
 * Counts up across the whole run, so two credentials for the same subject still differ. That
 * matters because the service refuses one that was already used.
 */
let nonce = 0;
/**
 * Signs with the running service's own key, so it can be called only after beforeAll has started
 * the service.
 */
function credential(kind: 'carrier_token' | 'wechat_code', subject: string): string {
  nonce += 1;
  return issueStandInCredential({ kind, subject, nonce: `clientnonce${nonce}`, issuedAtMs: Date.now() }, service.settings.credentialKey, hmac);
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.stop();
});

beforeEach(async () => {
  setDebugSink(() => undefined);
  clearDebugLines();
  Settings.reset();
  await Settings.init();
  await Settings.set('token', '');
  GroMoreUtils.resetForTest();
  baseUrl = `${service.url}/api`;
  // The getter builds a new configuration at each access and picks up the current baseUrl then.
  // The nested beforeEach runs after this one and can still redirect the client; a value computed
  // once here would keep pointing at the test service.
  vi.spyOn(GlobalConfig, 'config', 'get').mockImplementation(() => new CutParamsConfig({ ...Deployment.product, baseUrl }));
  GlobalConfig.packageInfo = { appName: '音频剪辑', packageName: 'p', version: '1.2.3', buildNumber: '4' };
  ProjectConfigMap.set({ projectId: '1001', appClient: 'android' });
  CurrentChannel.set('official');
});

afterEach(() => {
  vi.restoreAllMocks();
  ProjectConfigMap.clear();
  CurrentChannel.set('');
});

/**
 * Signs in as the app would: request a code, read it from the service's list of sent messages, log
 * in. The service's clock is moved forward instead of waiting in real time. Storing the token in
 * Settings is part of the helper, since later calls need it to count as signed in.
 */
async function signInBySms(): Promise<RespCommonLogin> {
  service.clock.now += 61_000;
  await ApiService.sendCode(MOBILE);
  const login = await ApiService.loginForCode(service.sent.at(-1)!.code, MOBILE);
  await Settings.set('token', login.token ?? '');
  return login;
}

describe('every call against the reference service', () => {
  it('logs in by SMS, reads the user centre, sends feedback and removes the account', async () => {
    const login = await signInBySms();
    expect(login).toBeInstanceOf(RespCommonLogin);
    expect(login.mobile).toBe(MOBILE);
    const centre = await ApiService.getUserCenter();
    expect(centre).toBeInstanceOf(RespCenterInfo);
    expect(centre.userId).toBe(login.userId);
    expect(centre.mobile).toBe(MOBILE);
    expect((await service.store.userById(login.userId!))?.real_channel).toBe(env.device.deployment.adSdk.realChannel);

    expect(await ApiService.submitFeedback('wx-abc', '导出后找不到文件')).toBeInstanceOf(ReqEmpty);
    expect((await service.store.feedback()).at(-1)).toMatchObject({ contact: 'wx-abc', content: '导出后找不到文件', img_url: '', user_id: login.userId });

    // The token stays in Settings after the removal, so the next call still presents it and is
    // refused. The overlay list then holds exactly one message, which also shows that the earlier
    // steps reported no error.
    expect(await ApiService.deleteAccount()).toBeInstanceOf(ReqEmpty);
    await expect(ApiService.getUserCenter()).rejects.toBeInstanceOf(ApiCallFailed);
    expect(env.ui.errors).toEqual(['登录已失效，请重新登录']);
    expect(env.ui.toasts).toEqual([]);
  });

  it('logs in with a carrier token and with a WeChat code, each once', async () => {
    const accessToken = credential('carrier_token', MOBILE);
    expect((await ApiService.loginForAli(accessToken)).mobile).toBe(MOBILE);
    // Same token a second time: the failure comes from its reuse, as the line before proves that
    // the token itself was valid.
    await expect(ApiService.loginForAli(accessToken)).rejects.toBeInstanceOf(ApiCallFailed);
    const wechat = await ApiService.loginForWeChat(credential('wechat_code', 'wxdevuser0001'));
    expect(wechat.nickname).toBe('微信用户');
    expect(wechat.token).toMatch(/^[0-9a-f]{64}$/);
    expect(env.ui.errors).toEqual(['一键登录失败，请使用其他方式登录']);
  });

  it("shows the service's message for a wrong code and writes one log line", async () => {
    service.clock.now += 61_000;
    await ApiService.sendCode(MOBILE);
    // Picks a code that cannot equal the one sent: "0000", or "1111" in case the service happened
    // to send "0000".
    const wrong = service.sent.at(-1)!.code === '0000' ? '1111' : '0000';
    await expect(ApiService.loginForCode(wrong, MOBILE)).rejects.toBeInstanceOf(ApiCallFailed);
    expect(env.ui.errors).toEqual(['验证码错误，还可尝试4次']);
    // The service's text reaches two places, the overlay and the log. In the log it sits inside
    // the ResponseException text, behind the envelope code 400.
    expect(debugLines().filter((line) => line.includes('request exception'))).toEqual([
      'AppApiClient request exception: ResponseException(businessErr): code 400: 验证码错误，还可尝试4次',
    ]);
  });

  // Looks for the positive lines first, so an empty log cannot pass. The mobile number is expected
  // in clear; the session token, the signing constant, the credential key and the latest one-time
  // code must not appear.
  it('keeps secrets out of the debug log', async () => {
    const login = await signInBySms();
    await ApiService.getUserCenter();
    const log = debugLines().join('\n');
    expect(log).toContain('--> POST');
    expect(log).toContain('"mobile": "13800138000"');
    expect(log).toContain('Authorization: ██');
    for (const secret of [login.token!, GlobalConfig.config.signSecret, service.settings.credentialKey, service.sent.at(-1)!.code]) {
      // Guards the next check: an empty text is contained in any log, and a very short one could
      // turn up by chance. A four-digit code just passes.
      expect(secret.length).toBeGreaterThan(3);
      expect(log).not.toContain(secret);
    }
  });
});

describe('what the client sends', () => {
  let upstream: RecordingServer;

  // Runs after the outer beforeEach, so this assignment wins over the test service's address.
  beforeEach(async () => {
    upstream = await startRecordingServer();
    baseUrl = `${upstream.url}/api`;
  });

  afterEach(async () => {
    await upstream.close();
  });

  it('posts the record with the seven headers in order, the empty token included', async () => {
    // An empty object is enough for success: it decodes to a record, whereas null would make the
    // call fail.
    upstream.reply = { body: '{"code":200,"data":{}}' };
    await ApiService.loginForCode('1234', MOBILE);
    const [request] = upstream.requests;
    expect(request.url).toBe('/api/login/mobileCodeLogin');
    const body = request.body.toString('utf8');
    expect(body).toBe(`{"code":"1234","mobile":"${MOBILE}","model":"${env.device.deployment.adSdk.deviceModel}","oaid":"","realChannel":"official"}`);
    // rawHeaders alternates names and values, so the even positions are the names. Filtering keeps
    // the order of sending, and the comparison therefore covers presence, order and duplicates at
    // once. Headers added by the HTTP layer fall out.
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    const ours = ['content-type', 'projectid', 'appclient', 'channel', 'version', 'authorization', 'sign'];
    expect(names.filter((name) => ours.includes(name))).toEqual(ours);
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      projectid: '1001',
      appclient: 'android',
      channel: 'official',
      version: '1.2.3',
      authorization: '',
    });
    // Written out by hand rather than through signingText, so an error there cannot hide. The
    // empty oaid still takes part as "oaid=".
    const signText = `code=1234&mobile=${MOBILE}&model=${env.device.deployment.adSdk.deviceModel}&oaid=&realChannel=official&secret=${GlobalConfig.config.signSecret}`;
    expect(request.headers.sign).toBe(md5Hex(signText));
  });

  // The client's request goes to the recorder, and its bytes and signature are then replayed to
  // the test service. This separates what was signed from how the client sends it.
  it('is accepted by the service exactly as signed, and refused after any byte changes', async () => {
    await Settings.set('token', '');
    upstream.reply = { body: '{"code":200,"data":{}}' };
    await ApiService.submitFeedback('13800138000', '声音太小');
    const [request] = upstream.requests;
    const replay = async (body: Buffer) => {
      const response = await fetch(`${service.url}/api/feedback/submit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', sign: String(request.headers.sign) },
        body: new Uint8Array(body),
      });
      return ((await response.json()) as { code: number }).code;
    };
    const before = (await service.store.feedback()).length;
    expect(await replay(request.body)).toBe(200);
    for (let i = 0; i < request.body.length; i++) {
      const tampered = Buffer.from(request.body);
      // Flips the lowest bit. Some changes break the JSON, such as "{" turning into "z"; others
      // leave it valid with another value, such as "1" turning into "0", and there only the
      // signature can tell.
      tampered[i] = tampered[i] ^ 0x01;
      // The index is part of the compared pair, so a failing run names the byte that was accepted.
      expect([i, await replay(tampered)]).not.toEqual([i, 200]);
    }
    // The untouched replay is the one row added; a refused body must not leave an entry behind.
    expect((await service.store.feedback()).length).toBe(before + 1);
  });

  // The 404 row carries a body that looks successful, so the status has to be checked first. Null
  // or absent data decodes to null and raises nothing in the client, yet the call must still fail.
  // The text and the list pass the parser and are refused by the client's check for the record
  // class. A message is expected in a single row, the one whose envelope is well formed and holds
  // a "msg".
  it.each<[string, Exclude<RecordingServer['reply'], 'hang'>, string[]]>([
    ['a body that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }, []],
    ['HTTP 404', { status: 404, body: '{"code":200,"data":{}}' }, []],
    ['HTTP 500', { status: 500, body: 'error' }, []],
    ['code 500 with msg', { body: '{"code":500,"msg":"服务维护中"}' }, ['服务维护中']],
    ['data null', { body: '{"code":200,"msg":"ok","data":null}' }, []],
    ['no data', { body: '{"code":200}' }, []],
    ['a payload of the wrong type', { body: '{"code":200,"data":{"userId":"12"}}' }, []],
    ['a payload that is a text', { body: '{"code":200,"data":"yes"}' }, []],
    ['a payload that is a list', { body: '{"code":200,"data":[{"userId":1}]}' }, []],
    ['a body that is not an object', { body: '[{"code":200}]' }, []],
    ['code as a text', { body: '{"code":"200","data":{}}' }, []],
  ])('fails the call on %s, showing only the service message', async (_name, reply, shown) => {
    upstream.reply = reply;
    await expect(ApiService.getUserCenter()).rejects.toBeInstanceOf(ApiCallFailed);
    expect(env.ui.errors).toEqual(shown);
    expect(env.ui.toasts).toEqual([]);
    // Two wordings are accepted because a null payload is no exception in the client; it is
    // reported as yielding no record. Either way a failure leaves exactly one such line.
    expect(debugLines().filter((line) => /AppApiClient request exception: |yielded no record/.test(line))).toHaveLength(1);
  });

  it('reads an answer with extra keys and a fractional id', async () => {
    upstream.reply = { body: '{"code":200,"data":{"userId":12.0,"nickname":"小明","vip":true}}' };
    expect(await ApiService.getUserCenter()).toEqual(new RespCenterInfo({ userId: 12, nickname: '小明' }));
  });

  it('treats a request that never answers as a connection failure', async () => {
    upstream.reply = 'hang';
    const client = new AppApiClient();
    // Overrides just the time-out; the address still comes from the mocked configuration. With the
    // default of 15 seconds the test would have to wait that long.
    client._createApiClient({ timeoutMs: 300 });
    const { Swagger } = await import('../../generated_code/swagger');
    const result = await requestApiService(client, () => client.getApiService(Swagger).userCenterInfoPost(new ReqEmpty()));
    // requestApiService turns the failure into null and a debug line, so there is no rejection to
    // expect and no message on the overlay.
    expect(result).toBeNull();
    expect(debugLines().at(-1)).toBe('AppApiClient request exception: connection failed: no answer within 300 ms');
    expect(env.ui.errors).toEqual([]);
  });

  it('fails quietly when nothing listens', async () => {
    const closed = upstream.url;
    await upstream.close();
    // Opens a replacement so that afterEach has a running server to close; the client is pointed
    // at the address that was just given up.
    upstream = await startRecordingServer();
    baseUrl = `${closed}/api`;
    await expect(ApiService.sendCode(MOBILE)).rejects.toBeInstanceOf(ApiCallFailed);
    // A refused connection is not a time-out, so the log line carries axios's error code and
    // message instead of the waiting time.
    expect(debugLines().at(-1)).toMatch(/^AppApiClient request exception: connection failed: ECONNREFUSED/);
  });

  it('sends the digest of a password field and logs neither it nor the clear value', async () => {
    const client = new AppApiClient();
    client._createApiClient();
    const { ReqFeedbackSubmit } = await import('../../generated_code/req_feedback_submit');
    // An own toJson on the instance shadows the one of its class. The object remains a JsonRecord
    // for the converter, while its body now holds a password field.
    const withPassword = Object.assign(new ReqFeedbackSubmit(), { toJson: () => ({ mobile: MOBILE, pwd: 'hunter2!' }) });
    await client.client!.post('/any', withPassword, ReqEmpty);
    const sent = JSON.parse(upstream.requests[0].body.toString('utf8')) as { pwd: string };
    // The salt is spelled out instead of read from the configuration, so a change of the
    // configured salt makes this test fail.
    const digest = md5Hex('hunter2!K7re%Bt2');
    expect(sent.pwd).toBe(digest);
    const log = debugLines().join('\n');
    expect(log).not.toContain('hunter2!');
    // The digest is hidden as well, because the logger masks the password field names and sees the
    // body after the digests are in place.
    expect(log).not.toContain(digest);
  });
});
