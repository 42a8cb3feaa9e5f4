/*
 * Checks the progress arithmetic and the time text with plain numbers for both output time and
 * clock, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { JobProgress, remainingText } from './job_progress';

describe('JobProgress', () => {
  it('maps output time to a share that never goes backwards or past 100 %', () => {
    const progress = new JobProgress(10_000, 0);
    const seen: number[] = [];
    for (const [time, now] of [
      [0, 100],
      [2_500, 500],
      [1_000, 700],
      [5_000, 1_000],
      [12_000, 2_000],
      [9_000, 2_100],
    ] as const) {
      progress.report(time);
      seen.push(progress.view(now).percent);
    }
    // Of 10 000 ms, 2 500 is 25 %. The later 1 000 would be 10 % but cannot lower the share, and
    // 12 000 is capped at 100 %.
    expect(seen).toEqual([0, 25, 25, 50, 100, 100]);
  });

  it('estimates the time left from the pace so far', () => {
    const progress = new JobProgress(60_000, 1_000);
    progress.report(15_000);
    // A quarter done in 2 s: three quarters take 6 s more.
    expect(progress.view(3_000)).toEqual({ percent: 25, remainingMs: 6_000 });
    progress.report(60_000);
    expect(progress.view(9_000)).toEqual({ percent: 100, remainingMs: 0 });
  });

  it('promises no time before there is a pace, nor for an unknown length', () => {
    const early = new JobProgress(1_000_000, 0);
    // 5 000 of 1 000 000 ms is 0.5 %, below the 1 % needed for an estimate.
    early.report(5_000);
    expect(early.view(1_000)).toEqual({ percent: 0, remainingMs: null });
    const unknown = new JobProgress(0, 0);
    unknown.report(5_000);
    expect(unknown.known).toBe(false);
    expect(unknown.view(1_000)).toEqual({ percent: 0, remainingMs: null });
  });

  it.each([
    [0, '0:00'],
    [400, '0:01'],
    [65_000, '1:05'],
    [3_600_000, '1:00:00'],
    [3_725_500, '1:02:06'],
  ])('writes %i ms left as %s', (ms, text) => {
    // Seconds round up: 3 725 500 ms counts as 3 726 s, hence 1:02:06.
    expect(remainingText(ms)).toBe(text);
  });
});
