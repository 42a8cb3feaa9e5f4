/*
 * Checks that typed times become whole milliseconds and that malformed ones give null.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeEntry } from './time_entry';

describe('parseTimeEntry', () => {
  it.each([
    ['1:05', 65_000],
    ['00:01:05.250', 65_250],
    ['75', 75_000],
    ['0', 0],
    ['12.5', 12_500],
    ['0.001', 1],
    ['2:00:00', 7_200_000],
    [' 1:05 ', 65_000],
    ['1：05', 65_000],
    ['59:59.999', 3_599_999],
  ])('reads %j as %i ms', (text, ms) => {
    expect(parseTimeEntry(text)).toBe(ms);
  });

  // "1:005" fits the pattern but is refused afterwards: behind a colon, seconds may have at most
  // two digits.
  it.each(['', 'abc', '1:75', '1:60', '0:00:60', '1:60:00', '1:5:5:5', '-5', '1.2345', '1:05.', ':05', '1:', '1:005', '1,5', '1e3'])('refuses %j', (text) => {
    expect(parseTimeEntry(text)).toBeNull();
  });
});
