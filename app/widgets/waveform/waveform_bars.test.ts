/*
 * Checks both paths of fitting peaks to a canvas: merging when there are more peaks than pixels,
 * and passing them through scaled when there are fewer.
 */
import { describe, expect, it } from 'vitest';
import { waveformBars } from './waveform_bars';

/**
 * Each pair is the lowest and highest value of one 100 ms bucket.
 */
function peaks(values: [number, number][]): { buckets: number; durationMs: number; min: number[]; max: number[] } {
  return { buckets: values.length, durationMs: values.length * 100, min: values.map((v) => v[0]), max: values.map((v) => v[1]) };
}

describe('waveformBars', () => {
  it('merges peaks down to the width, keeping a silent middle flat', () => {
    const loud: [number, number] = [-30_000, 30_000];
    const quiet: [number, number] = [-10, 10];
    // 1200 buckets over 120 bars is ten per bar, so bars 20, 60 and 100 each lie well inside one
    // of the thirds.
    const source = peaks([...Array<[number, number]>(400).fill(loud), ...Array<[number, number]>(400).fill(quiet), ...Array<[number, number]>(400).fill(loud)]);
    const bars = waveformBars(source, 120);
    expect(bars.min).toHaveLength(120);
    expect(bars.max[20]).toBeCloseTo(30_000 / 32768, 3);
    expect(bars.max[60]).toBeLessThan(0.01);
    expect(bars.min[100]).toBeCloseTo(-30_000 / 32768, 3);
  });

  it('keeps the peaks as they are for a canvas wider than them', () => {
    const bars = waveformBars(
      peaks([
        [-16384, 16384],
        [0, 0],
      ]),
      300,
    );
    // Two peaks give two bars, not 300; -16384 / 32768 is -0.5.
    expect([...bars.min]).toEqual([-0.5, 0]);
    expect([...bars.max]).toEqual([0.5, 0]);
  });
});
