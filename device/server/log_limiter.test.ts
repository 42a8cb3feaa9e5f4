/*
 * Runs the limiter with a hand-set clock and an array as its sink, so a window can pass without
 * waiting, and checks the escaping of request text against fixed pairs.
 */
import { describe, expect, it } from 'vitest';
import { printable, rateLimitedLog } from './log_limiter';

describe('rate-limited log', () => {
  it('writes 1,000 refusals of one kind as a few lines and a count', () => {
    const lines: string[] = [];
    let now = 0;
    const log = rateLimitedLog((line) => lines.push(line), { burst: 5, windowMs: 60_000, now: () => now });
    for (let i = 0; i < 1000; i++) log(`refused a channel connection: foreign Origin "x${i}"`);
    log('socket error: reset');
    // Five refusals use up the burst and the socket error counts under its own key, which makes 6
    // lines. The other 995 are only counted until a refusal arrives in a later window.
    expect(lines).toHaveLength(6);
    now = 61_000;
    log('refused a channel connection: foreign Origin "late"');
    expect(lines.slice(6)).toEqual([
      'refused a channel connection: 995 more like this in the last 60 s were not logged',
      'refused a channel connection: foreign Origin "late"',
    ]);
  });
});

describe('printable', () => {
  it.each([
    ['a line break and an escape code', 'evil\r\n\u001b[31mREFUSED', 'evil\\r\\n\\u001b[31mREFUSED'],
    ['non-ASCII text', 'ö中', '\\u00f6\\u4e2d'],
    ['a long value', 'a'.repeat(500), `${'a'.repeat(80)}...(500 chars)`],
    ['a missing header', undefined, '(none)'],
  ])('escapes %s', (_name, input, expected) => {
    expect(printable(input)).toBe(expected);
  });
});
