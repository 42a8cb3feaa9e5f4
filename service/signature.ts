// The service's own check of the "sign" header, written apart from the app's signer on purpose.
import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Rebuilds the sign from the parsed body and compares it with the header's. For { b: true, a: 'x'
 * } the hashed text is a=x&b=true&secret=… with the secret at the end.
 */
export function expectedSign(body: Readonly<Record<string, unknown>>, secret: string): string {
  const parts: string[] = [];
  const keys = Object.keys(body).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) {
    const value = body[key];
    if (key === 'sign' || value === null || value === undefined || typeof value === 'object') continue;
    parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  parts.push(`secret=${secret}`);
  return createHash('md5').update(parts.join('&'), 'utf8').digest('hex');
}

export function signMatches(body: Readonly<Record<string, unknown>>, sign: string | undefined, secret: string): boolean {
  // Must run before the comparison, since timingSafeEqual throws on unequal lengths; uppercase hex
  // is refused too.
  if (typeof sign !== 'string' || !/^[0-9a-f]{32}$/.test(sign)) return false;
  return timingSafeEqual(Buffer.from(expectedSign(body, secret)), Buffer.from(sign));
}
