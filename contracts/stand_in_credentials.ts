// Credentials that the device's SDK stand-ins (WeChat authorisation, carrier one-click login)
// issue and the reference service verifies, with one development key that both read from
// config/stand_ins.json. A made-up or altered credential fails the check; a real deployment
// replaces the stand-ins and the service together. The MAC comes from the caller (node:crypto on
// both sides) so this rule stays free of packages.

export type StandInCredentialKind = 'wechat_code' | 'carrier_token';

/** HMAC-SHA256 of `text` under `key`, as lower-case hex. */
export type HmacSha256Hex = (key: string, text: string) => string;

/** A credential is valid for five minutes after it was issued. */
export const kStandInCredentialMaxAgeMs = 5 * 60 * 1000;

export interface StandInCredentialClaims {
  kind: StandInCredentialKind;
  /** The WeChat user's open id, or the carrier's phone number. */
  subject: string;
  /** Random text that makes each credential single-use on the service. */
  nonce: string;
  issuedAtMs: number;
}

function signedText(claims: StandInCredentialClaims): string {
  return `${claims.kind}|${claims.subject}|${claims.nonce}|${claims.issuedAtMs}`;
}

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not base64 or not UTF-8: the credential is simply not one of ours.
    return null;
  }
}

/** "<kind>.<subject, base64url>.<nonce>.<issued ms>.<mac hex>". */
export function issueStandInCredential(claims: StandInCredentialClaims, key: string, hmac: HmacSha256Hex): string {
  if (!/^[A-Za-z0-9]{8,64}$/.test(claims.nonce)) throw new RangeError('a credential nonce is 8 to 64 letters or digits');
  if (!Number.isSafeInteger(claims.issuedAtMs) || claims.issuedAtMs < 0) throw new RangeError('a credential needs a whole issue time');
  return `${claims.kind}.${toBase64Url(claims.subject)}.${claims.nonce}.${claims.issuedAtMs}.${hmac(key, signedText(claims))}`;
}

/** Claims of a genuine credential of `kind` that is not older than the max age, else null. */
export function verifyStandInCredential(
  credential: string,
  kind: StandInCredentialKind,
  key: string,
  hmac: HmacSha256Hex,
  nowMs: number,
  maxAgeMs: number = kStandInCredentialMaxAgeMs,
): StandInCredentialClaims | null {
  const parts = credential.split('.');
  if (parts.length !== 5 || parts[0] !== kind) return null;
  const [, subjectText, nonce, issuedText, mac] = parts as [string, string, string, string, string];
  const subject = fromBase64Url(subjectText);
  if (subject === null || !/^[A-Za-z0-9]{8,64}$/.test(nonce) || !/^\d{1,16}$/.test(issuedText)) return null;
  const claims: StandInCredentialClaims = { kind, subject, nonce, issuedAtMs: Number(issuedText) };
  const expected = hmac(key, signedText(claims));
  if (!constantTimeEqual(expected, mac)) return null;
  if (claims.issuedAtMs > nowMs + 60_000 || nowMs - claims.issuedAtMs > maxAgeMs) return null;
  return claims;
}

function constantTimeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
