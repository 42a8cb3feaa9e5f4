import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../../service/testing/recording_server';
import { startTestService, type TestService } from '../../service/testing/test_service';
import { expectedSign } from '../../service/signature';
import { startDevice, type RunningDevice } from '../device';
import { readDeviceConfig } from '../device_config';
import { upstreamQuery } from './service_forwarding';

async function boot(root: string, serviceUrl: string): Promise<RunningDevice> {
  const env = {
    PORT: '0',
    DEVICE_ROOT: root,
    MUSIC_DIR: path.join(root, 'Music'),
    VIDEO_DIR: path.join(root, 'Movies'),
    APP_DIR: path.join(root, 'no-app'),
    SERVICE_URL: serviceUrl,
  };
  process.env.SAMPLE_LIBRARY = '0';
  return startDevice({ config: readDeviceConfig([], env, root), log: () => undefined });
}

describe('forwarding /api to the service', () => {
  let root: string;
  let upstream: RecordingServer;
  let service: TestService;
  let device: RunningDevice;
  let viaService: RunningDevice;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'forwarding-'));
    upstream = await startRecordingServer();
    service = await startTestService();
    device = await boot(path.join(root, 'a'), upstream.url);
    viaService = await boot(path.join(root, 'b'), service.url);
  });

  afterAll(async () => {
    await device.close();
    await viaService.close();
    await upstream.close();
    await service.stop();
    rmSync(root, { recursive: true, force: true });
  });

  const origin = (d: RunningDevice) => `http://127.0.0.1:${d.port}`;

  it('keeps the path, the body and the signed headers, and drops the device token', async () => {
    upstream.reply = { body: '{"code":200,"data":{}}' };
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
    expect(seen.headers).toMatchObject({ sign: 'abc', authorization: '', channel: 'official' });
    expect(seen.headers.cookie).toBeUndefined();
    expect(JSON.stringify(seen)).not.toContain(device.token);
  });

  it('still needs the device token itself', async () => {
    const response = await fetch(`${origin(device)}/api/user/centerInfo`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect(response.status).toBe(401);
  });

  it('reaches the real service and its legal pages on the device origin', async () => {
    const body = { mobile: '13800138000' };
    const response = await fetch(`${origin(viaService)}/api/login/sendMobileCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `device_token=${viaService.token}`, sign: expectedSign(body, service.settings.signSecret) },
      body: JSON.stringify(body),
    });
    expect(await response.json()).toMatchObject({ code: 200 });
    expect(service.sent).toHaveLength(1);
    const page = await fetch(new URL(service.settings.links.policyLink, `${origin(viaService)}/`), { headers: { cookie: `device_token=${viaService.token}` } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('隐私政策');
  });

  it('answers 502 without the upstream address when the service is down', async () => {
    const closed = await startRecordingServer();
    const url = closed.url;
    await closed.close();
    const lonely = await boot(path.join(root, 'c'), url);
    try {
      const response = await fetch(`http://127.0.0.1:${lonely.port}/api/user/centerInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `device_token=${lonely.token}` },
        body: '{}',
      });
      expect(response.status).toBe(502);
      const text = await response.text();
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
});
