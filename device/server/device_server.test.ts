/*
 * Starts the whole device on a loopback port with temporary folders and talks to it as a browser
 * or the app would: plain HTTP, raw WebSocket upgrades and the app's ChannelClient. The first
 * suite shares one device and checks what is refused and what is served. Port, token and folders
 * are known only once beforeAll has run, while the case tables are built earlier, so the tables
 * hold placeholders or functions that are resolved inside each test. The second suite boots its
 * own device, because it closes and restarts it in the middle of a test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ChannelClient, type SocketLike } from '../../app/platform/device_link/channel_client';
import { createPlugin } from '../../contracts/plugin';
import type { SettingsEvents, SettingsMethods } from '../../contracts/channels/settings';
import type { FfmpegEvents, FfmpegMethods } from '../../contracts/channels/ffmpeg';
import { ChannelError } from '../../contracts/wire';
import { startDevice, type RunningDevice } from '../device';
import { readDeviceConfig } from '../device_config';
import { makeTone } from '../testing/media_fixtures';

interface Reply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

function get(port: number, pathAndQuery: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // http.request lets a test set its own Host header, which the refusal cases depend on.
    const req = http.request({ host: '127.0.0.1', port, path: pathAndQuery, headers }, (res) => {
      let body = '';
      // latin1 maps each byte to one character, so a binary body survives as a string and its
      // length stays the byte count.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Answers the HTTP status of a refused upgrade, or 101 when the socket opened. */
function upgradeStatus(url: string, options: { origin?: string; host?: string }): Promise<number> {
  // The first event to arrive settles the promise and later ones change nothing. -1 stands for a
  // connection that failed without an HTTP answer, so it cannot be mistaken for a refusal's
  // status.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { origin: options.origin, headers: options.host ? { host: options.host } : {} });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With a listener on this event, ws leaves the refused response to it instead of raising an
    // error, which is how the status becomes readable.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

function clientFor(device: RunningDevice, port = device.port): ChannelClient {
  return new ChannelClient({
    url: `ws://127.0.0.1:${port}/channels?token=${device.token}`,
    // A browser sends Origin by itself but ws does not, and the server refuses an upgrade without
    // one.
    createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${port}` }) as unknown as SocketLike,
    connectTimeoutMs: 1500,
    retryDelaysMs: [50],
  });
}

/**
 * Port 0 lets the system pick a free port; the restart test passes the earlier port instead, so
 * that a client can find the device again. The folders lie under `root`, so removing it cleans up
 * after the device.
 */
async function boot(root: string, port = 0): Promise<RunningDevice> {
  const env = {
    PORT: String(port),
    DEVICE_ROOT: root,
    MUSIC_DIR: path.join(root, 'Music'),
    VIDEO_DIR: path.join(root, 'Movies'),
    APP_DIR: path.join(root, 'no-app'),
  };
  // This goes into the real process environment, unlike the values above, which reach the config
  // only through `env`. It stays set for the tests that follow.
  process.env.SAMPLE_LIBRARY = '0';
  return startDevice({ config: readDeviceConfig([], env, root), log: () => undefined });
}

describe('device server', () => {
  let root: string;
  let outside: string;
  let device: RunningDevice;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'device-server-'));
    // A sibling of `root`, so its file really exists and can be read but belongs to none of the
    // device's folders.
    outside = mkdtempSync(path.join(os.tmpdir(), 'outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'TOP-SECRET-CONTENT');
    device = await boot(root);
    const music = device.folders.music;
    mkdirSync(music, { recursive: true });
    writeFileSync(path.join(music, 'song.mp3'), Buffer.from('0123456789'));
    // Both links sit inside the music folder under an ordinary media name; only following them
    // shows that they lead out. The first has a real target, the second has none.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(music, 'link.mp3'));
    symlinkSync(path.join(outside, 'not-there.mp3'), path.join(music, 'dangling.mp3'));
  });

  afterAll(async () => {
    await device.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('prints its address with the token on the loopback interface', () => {
    expect(device.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${device.port}/\\?token=[A-Za-z0-9_-]{20,}$`));
  });

  describe('HTTP refusals', () => {
    it.each([
      ['no token', '/', {}, 401],
      ['a wrong token', '/?token=wrong', {}, 401],
      ['a foreign Host', '/?token=TOKEN', { host: 'evil.example:80' }, 403],
      ['a Host on another port', '/?token=TOKEN', { host: '127.0.0.1:1' }, 403],
      ['media without a token', '/media?path=MUSIC/song.mp3', {}, 401],
    ])('refuses %s', async (_name, route, headers, status) => {
      // The placeholders are filled in here because the table was built before the device had a
      // token or folders.
      const reply = await get(device.port, route.replace('TOKEN', device.token).replace('MUSIC', device.folders.music), headers);
      expect(reply.status).toBe(status);
    });

    it.each([
      ['the page', '/?token=TOKEN'],
      ['a refusal without the token', '/'],
      ['a refusal of a foreign path', '/media?token=TOKEN&path=%2Fetc%2Fpasswd'],
      ['a library file', '/media?token=TOKEN&path=MUSIC%2Fsong.mp3'],
      ['a missing route', '/no-such-route?token=TOKEN'],
    ])('forbids the Referer on %s', async (_name, route) => {
      // The folder is encoded because it lands inside a query value, where the table already
      // writes its slashes as %2F.
      const reply = await get(device.port, route.replace('TOKEN', device.token).replace('MUSIC', encodeURIComponent(device.folders.music)));
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    });

    it('answers the page with the token and sets the cookie the assets then use', async () => {
      const first = await get(device.port, `/?token=${device.token}`);
      expect(first.status).toBe(200);
      // Only the name=value pair before the first semicolon goes back in a Cookie header; the
      // attributes after it are for the browser.
      const cookie = String(first.headers['set-cookie']).split(';')[0];
      expect(cookie).toContain('device_token=');
      // This request has no token in its URL, so the cookie alone must admit it.
      expect((await get(device.port, '/', { cookie })).status).toBe(200);
    });
  });

  describe('/media', () => {
    const media = (file: string, headers: Record<string, string> = {}): Promise<Reply> =>
      get(device.port, `/media?token=${device.token}&path=${encodeURIComponent(file)}`, headers);

    it('serves byte ranges of a library file', async () => {
      const file = path.join(device.folders.music, 'song.mp3');
      const whole = await media(file);
      expect(whole.status).toBe(200);
      expect(whole.body).toBe('0123456789');
      expect(whole.headers['content-type']).toBe('audio/mpeg');
      // Both ends of a range are inclusive: 2-5 is four bytes of the ten.
      const part = await media(file, { range: 'bytes=2-5' });
      expect(part.status).toBe(206);
      expect(part.body).toBe('2345');
      expect(part.headers['content-range']).toBe('bytes 2-5/10');
      // A range without a start counts from the end, so -3 gives bytes 7 to 9.
      const tail = await media(file, { range: 'bytes=-3' });
      expect(tail.body).toBe('789');
      // The file ends at byte 9, so a range starting at 20 cannot be satisfied.
      expect((await media(file, { range: 'bytes=20-' })).status).toBe(416);
    });

    // The first path climbs from the music folder to the temporary directory and down into
    // `outside`, so it names a file that exists: the refusal has to come from where the path
    // leads, not from a missing file. The dangling link must get the same 403, so the answer does
    // not tell whether its target exists.
    it.each([
      ['a path with ..', () => `${device.folders.music}/../../${path.basename(outside)}/secret.txt`],
      ['a symlink leading out', () => path.join(device.folders.music, 'link.mp3')],
      ['a dangling symlink', () => path.join(device.folders.music, 'dangling.mp3')],
      ['a file outside every folder', () => path.join(outside, 'secret.txt')],
    ])('refuses %s and reads nothing', async (_name, file) => {
      const reply = await media(file());
      expect(reply.status).toBe(403);
      expect(reply.body).not.toContain('TOP-SECRET-CONTENT');
    });
  });

  describe('channel socket', () => {
    // A function, because the port is not known until beforeAll has run.
    const base = (): string => `ws://127.0.0.1:${device.port}/channels`;
    it.each([
      ['no token', () => base(), () => `http://127.0.0.1:${device.port}`, undefined, 401],
      ['a wrong token', () => `${base()}?token=nope`, () => `http://127.0.0.1:${device.port}`, undefined, 401],
      ['a foreign Origin', () => `${base()}?token=${device.token}`, () => 'http://evil.example', undefined, 403],
      ['no Origin', () => `${base()}?token=${device.token}`, () => undefined, undefined, 403],
      ['a foreign Host', () => `${base()}?token=${device.token}`, () => `http://127.0.0.1:${device.port}`, 'rebind.example', 403],
      ['an Origin of another scheme', () => `${base()}?token=${device.token}`, () => `foo://127.0.0.1:${device.port}`, undefined, 403],
      ['an Origin on another port', () => `${base()}?token=${device.token}`, () => `http://127.0.0.1:${device.port + 1}`, undefined, 403],
      ['a Host on another port', () => `${base()}?token=${device.token}`, () => `http://127.0.0.1:${device.port}`, 'OTHER_PORT', 403],
    ])('refuses an upgrade with %s', async (_name, url, origin, host, status) => {
      // OTHER_PORT becomes the loopback address with the next port number, so only the port
      // differs from the right Host. With no host given, ws sends the one from the URL.
      expect(await upgradeStatus(url(), { origin: origin(), host: host === 'OTHER_PORT' ? `127.0.0.1:${device.port + 1}` : host })).toBe(status);
    });

    it('accepts its own origin with the token', async () => {
      expect(await upgradeStatus(`${base()}?token=${device.token}`, { origin: `http://127.0.0.1:${device.port}` })).toBe(101);
    });

    it('answers malformed messages and unknown names with errors and keeps the connection', async () => {
      const ws = new WebSocket(`${base()}?token=${device.token}`, { origin: `http://127.0.0.1:${device.port}` });
      await new Promise((resolve) => ws.once('open', resolve));
      const answers: unknown[] = [];
      ws.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString())));
      // Text that cannot be parsed yields no id to answer to, so its error comes back under -1.
      ws.send('not json');
      // The channel is missing, which makes this a malformed request; the next two are well formed
      // but name something unknown, hence not_found.
      ws.send(JSON.stringify({ id: 2, method: 'x' }));
      ws.send(JSON.stringify({ id: 3, channel: 'nope', method: 'x' }));
      ws.send(JSON.stringify({ id: 4, channel: 'settings', method: 'nope' }));
      ws.send(JSON.stringify({ id: 5, channel: 'settings', method: 'getAll', args: {} }));
      // Every plain object inherits hasOwnProperty, so a bare property lookup would find a
      // function here. It must be answered like any other unknown method.
      ws.send(JSON.stringify({ id: 6, channel: 'settings', method: 'hasOwnProperty', args: {} }));
      // All six answers on one socket, the valid getAll among them, show that the bad messages did
      // not close it.
      await expect.poll(() => answers.length).toBe(6);
      // Answers come back as each request finishes, not necessarily in order.
      answers.sort((a, b) => (a as { id: number }).id - (b as { id: number }).id);
      expect(answers).toEqual([
        { id: -1, error: { code: 'bad_request', message: expect.any(String) } },
        { id: 2, error: { code: 'bad_request', message: expect.any(String) } },
        { id: 3, error: { code: 'not_found', message: expect.stringContaining('nope') } },
        { id: 4, error: { code: 'not_found', message: expect.stringContaining('nope') } },
        { id: 5, result: { values: {} } },
        { id: 6, error: { code: 'not_found', message: expect.stringContaining('hasOwnProperty') } },
      ]);
      ws.close();
    });
  });
});

describe('channel client', () => {
  it('fails a call clearly while the device is away, then reconnects and resubscribes after a restart', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'device-restart-'));
    let device = await boot(root);
    const port = device.port;
    const client = clientFor(device);
    const settings = createPlugin<SettingsMethods, SettingsEvents>(client, 'settings');
    const ffmpeg = createPlugin<FfmpegMethods, FfmpegEvents>(client, 'ffmpeg');
    try {
      await settings.set({ key: 'kept', value: 'yes' });
      const completed: string[] = [];
      // Subscribed once, before the restart, and never again: the event at the end can arrive only
      // if the client renews its subscriptions after reconnecting.
      ffmpeg.addListener('complete', (event) => completed.push(event.jobId));
      await device.close();
      // The catch turns the rejection into a value, so its class and code can both be checked. A
      // call made while the device is away must fail instead of waiting for it to return.
      const failure = await settings.getAll({}).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ChannelError);
      expect((failure as ChannelError).code).toBe('unavailable');

      // The client keeps the URL it was given at first, so the second device must listen on the
      // same port and still accept the same token. The same root is what lets the setting written
      // before the restart be read back below.
      device = await boot(root, port);
      await expect.poll(() => client.connected, { timeout: 5000 }).toBe(true);
      expect((await settings.getAll({})).values).toEqual({ kept: 'yes' });
      const tone = await makeTone(path.join(device.folders.documents, 'tmp'), 'restart.wav', 0.2);
      await ffmpeg.execute({ jobId: 'after-restart', args: ['-i', tone, '-y', path.join(device.folders.documents, 'restart.mp3')] });
      // The job's end is reported by the event, not by the answer to execute, so the test polls
      // for it.
      await expect.poll(() => completed, { timeout: 10_000 }).toEqual(['after-restart']);
    } finally {
      // The client goes first, so it does not start reconnecting when the device closes. `device`
      // is by then whichever instance was booted last.
      client.close();
      await device.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
