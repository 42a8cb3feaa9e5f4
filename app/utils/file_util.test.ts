/*
 * Checks size texts, time texts and the output time stamp against tables of exact results. The
 * rows sit on both sides of each unit boundary, where rounding and the choice of unit interact.
 * Only the time stamp depends on shared state, the replaceable clock, which its block puts back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toFileSize } from './extension/int_extension';
import { FileUtil } from './file_util';

describe('FileUtil.convertFileSize', () => {
  // The unit is chosen from the raw byte count and only then rounded, so 1048575 stays in kb and
  // reads "1024kb". 1535 / 1024 is just under 1.5 and gives 1, while 1536 is exactly 1.5 and gives
  // 2.
  it.each<[number, string]>([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1kb'],
    [1535, '1kb'],
    [1536, '2kb'],
    [1048575, '1024kb'],
    [1048576, '1M'],
    [1572864, '2M'],
    [1073741823, '1024M'],
    [1073741824, '1G'],
    [5 * 1073741824 + 536870912, '6G'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(FileUtil.convertFileSize(bytes)).toBe(text);
  });
});

describe('toFileSize', () => {
  it.each<[number, string]>([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1152, '1.13KB'], // 1.125: a true half, rounded away from zero
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [1053818, '1.00MB'], // 1.004999…: just under the half
    [1059062, '1.01MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [1610612736, '1.50GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(toFileSize(bytes)).toBe(text);
  });
});

describe('FileUtil time texts', () => {
  it.each<[number, string]>([
    [0, '00:00:00'],
    [0.5, '00:00:00'],
    [-3, '00:00:00'],
    [1, '00:00:01'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [36000, '10:00:00'],
    [360000 + 61, '100:01:01'],
  ])('second2HMS(%d) → %s', (seconds, text) => {
    expect(FileUtil.second2HMS(seconds)).toBe(text);
  });

  it.each<[number, string]>([
    [0, '00:00'],
    [0.9, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [4503, '75:03'],
    [6000, '100:00'],
  ])('second2MS(%d) → %s', (seconds, text) => {
    expect(FileUtil.second2MS(seconds)).toBe(text);
  });

  it.each<[number, string]>([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('zeroFill(%d) → %s', (value, text) => {
    expect(FileUtil.zeroFill(value)).toBe(text);
  });
});

describe('FileUtil.formatOutputTime', () => {
  // The clock is a module variable, so a fixed time would otherwise leak into later tests.
  afterEach(() => FileUtil.setClock(null));

  // Date counts months from 0: month 2 is March, written as "3" without padding before day "05".
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 14, 7, 9), '2024305_140709'],
    [new Date(2024, 10, 15, 9, 30, 0), '20241115_093000'],
    [new Date(2025, 0, 7, 0, 0, 0), '2025107_000000'],
    [new Date(2025, 11, 31, 23, 59, 59), '20251231_235959'],
  ])('%s → %s', (now, text) => {
    FileUtil.setClock(() => now);
    expect(FileUtil.formatOutputTime()).toBe(text);
  });
});
