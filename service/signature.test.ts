// The service's sign check against signatures worked out here by hand from the app's rule (plain
// fields in code-unit order, "sign" itself left out, the secret last, MD5 of the UTF-8 text), never
// with the service's own function.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/test_service';

/**
 * Each test gets its own running service and posts real HTTP requests to the feedback endpoint,
 * which needs no login. The tables hold only field strings or case names, because they are built
 * before beforeEach has set this variable; the secret is therefore added inside the test bodies.
 */
let service: TestService;

beforeEach(async () => {
  service = await startTestService({ appOrigins: ['http://127.0.0.1:8765'] });
});

afterEach(async () => {
  await service.stop();
});

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Refusals from the signed handler also come back with HTTP status 200, so the outcome has to be
 * read from the envelope's code.
 */
async function submit(body: Record<string, unknown>, sign: string): Promise<{ code: number; msg: string }> {
  const response = await fetch(`${service.url}/api/feedback/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', sign },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { code: number; msg: string };
}

describe('the service checks the sign header by the app rule', () => {
  it.each([
    ['plain text fields', { content: 'x', contact: '1' }, 'contact=1&content=x'],
    ['a body with its own "sign" field, which the rule leaves out', { sign: 'mine', content: 'x', contact: '1' }, 'contact=1&content=x'],
    [
      'numbers and booleans as JSON, objects and nulls left out',
      { content: 'x', n: 5, contact: '1', b: true, o: { a: 1 }, z: null },
      'b=true&contact=1&content=x&n=5',
    ],
    ['keys in code-unit order, capitals first', { content: 'x', alpha: '2', Zeta: '1', contact: '1' }, 'Zeta=1&alpha=2&contact=1&content=x'],
    ['Chinese text hashed as UTF-8', { content: '好用', contact: '微信' }, 'contact=微信&content=好用'],
  ])('accepts %s', async (_name, body, fields) => {
    const sign = md5(`${fields}&secret=${service.settings.signSecret}`);
    // Every row has a non-empty content, which the endpoint demands after the sign check; without
    // it a correct sign would still be refused.
    expect(await submit(body, sign)).toMatchObject({ code: 200 });
  });

  it.each([
    ['a sign of the wrong shape', 'abc'],
    ['a sign with the "sign" field counted', 'SIGNED_WITH_FIELD'],
    ['a sign over the fields in locale order', 'LOCALE_ORDER'],
    ['a sign without the secret', 'NO_SECRET'],
  ])('answers the sign-failure envelope for %s', async (_name, kind) => {
    const secret = service.settings.signSecret;
    // Zeta and alpha make the two orders differ: 'Z' (0x5A) sorts before 'a' (0x61) by code unit,
    // but after it in locale order.
    const body = { sign: 'mine', content: 'x', alpha: '2', Zeta: '1' };
    const signs: Record<string, string> = {
      SIGNED_WITH_FIELD: md5(`Zeta=1&alpha=2&content=x&sign=mine&secret=${secret}`),
      LOCALE_ORDER: md5(`alpha=2&content=x&Zeta=1&secret=${secret}`),
      NO_SECRET: md5('Zeta=1&alpha=2&content=x'),
    };
    // 'abc' is no key of signs, so it is sent as it stands and fails the shape test; the other
    // three are well-formed MD5 hex and fail only on comparison.
    expect(await submit(body, signs[kind] ?? kind)).toEqual({ code: 403, msg: '签名校验失败', data: null });
  });
});
