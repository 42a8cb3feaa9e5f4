/*
 * Checks that a credential gives back its claims under the key, kind and time it was issued for.
 * Each refusal case issues a real credential, then changes or replaces the text, key, kind or
 * clock, and expects null rather than an exception. The clock is a plain argument, so no case has
 * to wait.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { issueStandInCredential, verifyStandInCredential, type StandInCredentialClaims } from './stand_in_credentials';

const hmac = (key: string, text: string): string => createHmac('sha256', key).update(text).digest('hex');
const key = 'test-key';
const claims: StandInCredentialClaims = { kind: 'carrier_token', subject: '13800138000', nonce: 'abcdef0123456789', issuedAtMs: 1_000_000 };

describe('stand-in credentials', () => {
  it('verifies what it issued, with a Chinese subject too', () => {
    const token = issueStandInCredential(claims, key, hmac);
    expect(verifyStandInCredential(token, 'carrier_token', key, hmac, 1_000_500)).toEqual(claims);
    const wechat = { ...claims, kind: 'wechat_code' as const, subject: '微信用户-1' };
    expect(verifyStandInCredential(issueStandInCredential(wechat, key, hmac), 'wechat_code', key, hmac, 1_000_000)).toEqual(wechat);
  });

  // The two clock cases sit just past the limits: 300,001 ms after the issue is more than the
  // 300,000 ms age, and a clock 61,000 ms behind is more than the 60,000 ms an issue time may lie
  // ahead.
  it.each([
    ['another key', (t: string) => t, 'other-key', 1_000_500, 'carrier_token'],
    ['another kind', (t: string) => t, key, 1_000_500, 'wechat_code'],
    ['expired', (t: string) => t, key, 1_000_000 + 5 * 60_000 + 1, 'carrier_token'],
    ['issued in the future', (t: string) => t, key, 1_000_000 - 61_000, 'carrier_token'],
    ['altered subject', (t: string) => t.replace(/^carrier_token\.[^.]+/, `carrier_token.${btoa('13900139000')}`), key, 1_000_500, 'carrier_token'],
    ['altered mac', (t: string) => t.slice(0, -1) + (t.endsWith('0') ? '1' : '0'), key, 1_000_500, 'carrier_token'],
    ['made up', () => 'carrier_token.x.y.z.w', key, 1_000_500, 'carrier_token'],
  ] as const)('refuses a credential that is %s', (_name, change, verifyKey, now, kind) => {
    const token = change(issueStandInCredential(claims, key, hmac));
    expect(verifyStandInCredential(token, kind, verifyKey, hmac, now)).toBeNull();
  });
});
