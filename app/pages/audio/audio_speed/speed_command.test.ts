/*
 * Checks the tempo filter's text, the complete command line and the expected length, all without
 * running FFmpeg. The filter table is verified twice, once against the literal text and once by
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { expectedSpeedDurationMs, speedCommand, tempoFilter } from './speed_command';

describe('tempoFilter', () => {
  it.each<[number, string]>([
    [1, 'atempo=1.0'],
    [1.5, 'atempo=1.5'],
    [0.5, 'atempo=0.5'],
    [5, 'atempo=5.0'],
    [2.3, 'atempo=2.3'],
    [0.4, 'atempo=0.5,atempo=0.8'],
    [0.3, 'atempo=0.5,atempo=0.6'],
    [0.2, 'atempo=0.5,atempo=0.5,atempo=0.8'],
    [0.1, 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.8'],
  ])('%d → %s', (rate, filter) => {
    expect(tempoFilter(rate)).toBe(filter);
    // Multiplies the factors back together: for 0.2 that is 0.5 × 0.5 × 0.8. The comparison is
    // approximate because floating-point products need not be exact.
    const product = filter.split(',').reduce((p, f) => p * Number(f.slice('atempo='.length)), 1);
    expect(product).toBeCloseTo(rate, 9);
  });

  // Without this refusal the splitting loop would never end, since 0 divided by 0.5 stays 0.
  it('refuses 0', () => {
    expect(() => tempoFilter(0)).toThrow(RangeError);
  });
});

describe('speedCommand', () => {
  it('gives FFmpeg the tempo filter between the two quoted paths', () => {
    const line = speedCommand('/m/a b.m4a', 1.5, '/d/a b-音量变速-1.m4a');
    expect(line).toBe('-i "/m/a b.m4a" -filter:a "atempo=1.5" "/d/a b-音量变速-1.m4a" -y');
    expect(splitCommandLine(line)).toEqual(['-i', '/m/a b.m4a', '-filter:a', 'atempo=1.5', '/d/a b-音量变速-1.m4a', '-y']);
  });

  // 100,000 / 3 is 33,333.3 ms, which counts as 33 whole seconds.
  it.each<[number, number, number]>([
    [60_000, 2, 30],
    [100_000, 3, 33],
  ])('%d ms at %d lasts %d whole seconds', (ms, rate, seconds) => {
    expect(Math.trunc(expectedSpeedDurationMs(ms, rate) / 1000)).toBe(seconds);
  });
});
