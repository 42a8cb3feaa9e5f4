/*
 * Exercises the pairing store against a real file in a fresh temporary directory, with a clock the
 * tests move by assigning to a shared variable. Credential cases pair a phone, cut the credential
 * out of the Set-Cookie value and hand it back to verify or renew, as a browser would. Two stores
 * opened on one path play the part of two processes. The hooks replace the directory and reset the
 * clock around each test, so phones never carry over.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kMaxPairedPhones, kPairingLifetimeMs, PairedPhones, phoneLabel } from './paired_phones';

const DAY = 24 * 60 * 60 * 1000;
let root: string;
let file: string;
let now: Date;
/**
 * Reads the variable at each call, so assigning to now also moves the clock of stores already
 * built.
 */
const clock = (): Date => now;

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'paired-'));
  file = path.join(root, 'paired_phones.json');
  now = new Date('2026-03-01T10:00:00Z');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function credentialOf(cookie: string): string {
  // A cookie that doesn't match gives an empty string, which verify answers with 'none', not
  // 'refused'.
  return /^device_pairing=([^;]+)/.exec(cookie)?.[1] ?? '';
}

describe('paired phones', () => {
  it('hands out a long-lived HttpOnly, Secure, SameSite=Strict cookie and keeps only its digest, for the owner alone', () => {
    const phones = new PairedPhones(file, clock);
    const { cookie, phone } = phones.pair(
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36',
      '::ffff:192.168.1.23',
    );
    expect(cookie).toMatch(/; Path=\/; /);
    expect(cookie).toContain(`; Max-Age=${kPairingLifetimeMs / 1000}; `);
    expect(cookie).toContain(`; Expires=${new Date(now.getTime() + kPairingLifetimeMs).toUTCString()}; `);
    expect(cookie).toMatch(/; HttpOnly; Secure; SameSite=Strict$/);
    expect(phone).toMatchObject({ label: 'Android · Chrome', address: '192.168.1.23' });

    const credential = credentialOf(cookie);
    const secret = credential.split('.')[1];
    // The secret is 32 random bytes, which unpadded base64url turns into 43 characters.
    expect(secret.length).toBeGreaterThanOrEqual(43);
    const stored = readFileSync(file, 'utf8');
    expect(stored).not.toContain(secret);
    expect(stored).toContain(createHash('sha256').update(secret).digest('hex'));
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(phones.verify(credential)).toMatchObject({ kind: 'valid', phone: { id: phone.id } });
  });

  it.each<[string, (credential: string) => string | undefined, string]>([
    ['no credential', () => undefined, 'none'],
    ['a wrong secret', (c) => `${c.split('.')[0]}.${'A'.repeat(43)}`, 'refused'],
    ['an unknown phone', (c) => `000000000000.${c.split('.')[1]}`, 'refused'],
    ['no separator', (c) => c.replace('.', ''), 'refused'],
    ['the right one', (c) => c, 'valid'],
  ])('%s', (_title, make, kind) => {
    const phones = new PairedPhones(file, clock);
    // Each row alters a credential that was just paired, so a refusal comes from that one change.
    // Without the dot no id can be cut out, and the lookup finds no phone.
    const credential = credentialOf(phones.pair(undefined, '192.168.1.2').cookie);
    expect(phones.verify(make(credential)).kind).toBe(kind);
  });

  it('refuses a credential past its expiry, and renews one in use at most once a day', () => {
    const phones = new PairedPhones(file, clock);
    const credential = credentialOf(phones.pair(undefined, '10.0.0.2').cookie);
    now = new Date(now.getTime() + DAY / 2);
    expect(phones.renew(credential)).toBeUndefined();
    now = new Date(now.getTime() + DAY);
    // 36 hours have passed since pairing, more than the 24 a renewal needs. Renewing also resets
    // lastSeenAt, so the next call at the same instant gives undefined.
    const renewed = phones.renew(credential);
    expect(renewed).toContain(`Expires=${new Date(now.getTime() + kPairingLifetimeMs).toUTCString()}`);
    expect(phones.renew(credential)).toBeUndefined();
    now = new Date(now.getTime() + kPairingLifetimeMs - 1000);
    expect(phones.verify(credential).kind).toBe('valid');
    // This lands exactly on expiresAt, which already counts as expired because the store compares
    // with <=.
    now = new Date(now.getTime() + 1000);
    expect(phones.verify(credential).kind).toBe('refused');
  });

  it('revokes one phone and tells listeners, also when another process revoked it', () => {
    const phones = new PairedPhones(file, clock);
    const first = phones.pair(undefined, '10.0.0.2');
    const second = phones.pair(undefined, '10.0.0.3');
    const told: string[] = [];
    phones.onRevoked((id) => told.push(id));
    expect(phones.revoke(first.phone.id)).toBe(true);
    expect(phones.revoke(first.phone.id)).toBe(false);
    expect(phones.verify(credentialOf(first.cookie)).kind).toBe('refused');
    expect(phones.verify(credentialOf(second.cookie)).kind).toBe('valid');

    // The command works on the file while the device runs.
    const command = new PairedPhones(file, clock);
    expect(command.list().map((phone) => phone.id)).toEqual([second.phone.id]);
    expect(command.revoke(second.phone.id)).toBe(true);
    // The command's save renamed a new file into place, so the stamp differs and reload reports
    // the id that is gone. The first phone isn't reported twice, because revoke's own save
    // recorded its new stamp.
    phones.reload();
    expect(told).toEqual([first.phone.id, second.phone.id]);
    expect(phones.verify(credentialOf(second.cookie)).kind).toBe('refused');
    expect(phones.list()).toEqual([]);
  });

  it('keeps at most a household of phones, dropping the one seen longest ago', () => {
    const phones = new PairedPhones(file, clock);
    const first = phones.pair(undefined, '10.0.0.1');
    // With the first phone this makes 33 pairings, a second apart so that lastSeenAt orders them.
    // The last one finds 32 phones, keeps the newest 31 and drops the first.
    for (let i = 0; i < kMaxPairedPhones; i++) {
      now = new Date(now.getTime() + 1000);
      phones.pair(undefined, `10.0.1.${i}`);
    }
    expect(phones.list()).toHaveLength(kMaxPairedPhones);
    expect(phones.verify(credentialOf(first.cookie)).kind).toBe('refused');
  });

  it('lists phones without their digests', () => {
    const phones = new PairedPhones(file, clock);
    phones.pair('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1', '192.168.1.9');
    const [listed] = phones.list();
    expect(Object.keys(listed).sort()).toEqual(['address', 'expiresAt', 'id', 'label', 'lastSeenAt', 'pairedAt']);
    expect(listed.label).toBe('iPhone · Safari');
  });

  // Some rows name several systems or browsers at once and so pin the order of the checks: the
  // MicroMessenger one also contains Chrome and Safari, and the Android ones also contain Linux.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 'Android · Chrome'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1',
      'iPhone · Chrome',
    ],
    ['Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.40', 'Android · 微信'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Linux · Firefox'],
    [undefined, '未知设备 · 浏览器'],
  ])('labels %s as %s', (ua, label) => {
    expect(phoneLabel(ua)).toBe(label);
  });
});
