/*
 * Starts one device in home-network mode on a temporary root and talks to it as a browser or a
 * phone would, over HTTPS and secure WebSockets verified against the authority the device made for
 * itself. The computer's network interfaces are faked by a variable that the device reads through
 * a function, and its timer never fires, so an address change takes effect when a test polls. The
 * tests share that device in order: an address added by one stays for the later ones, and so do
 * the phones they pair. The last group asks nothing of the device and checks the printed QR code
 * by decoding it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDevice, type RunningDevice } from '../device';
import { readDeviceConfig } from '../device_config';
import type { Ticker } from '../tls/interface_watcher';
import type { InterfaceAddress } from '../tls/lan_addresses';
import { terminalQr } from '../tls/terminal_qr';
import { PairedPhones, pairedPhonesFile } from './paired_phones';

interface Reply {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * Filled in beforeAll. ca holds the authority certificate as PEM text, and the HTTPS and WebSocket
 * clients below need it to accept the device's certificate.
 */
let root: string;
let device: RunningDevice;
let ca: string;
/** The computer's interfaces as the device sees them; a test changes them and polls. */
let table: InterfaceAddress[];
/**
 * Never calls the callback it is given and returns a stop function that does nothing, so no poll
 * can slip in between two steps of a test.
 */
const idle: Ticker = { every: () => () => undefined };
const nic = (name: string, address: string): InterfaceAddress => ({ name, address, family: address.includes(':') ? 'IPv6' : 'IPv4', internal: false });

/**
 * agent: false opens a new connection for each request. A reused one would keep the certificate it
 * was opened with and hide a replacement. Passing a host header changes the name the device checks
 * while the connection still goes to 127.0.0.1.
 */
function secureGet(pathAndQuery: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request({ host: '127.0.0.1', port: device.port, path: pathAndQuery, ca, headers, agent: false }, (res) => {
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
  const env = {
    PORT: '0',
    DEVICE_ROOT: root,
    MUSIC_DIR: path.join(root, 'Music'),
    VIDEO_DIR: path.join(root, 'Movies'),
    APP_DIR: path.join(root, 'no-app'),
    LAN: '1',
  };
  // One entry for each case: loopback, a private container bridge, the private home network and a
  // public address. The bridge is listed before wlan0 on purpose, so the order expected later must
  // come from ranking and not from this table.
  table = [
    { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true },
    nic('docker0', '172.17.0.1'),
    nic('wlan0', '192.168.31.7'),
    nic('eth1', '203.0.113.5'),
  ];
  // source is a function over the variable, so assigning a new array to table is seen at the next
  // poll. The host name editor-box is expected in the certificate as editor-box.local.
  device = await startDevice({
    config: readDeviceConfig([], env, root),
    log: () => undefined,
    interfaces: { source: () => table, ticker: idle, hostname: 'editor-box' },
  });
  // Can be read just after the start, which is when the device makes its authority.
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
    // No app is built in this root, so the 200 comes from the server's plain text page at "/". The
    // cookies are set by a hook that runs before any route.
    expect(page.status).toBe(200);
    // Set-Cookie arrives as an array, with the token cookie and the pairing cookie; String joins
    // them into one text.
    const cookie = String(page.headers['set-cookie']);
    expect(cookie).toContain('Secure');
    expect(cookie).toContain('HttpOnly');
    // secureGet keeps no cookies, so this request carries neither token nor credential.
    expect((await secureGet('/')).status).toBe(401);
  });

  it('serves no plain HTTP', async () => {
    // Plain HTTP sent to a TLS port may end in an error, an odd status or silence. Each settles
    // the promise, the last through the timeout, and anything but a 200 is accepted.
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
    // Node sends these paths as written, without folding the dots, so the server itself has to
    // deal with them. The token is included so that a missing one is not what stops the request.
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
    // One pair of codes per usable address, labelled with its interface, the home network's first.
    const sections = [...page.body.matchAll(/<section class="address" data-address="([^"]+)">/g)].map((m) => m[1]);
    expect(sections).toEqual(['wlan0 · 192.168.31.7', 'docker0 · 172.17.0.1']);
    // Two codes for each of the two usable addresses make four.
    expect(page.body.match(/<svg/g)).toHaveLength(4);
    expect(page.body).toContain(`https://192.168.31.7:${device.port}/ca.crt`);
    // The public address is still named, as a plain list item without codes.
    expect(page.body).toContain('<li>eth1 · 203.0.113.5</li>');
    expect((await secureGet('/ca-install')).status).toBe(401);
  });

  it('opens the channel socket from its own secure origin only', async () => {
    // Boils a handshake down to a number: 101 when the socket opens, the HTTP status when the
    // device refuses, -1 when the connection fails. Both calls below carry the token, so the
    // origin is the one thing that differs.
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

/** The certificate the device presents now, as a fresh connection sees it. */
function presented(): Promise<tls.PeerCertificate> {
  // Connects by address but has the certificate checked against localhost. The new connection
  // matters, since open ones keep the certificate they started with.
  return new Promise((resolve, reject) => {
    const socket = tls.connect({ host: '127.0.0.1', port: device.port, ca, servername: 'localhost' }, () => {
      resolve(socket.getPeerCertificate());
      socket.end();
    });
    socket.on('error', reject);
  });
}

/**
 * Unlike the helper above, this uses the device's own origin and varies the credentials. ws emits
 * upgrade before open, so the cookies are in place when the promise resolves. The caller gets the
 * open socket and has to close it.
 */
function socketStatus(headers: Record<string, string>, query = ''): Promise<{ status: number; setCookie: string[]; ws?: WebSocket }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`wss://127.0.0.1:${device.port}/channels${query}`, { origin: `https://127.0.0.1:${device.port}`, ca, headers });
    let setCookie: string[] = [];
    ws.on('upgrade', (res) => (setCookie = ([] as string[]).concat(res.headers['set-cookie'] ?? [])));
    ws.on('open', () => resolve({ status: 101, setCookie, ws }));
    ws.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0, setCookie }));
    ws.on('error', () => resolve({ status: -1, setCookie }));
  });
}

/**
 * Accepts one header, several or none. From "device_pairing=ab.cd; Path=/" it takes "ab.cd"; other
 * cookies map to undefined and are skipped. The part before the dot is the phone's id.
 */
const pairingOf = (setCookie: string | string[] | undefined): string | undefined =>
  ([] as string[])
    .concat(setCookie ?? [])
    .map((c) => /^device_pairing=([^;]+)/.exec(c)?.[1])
    .find(Boolean);

describe('certificates as clients expect them', () => {
  it('sends the chain: the server certificate, then the authority', async () => {
    // Asynchronously: the device answers from this very process.
    const run = await new Promise<{ stdout: string }>((resolve, reject) => {
      // prettier-ignore
      const child = execFile('openssl', ['s_client', '-connect', `127.0.0.1:${device.port}`, '-showcerts', '-CAfile', path.join(root, 'tls', 'ca.crt')], { timeout: 10_000 }, (error, stdout) =>
        error ? reject(new Error(`openssl s_client failed: ${error.message}`)) : resolve({ stdout }),
      );
      // s_client keeps the connection open until its input ends, so without this the command would
      // run into the timeout.
      child.stdin?.end();
    });
    // With -showcerts each certificate the server sends is printed, so two means the authority
    // came along and a client need not find it elsewhere.
    expect(run.stdout.match(/-----BEGIN CERTIFICATE-----/g)).toHaveLength(2);
    expect(run.stdout).toMatch(/Verify return code: 0 \(ok\)/);
  });

  it('vouches only for home addresses: the public one is left out of the certificate', async () => {
    const cert = await presented();
    // checkServerIdentity returns undefined on a match and returns an Error, without throwing it,
    // on a mismatch.
    expect(tls.checkServerIdentity('192.168.31.7', cert)).toBeUndefined();
    expect(tls.checkServerIdentity('172.17.0.1', cert)).toBeUndefined();
    expect(tls.checkServerIdentity('editor-box.local', cert)).toBeUndefined();
    expect(tls.checkServerIdentity('203.0.113.5', cert)).toBeInstanceOf(Error);
    expect(tls.checkServerIdentity('editor-box', cert)).toBeInstanceOf(Error);
    expect(device.lan?.view().refused.map((a) => a.address)).toEqual(['203.0.113.5']);
    // Loopback appears in neither list, and wlan0 comes before docker0 although the table has them
    // the other way round.
    expect(device.lan?.view().usable.map((a) => a.address)).toEqual(['192.168.31.7', '172.17.0.1']);
  });

  it('listens on IPv6 too where the machine has it', async (context) => {
    // The loopback address ::1 counts as well, and it is the one the request below uses.
    const hasIpv6 = Object.values(os.networkInterfaces()).some((list) => list?.some((entry) => entry.family === 'IPv6'));
    if (!hasIpv6) {
      context.skip('this machine has no IPv6 address');
      return;
    }
    const status = await new Promise<number>((resolve, reject) => {
      // servername has the certificate checked against localhost instead of ::1, and the Host
      // header uses the bracketed form that the server's list of allowed hosts holds.
      const req = https.request(
        {
          host: '::1',
          port: device.port,
          path: `/pairing?token=${device.token}`,
          ca,
          servername: 'localhost',
          agent: false,
          headers: { host: `[::1]:${device.port}` },
        },
        (res) => {
          // The body is not needed, but it has to be drained for the response to finish.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(204);
  });

  it('follows a new address without a restart: a new certificate under the same authority, the new Host let in', async () => {
    const before = await presented();
    expect(tls.checkServerIdentity('10.9.8.7', before)).toBeInstanceOf(Error);
    // Just the header names the new address. The connection stays on loopback, so the machine
    // running the tests need not own 10.9.8.7.
    const newHost = { host: `10.9.8.7:${device.port}` };
    // The token is right, so the 403 is the refusal of an unknown Host.
    expect((await secureGet(`/pairing?token=${device.token}`, newHost)).status).toBe(403);
    const changes: string[][] = [];
    device.lan?.onChange((view) => changes.push(view.usable.map((a) => a.address)));

    // wlan0 now has two addresses. The entry is never removed, so later tests run with it too.
    table = [...table, nic('wlan0', '10.9.8.7')];
    // Once this resolves the new certificate must already be in use, since the next line connects
    // without waiting.
    await device.lan?.poll();
    const after = await presented();
    expect(tls.checkServerIdentity('10.9.8.7', after)).toBeUndefined();
    expect(after.fingerprint256).not.toBe(before.fingerprint256);
    // The authority file is unchanged, so a phone that installed it accepts the new certificate
    // without another visit.
    expect(readFileSync(path.join(root, 'tls', 'ca.crt'), 'utf8')).toBe(ca);
    // A single notification, with both wlan0 addresses ahead of docker0.
    expect(changes).toEqual([['192.168.31.7', '10.9.8.7', '172.17.0.1']]);
    // The same request as before is now let in: the server works out its allowed hosts on each
    // request.
    expect((await secureGet(`/pairing?token=${device.token}`, newHost)).status).toBe(204);
    const page = await secureGet(`/ca-install?token=${device.token}`);
    expect(page.body).toContain(`https://10.9.8.7:${device.port}/?token=${device.token}`);
  });
});

describe('a paired phone', () => {
  it('is paired by the page opened with the token, and gets in later with the credential alone', async () => {
    const page = await secureGet(`/?token=${device.token}`, { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile' });
    const credential = pairingOf(page.headers['set-cookie']);
    expect(credential).toBeDefined();
    // Max-Age and Expires make the cookie outlive the browser session, which a phone needs to come
    // back without the token.
    expect(String(page.headers['set-cookie'])).toMatch(/device_pairing=[^;]+; Path=\/; Max-Age=\d+; Expires=[^;]+; HttpOnly; Secure; SameSite=Strict/);
    const cookie = { cookie: `device_pairing=${credential}` };
    // Just the pairing cookie is sent here; the next line shows that without it the same request
    // gets 401.
    expect((await secureGet('/pairing', cookie)).status).toBe(204);
    expect((await secureGet('/pairing')).status).toBe(401);
    const link = await socketStatus(cookie);
    expect(link.status).toBe(101);
    link.ws?.close();

    // Only the digest is kept, outside every guarded folder, for the owner alone.
    const file = pairedPhonesFile(root);
    // The credential is an id and a secret joined by a dot. The file may hold the id, but the
    // secret must not appear in it.
    expect(readFileSync(file, 'utf8')).not.toContain(credential!.split('.')[1]);
    // The mask strips the file type bits, so a regular file's 0o100600 compares as 0o600: read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second instance reads the list from disk, which proves that the pairing was saved and not
    // just remembered.
    expect(new PairedPhones(file).list().map((phone) => phone.label)).toContain('Android · Chrome');
  });

  it('is paired by the socket too, which is all that reaches the device when the service worker answers the page', async () => {
    // No cookie is sent, so the token in the query pairs the phone, and the credential comes back
    // in the handshake's own Set-Cookie header.
    const first = await socketStatus({}, `?token=${device.token}`);
    expect(first.status).toBe(101);
    first.ws?.close();
    const credential = pairingOf(first.setCookie);
    expect(credential).toBeDefined();
    const again = await socketStatus({ cookie: `device_pairing=${credential}` });
    expect(again.status).toBe(101);
    again.ws?.close();
  });

  it('is refused at once when revoked from this computer, its open link closed', async () => {
    const page = await secureGet(`/?token=${device.token}`);
    const credential = pairingOf(page.headers['set-cookie'])!;
    const cookie = { cookie: `device_pairing=${credential}` };
    const link = await socketStatus(cookie);
    expect(link.status).toBe(101);
    // Listens before the revocation, so the close event cannot be missed.
    const closed = new Promise<void>((resolve) => link.ws?.on('close', () => resolve()));

    // The command works on the file; the running device notices.
    expect(new PairedPhones(pairedPhonesFile(root)).revoke(credential.split('.')[0])).toBe(true);
    // Refused even before reload() is called: a new request must not depend on the device having
    // been told.
    expect((await secureGet('/pairing', cookie)).status).toBe(401);
    device.phones?.reload();
    // If the revoked phone's link stayed open, this would wait until the test times out.
    await closed;
    expect((await socketStatus(cookie)).status).toBe(401);
    // The token still pairs it again.
    expect(pairingOf((await secureGet(`/?token=${device.token}`, cookie)).headers['set-cookie'])).toBeDefined();
  });

  it('is listed on a page on this computer, where a revoke must come from the page itself', async () => {
    const credential = pairingOf(
      (
        await secureGet(`/?token=${device.token}`, {
          'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1',
        })
      ).headers['set-cookie'],
    )!;
    const id = credential.split('.')[0];
    const page = await secureGet(`/paired-phones?token=${device.token}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<tr data-phone="${id}">`);
    expect(page.body).toContain('iPhone · Safari');
    expect((await secureGet('/paired-phones')).status).toBe(401);

    // Sends the token as a cookie, as a browser would on its own, so the first two calls fail on
    // the origin and not on a missing token.
    const revoke = (origin: string | undefined): Promise<Reply> =>
      new Promise((resolve, reject) => {
        const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', cookie: `device_token=${device.token}` };
        if (origin) headers.origin = origin;
        const req = https.request({ host: '127.0.0.1', port: device.port, path: '/paired-phones/revoke', method: 'POST', ca, headers, agent: false }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
        });
        req.on('error', reject);
        req.end(`id=${id}`);
      });
    expect((await revoke(undefined)).status).toBe(403);
    expect((await revoke(`https://evil.example:${device.port}`)).status).toBe(403);
    // The refused attempts must have changed nothing: the phone still gets in.
    expect((await secureGet('/pairing', { cookie: `device_pairing=${credential}` })).status).toBe(204);
    const done = await revoke(`https://127.0.0.1:${device.port}`);
    // 303 sends the browser on with a GET, so reloading the page it lands on does not post the
    // revocation again.
    expect(done.status).toBe(303);
    expect(done.headers.location).toBe(`/paired-phones?revoked=${id}`);
    expect((await secureGet('/pairing', { cookie: `device_pairing=${credential}` })).status).toBe(401);
    expect((await secureGet(`/paired-phones?token=${device.token}`)).body).not.toContain(`data-phone="${id}"`);
    // The origin is right this time, but the id no longer belongs to a paired phone.
    expect((await revoke(`https://127.0.0.1:${device.port}`)).status).toBe(404);
  });
});

describe('the terminal QR code', () => {
  /** Turns the printed half-block characters back into modules, then into pixels for a decoder. */
  function decodeTerminal(text: string): string | undefined {
    // Each printed line holds two rows of modules. A full block is dark in both, an upper half
    // block in the top row, a lower half block in the bottom row, and other characters are light
    // in both. The four characters "█▀▄ " give 1 1 0 0 and 1 0 1 0.
    const rows: number[][] = [];
    for (const line of text.split('\n')) {
      // The last line only closes the white margin with a differently coloured half block.
      if (line.includes('\u001b[37m') || line.trim() === '') continue;
      // Colour codes take no room on the screen; left in, their characters would count as modules
      // and shift the row.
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
    // QR readers expect a light border of four modules. With rows 25 cells wide the picture
    // becomes (25 + 8) x 6 = 198 pixels across.
    const margin = 4;
    const width = (Math.max(...rows.map((r) => r.length)) + margin * 2) * scale;
    const height = (rows.length + margin * 2) * scale;
    // Starts white and opaque, so just the dark modules need painting.
    const pixels = new Uint8ClampedArray(width * height * 4).fill(255);
    rows.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (!dark) return;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes for each pixel, row by row. At a width of 198 the first module starts at
            // (24 x 198 + 24) x 4 = 19104.
            const at = (((y + margin) * scale + dy) * width + (x + margin) * scale + dx) * 4;
            // Blackens red, green and blue and leaves the fourth byte, the opacity, at 255.
            pixels[at] = pixels[at + 1] = pixels[at + 2] = 0;
          }
      }),
    );
    // jsQR returns null when it finds no code, which becomes undefined here and fails the
    // comparison.
    return jsQR(pixels, width, height)?.data;
  }

  it('decodes to the address it stands for', async () => {
    const url = 'https://192.168.31.7:8765/?token=vaIE-lyeU8KToPegaohccc2uIeNE_5JP';
    // The exact match covers the query as well, since one wrong character there would leave the
    // phone with a useless address.
    expect(decodeTerminal(await terminalQr(url))).toBe(url);
  });
});
