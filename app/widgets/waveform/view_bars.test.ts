/*
 * Checks how 16-bit peaks become bars between -1 and 1 for a chosen stretch of time, and how a
 * source reports its coverage and resolution. One small source with a different value in each
 * bucket serves all the tests, so a bar's value tells which buckets it took.
 */
import { describe, expect, it } from 'vitest';
import { covers, msPerBucket, viewBars } from './view_bars';

/** Ten 100 ms buckets from 1 s: bucket i holds ±(i + 1) × 1000. */
const source = {
  fromMs: 1_000,
  toMs: 2_000,
  min: Array.from({ length: 10 }, (_, i) => -(i + 1) * 1000),
  max: Array.from({ length: 10 }, (_, i) => (i + 1) * 1000),
};
/**
 * Expected values also go through Math.fround, because the bars are stored as 32-bit floats and
 * would not equal the doubles.
 */
const scaled = (values: number[]): number[] => values.map((v) => v / 32768);

describe('viewBars', () => {
  it('merges the buckets each bar covers, and no bucket beyond its edge', () => {
    const bars = viewBars(source, 1_000, 2_000, 5);
    expect([...bars.max]).toEqual(scaled([2000, 4000, 6000, 8000, 10000]).map(Math.fround));
    expect([...bars.min]).toEqual(scaled([-2000, -4000, -6000, -8000, -10000]).map(Math.fround));
  });

  it('repeats a bucket over the bars narrower than it', () => {
    const bars = viewBars(source, 1_200, 1_300, 4);
    expect([...bars.max]).toEqual(scaled([3000, 3000, 3000, 3000]).map(Math.fround));
  });

  it('leaves the bars flat where the source has no sound', () => {
    // 0.5-1.5 s: the first half lies before the source.
    const bars = viewBars(source, 500, 1_500, 4);
    // Bars are 250 ms wide. The third spans 1.0-1.25 s and reaches into bucket 2, hence 3000; the
    // fourth runs to 1.5 s, through bucket 4, hence 5000.
    expect([...bars.max]).toEqual([0, 0, ...scaled([3000, 5000]).map(Math.fround)]);
  });

  it('takes the buckets a bar only touches in part', () => {
    // 1.05-1.15 s touches buckets 0 and 1.
    expect([...viewBars(source, 1_050, 1_150, 1).max]).toEqual(scaled([2000]).map(Math.fround));
  });

  it('says what a source covers and how fine it is', () => {
    expect(msPerBucket(source)).toBe(100);
    expect(covers(source, 1_000, 2_000, 10_000)).toBe(true);
    expect(covers(source, 999, 2_000, 10_000)).toBe(false);
    expect(covers(source, 1_500, 2_100, 10_000)).toBe(false);
    // The sound ends at 2 s: a view running past it is covered.
    expect(covers(source, 1_500, 2_100, 2_000)).toBe(true);
  });
});
