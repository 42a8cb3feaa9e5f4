/*
 * Pins the clock texts and the phone mask with tables of input and expected text. The functions
 * under test are pure and each row runs as its own test, so rows share no state and may be added
 * or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { formatHMS, formatHMSMillis, formatMS, twoDigits } from './num_extension';
import { hideMobile } from './string_extension';

describe('formatHMS', () => {
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [61, '00:01:01'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s s → %s', (s, text) => expect(formatHMS(s)).toBe(text));
});

describe('formatHMSMillis', () => {
  it.each([
    [0, '00:00:00'],
    [90_000, '00:01:30'],
    [90_250, '00:01:30.250'],
    [90_005, '00:01:30.005'],
    [30_040.9, '00:00:30.040'],
    [3_725_999, '01:02:05.999'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%s ms → %s', (ms, text) => expect(formatHMSMillis(ms)).toBe(text));
});

describe('formatMS', () => {
  // Whole hours drop out before the minutes are taken: 3725 leaves 125 seconds, hence "02:05", and
  // 3600 leaves nothing. Fractions are cut, not rounded.
  it.each([
    [0, '00:00'],
    [3600, '00:00'],
    [3725, '02:05'],
    [59.99, '00:59'],
    [600.5, '10:00'],
  ])('%s s → %s', (s, text) => expect(formatMS(s)).toBe(text));
});

it.each([
  [0, '00'],
  [7, '07'],
  [123, '123'],
])('twoDigits(%s) = %s', (n, text) => expect(twoDigits(n)).toBe(text));

describe('hideMobile', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('%s → %s', (text, masked) => expect(hideMobile(text)).toBe(masked));
});
