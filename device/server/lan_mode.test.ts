import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDevice, type RunningDevice } from '../device';
import { readDeviceConfig } from '../device_config';
import { terminalQr } from '../tls/terminal_qr';

interface Reply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

let root: string;
let device: RunningDevice;
let ca: string;

function secureGet(pathAndQuery: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request({ host: '127.0.0.1', port: device.port, path: pathAndQuery, ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'lan-device-'));
  process.env.SAMPLE_LIBRARY = '0';
  const env = { PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: path.join(root, 'Music'), VIDEO_DIR: path.join(root, 'Movies'), APP_DIR: path.join(root, 'no-app'), LAN: '1' };
  device = await startDevice({ config: readDeviceConfig([], env, root), log: () => undefined });
  ca = readFileSync(path.join(root, 'tls', 'ca.crt'), 'utf8');
});

afterAll(async () => {
  await device.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the device on the home network', () => {
  it('answers over HTTPS that the made authority vouches for, with a Secure, HttpOnly session cookie', async () => {
    expect(device.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/\?token=/);
    const page = await secureGet(`/?token=${device.token}`);
    expect(page.status).toBe(200);
    const cookie = String(page.headers['set-cookie']);
    expect(cookie).toContain('Secure');
    expect(cookie).toContain('HttpOnly');
    expect((await secureGet('/')).status).toBe(401);
  });

  it('serves no plain HTTP', async () => {
    const outcome = await new Promise<string>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: device.port, path: `/?token=${device.token}` }, (res) => resolve(`status ${res.statusCode}`));
      req.on('error', (error) => resolve(`error ${error.message}`));
      req.setTimeout(3000, () => req.destroy(new Error('timed out')));
      req.end();
    });
    expect(outcome).not.toBe('status 200');
  });

  it('offers the authority certificate without the token, and never a private key', async () => {
    const certificate = await secureGet('/ca.crt');
    expect(certificate.status).toBe(200);
    expect(certificate.headers['content-type']).toContain('application/x-x509-ca-cert');
    expect(certificate.body).toBe(ca);
    for (const wanted of ['/tls/ca.key', '/../tls/ca.key', '/%2e%2e/tls/server.key', '/ca.key']) {
      const reply = await secureGet(`${wanted}?token=${device.token}`);
      expect(reply.body).not.toContain('PRIVATE KEY');
    }
  });

  it('shows the certificate page on this computer with the token only', async () => {
    const page = await secureGet(`/ca-install?token=${device.token}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('在手机上安装设备证书');
    expect(page.body).toContain('<svg');
    expect((await secureGet('/ca-install')).status).toBe(401);
  });

  it('opens the channel socket from its own secure origin only', async () => {
    const status = (origin: string): Promise<number> =>
      new Promise((resolve) => {
        const ws = new WebSocket(`wss://127.0.0.1:${device.port}/channels?token=${device.token}`, { origin, ca });
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => resolve(-1));
      });
    expect(await status(`https://127.0.0.1:${device.port}`)).toBe(101);
    expect(await status(`https://evil.example:${device.port}`)).toBe(403);
  });
});

describe('the terminal QR code', () => {
  /** Turns the printed half-block characters back into modules, then into pixels for a decoder. */
  function decodeTerminal(text: string): string | undefined {
    const rows: number[][] = [];
    for (const line of text.split('\n')) {
      // The last line only closes the white margin with a differently coloured half block.
      if (line.includes('\u001b[37m') || line.trim() === '') continue;
      const plain = line.replace(/\u001b\[[0-9;]*m/g, '');
      const top: number[] = [];
      const bottom: number[] = [];
      for (const char of plain) {
        top.push(char === '█' || char === '▀' ? 1 : 0);
        bottom.push(char === '█' || char === '▄' ? 1 : 0);
      }
      rows.push(top, bottom);
    }
    const scale = 6;
    const margin = 4;
    const width = (Math.max(...rows.map((r) => r.length)) + margin * 2) * scale;
    const height = (rows.length + margin * 2) * scale;
    const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
    rows.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (!dark) return;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const at = (((y + margin) * scale + dy) * width + (x + margin) * scale + dx) * 4;
            pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
          }
      }),
    );
    return jsQR(pixels, width, height)?.data;
  }

  it('decodes to the address it stands for', async () => {
    const url = 'https://192.168.31.7:8765/?token=vaIE-lyeU8KToPegaohccc2uIeNE_5JP';
    expect(decodeTerminal(await terminalQr(url))).toBe(url);
  });
});
