/*
 * Runs real devices in front of two upstreams: a recording server that keeps what it receives, and
 * a test service that gives genuine answers. Calls go in through the device's HTTP port, and the
 * tests compare what comes back with what reached the other side. The devices and upstreams are
 * started once and shared, so recorded requests and the canned reply carry over from test to test.
 * A test that counts requests therefore empties the list first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../service/testing/recording_server';
import { startTestService, type TestService } from '../../service/testing/test_service';
import { expectedSign } from '../../service/signature';
import { startDevice, type RunningDevice } from '../device';
import { readDeviceConfig } from '../device_config';
import { kForwardedBodyLimit, upstreamHeaders, upstreamQuery } from './service_forwarding';

/**
 * Starts a device whose folders all lie under the given root, so several can run side by side.
 * Port 0 lets the system pick a free port, which is then read from the running device.
 */
async function boot(root: string, serviceUrl: string): Promise<RunningDevice> {
  const env = {
    PORT: '0',
    DEVICE_ROOT: root,
    MUSIC_DIR: path.join(root, 'Music'),
    VIDEO_DIR: path.join(root, 'Movies'),
    APP_DIR: path.join(root, 'no-app'),
    SERVICE_URL: serviceUrl,
  };
  // Set on the process itself, unlike the values above, which are handed to readDeviceConfig; it
  // stays set for devices booted later.
  process.env.SAMPLE_LIBRARY = '0';
  return startDevice({ config: readDeviceConfig([], env, root), log: () => undefined });
}

describe('forwarding /api to the service', () => {
  let root: string;
  let upstream: RecordingServer;
  let service: TestService;
  let device: RunningDevice;
  let viaService: RunningDevice;

  // The upstreams start first because each device is given its service address at boot.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'forwarding-'));
    upstream = await startRecordingServer();
    service = await startTestService();
    device = await boot(path.join(root, 'a'), upstream.url);
    viaService = await boot(path.join(root, 'b'), service.url);
  });

  // Devices close before the servers they forward to, and the folder goes last, when the devices
  // using it are closed.
  afterAll(async () => {
    await device.close();
    await viaService.close();
    await upstream.close();
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // A function rather than a constant, because the devices and their ports exist only after
  // beforeAll has run.
  const origin = (d: RunningDevice) => `http://127.0.0.1:${d.port}`;

  it('keeps the path, the body and the signed headers, and drops the device token', async () => {
    upstream.reply = { body: '{"code":200,"data":{}}' };
    // The space after the comma and the Chinese text are deliberate probes: parsing and writing
    // the JSON again would lose the space, and the signature is over the bytes as sent.
    const body = '{"mobile":"13800138000", "x":"中文"}';
    const response = await fetch(`${origin(device)}/api/login/sendMobileCode?token=${device.token}&keep=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `device_token=${device.token}`, sign: 'abc', authorization: '', channel: 'official' },
      body,
    });
    expect(response.status).toBe(200);
    const seen = upstream.requests.at(-1)!;
    expect(seen.url).toBe('/api/login/sendMobileCode?keep=1');
    expect(seen.body.toString('utf8')).toBe(body);
    // An empty authorization header has to arrive as an empty header, not vanish.
    expect(seen.headers).toMatchObject({ sign: 'abc', authorization: '', channel: 'official' });
    expect(seen.headers.cookie).toBeUndefined();
    expect(JSON.stringify(seen)).not.toContain(device.token);
  });

  // Sends the token neither in the query nor in a cookie, so forwarding gives no way round the
  // device's own check.
  it('still needs the device token itself', async () => {
    const response = await fetch(`${origin(device)}/api/user/centerInfo`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect(response.status).toBe(401);
  });

  it('reaches the real service and its legal pages on the device origin', async () => {
    const body = { mobile: '13800138000' };
    // The caller signs with the service's secret; the device only passes the signature on, so a
    // 200 code shows that body and sign still match on arrival.
    const response = await fetch(`${origin(viaService)}/api/login/sendMobileCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `device_token=${viaService.token}`, sign: expectedSign(body, service.settings.signSecret) },
      body: JSON.stringify(body),
    });
    expect(await response.json()).toMatchObject({ code: 200 });
    // Counts everything sent since beforeAll, so a test placed earlier that also sends a code
    // successfully would change this number.
    expect(service.sent).toHaveLength(1);
    // Resolving against the device's origin sends a relative policy link through the device, as a
    // page opened there would.
    const page = await fetch(new URL(service.settings.links.policyLink, `${origin(viaService)}/`), { headers: { cookie: `device_token=${viaService.token}` } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('隐私政策');
  });

  it('answers 502 without the upstream address when the service is down', async () => {
    // Starting and closing a server yields a well-formed address where nothing listens any more,
    // so the connection is refused.
    const closed = await startRecordingServer();
    const url = closed.url;
    await closed.close();
    // Needs its own device, as the service address is fixed at boot. The finally block closes it,
    // since afterAll does not know of it.
    const lonely = await boot(path.join(root, 'c'), url);
    try {
      const response = await fetch(`http://127.0.0.1:${lonely.port}/api/user/centerInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `device_token=${lonely.token}` },
        body: '{}',
      });
      expect(response.status).toBe(502);
      const text = await response.text();
      // Host and port are looked for separately, so that either one leaking alone fails the test.
      expect(text).not.toContain('127.0.0.1');
      expect(text).not.toContain(new URL(url).port);
      expect(JSON.parse(text)).toMatchObject({ code: 502, msg: '服务暂时不可用，请稍后再试' });
    } finally {
      await lonely.close();
    }
  });

  it.each([
    ['?token=abc', ''],
    ['?a=1&token=abc&b=2', 'a=1&b=2'],
    ['', ''],
  ])('drops the token from the query %s', (search, expected) => {
    expect(upstreamQuery(search)).toBe(expected);
  });

  describe('the device token never reaches the service', () => {
    /** Everything the service received, as one text to search. */
    const everything = (): string => JSON.stringify(upstream.requests.map((r) => ({ ...r, body: r.body.toString('latin1') })));

    it('a call as the page makes it leaves its Referer, Origin, cookie and every header holding the token behind', async () => {
      upstream.requests.length = 0;
      upstream.reply = { body: '{"code":200,"data":{}}' };
      // The page address carries the token, as a Referer could. Below, cookie, referer and origin
      // are dropped by name, while the two x- headers go because their values hold the token, one
      // plain and one within encoded text.
      const page = `${origin(device)}/?token=${device.token}`;
      const response = await fetch(`${origin(device)}/api/user/centerInfo?token=${encodeURIComponent(device.token)}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          cookie: `device_token=${device.token}; other=1`,
          referer: page,
          origin: origin(device),
          'x-device-token': device.token,
          'x-forwarded-for-page': encodeURIComponent(page),
          authorization: 'user-session-token',
          sign: 'abc',
        },
        body: '{"a":1}',
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      const seen = upstream.requests.at(-1)!;
      // This authorization is the user's session with the service, not the device token, so it
      // must get through.
      expect(seen.headers).toMatchObject({ authorization: 'user-session-token', sign: 'abc', 'content-type': 'application/json' });
      for (const header of ['cookie', 'referer', 'origin', 'x-device-token', 'x-forwarded-for-page']) expect(seen.headers[header]).toBeUndefined();
      expect(seen.body.toString('utf8')).toBe('{"a":1}');
      // Each body is turned into text first: a Buffer put through JSON.stringify becomes a list of
      // numbers, in which a token would go unseen.
      expect(everything()).not.toContain(device.token);
      expect(everything()).not.toContain(encodeURIComponent(device.token));
    });

    // The second row writes the first letter of the token as a percent escape, for example k as
    // %6b, so only the decoded path reveals it. The form text is sent as JSON type too, which
    // makes no difference to the device's catch-all parser.
    it.each([
      ['in the path', (t: string) => `/api/user/${t}`, '{}'],
      ['percent-encoded in the path', (t: string) => `/api/user/${encodeURIComponent(t).replace(/[A-Za-z]/, (c) => `%${c.charCodeAt(0).toString(16)}`)}`, '{}'],
      ['in the body', () => '/api/feedback/add', (t: string) => `{"content":"${t}"}`],
      ['percent-encoded in a form body', () => '/api/feedback/add', (t: string) => `content=${encodeURIComponent(`x ${t}`)}`],
    ] as const)('a call holding the token %s is refused, not forwarded', async (_where, pathOf, bodyOf) => {
      upstream.requests.length = 0;
      const body = typeof bodyOf === 'string' ? bodyOf : bodyOf(device.token);
      const response = await fetch(`${origin(device)}${pathOf(device.token)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `device_token=${device.token}` },
        body,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: 400 });
      // The status alone would not prove it: the refusal has to come before anything is sent on.
      expect(upstream.requests).toHaveLength(0);
    });

    // Referer is matched whatever its case, and one array value holding the token drops the whole
    // x-t header, its harmless value included.
    it('drops headers by name and by value, keeps the rest in order', () => {
      expect(Object.keys(upstreamHeaders({ a: '1', cookie: 'c', Referer: 'r', origin: 'o', 'x-t': ['ok', 'has TOKEN inside'], b: '2' }, 'TOKEN'))).toEqual([
        'a',
        'b',
      ]);
    });
  });

  describe('a body past the limit', () => {
    const post = (d: RunningDevice, size: number, chunked = false) => {
      // The JSON around the digits takes 13 bytes, so the body is exactly size bytes long: 16385
      // gives 16372 digits.
      const bytes = new TextEncoder().encode(`{"mobile":"${'1'.repeat(Math.max(0, size - 13))}"}`);
      const body = chunked
        ? new ReadableStream<Uint8Array>({
            // A stream has no known length, so no Content-Length is sent and the limit can only be
            // noticed while reading.
            start(controller) {
              for (let at = 0; at < bytes.length; at += 8192) controller.enqueue(bytes.slice(at, at + 8192));
              controller.close();
            },
          })
        : bytes;
      return fetch(`${origin(d)}/api/login/sendMobileCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `device_token=${d.token}`, sign: 'x' },
        body,
        ...(chunked ? { duplex: 'half' } : {}),
      });
    };

    // The first two sizes, 16385 and 65535 bytes, fit under the device's 65536, so the service
    // itself refuses them. The larger ones are stopped by the device's parser. The caller must see
    // the same envelope either way.
    it.each([
      ['just past the service limit', 16 * 1024 + 1, false],
      ['just under the device limit', kForwardedBodyLimit - 1, false],
      ['just past the device limit', kForwardedBodyLimit + 1, false],
      ['200 kB', 200_000, false],
      ['2 MB', 2_000_000, false],
      ['2 MB without a length', 2_000_000, true],
    ] as const)('%s answers 413 with the envelope through the proxy', async (_name, size, chunked) => {
      const response = await post(viaService, size, chunked);
      expect(response.status).toBe(413);
      expect(await response.json()).toMatchObject({ code: 413, msg: '请求内容过大' });
    });

    it('a device-sized body never reaches the recording service', async () => {
      upstream.requests.length = 0;
      const response = await post(device, kForwardedBodyLimit + 1);
      expect(response.status).toBe(413);
      expect(upstream.requests).toHaveLength(0);
    });
  });
});
