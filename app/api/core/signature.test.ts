/*
 * Pins the exact text that is hashed for a request and the hash made from it. The table runs
 * signingText over small maps with a one-letter constant, so an expected line can be read by eye;
 * the second group goes through the interceptor's calcSign with fixed header sources.
 */
import { describe, expect, it } from 'vitest';
import { BasePostHeaderInterceptor, type HeaderSources } from './base_post_header';
import { md5Hex } from './md5_hex';
import { signingText } from './signature';

const S = 'abc123def456';

describe('signing text', () => {
  // The order is that of code units: "B" is 66 and "a" is 97, so B=2 comes before a=3. A
  // locale-aware sort would give another text and so another signature. Skipped values leave no
  // trace, while an empty text still adds "b=".
  it.each([
    ['one key', { mobile: '13800138000' }, 'mobile=13800138000&secret=S'],
    [
      'code-unit order: code, mobile, model, oaid, realChannel',
      { realChannel: 'r', oaid: '', model: 'm', mobile: '1', code: '1234' },
      'code=1234&mobile=1&model=m&oaid=&realChannel=r&secret=S',
    ],
    ['upper case sorts before lower case', { b: 1, B: 2, a: 3 }, 'B=2&a=3&b=1&secret=S'],
    ['null skipped, empty kept', { a: null, b: '' }, 'b=&secret=S'],
    ['nested object and array skipped', { a: { x: 1 }, b: [1, 2], c: 'k' }, 'c=k&secret=S'],
    ['"sign" skipped', { sign: 'zzz', z: 'y' }, 'z=y&secret=S'],
    ['numbers and booleans in JSON form', { n: 12, f: 1.5, t: true, u: false }, 'f=1.5&n=12&t=true&u=false&secret=S'],
    ['nothing escaped', { q: 'a&b=c 中文%' }, 'q=a&b=c 中文%&secret=S'],
    ['empty body', {}, 'secret=S'],
  ])('%s', (_name, map, expected) => {
    expect(signingText(map, 'S')).toBe(expected);
  });
});

describe('calcSign', () => {
  const sources: HeaderSources = {
    projectId: () => '1001',
    appClient: () => 'android',
    channel: () => 'official',
    version: () => '1.0.0',
    token: () => '',
    signSecret: () => S,
  };

  it('is the lowercase MD5 of the signing text', () => {
    const interceptor = new BasePostHeaderInterceptor(sources);
    expect(interceptor.calcSign({ mobile: '13800138000' })).toBe(md5Hex(`mobile=13800138000&secret=${S}`));
    expect(interceptor.calcSign({})).toMatch(/^[0-9a-f]{32}$/);
  });

  // The other expectations call md5Hex on both sides, so a fault in it would cancel out. These
  // fixed digests close that gap, and the non-ASCII text also pins the encoding used.
  it('MD5 of known texts', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });
});
