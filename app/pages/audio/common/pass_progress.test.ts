/*
 * Checks how a plan turns job lengths and pass counts into stretches of one bar, and what
 * JobProgress makes of those stretches as a percentage. Lengths and start times are plain
 * literals, so an expected offset is the sum of the passes laid before it.
 */
import { describe, expect, it } from 'vitest';
import { JobProgress } from '../dialog/execute_loading_dialog/job_progress';
import { PassProgressPlan } from './pass_progress';

describe('PassProgressPlan', () => {
  it('lays every pass of every job end to end, each as long as its job', () => {
    // A two-pass 4 s file, a one-pass 3 s file, a two-pass 3 s file.
    const plan = new PassProgressPlan(
      [
        { lengthMs: 4000, passes: 2 },
        { lengthMs: 3000, passes: 1 },
        { lengthMs: 3000, passes: 2 },
      ],
      500,
    );
    // 2 × 4000 + 1 × 3000 + 2 × 3000 = 17000.
    expect(plan.totalMs).toBe(17_000);
    // The second job starts at 8000 because both passes of the first lie before it, and the last
    // pass starts at 11000 + 3000.
    expect([plan.share(0, 0), plan.share(0, 1), plan.share(1, 0), plan.share(2, 0), plan.share(2, 1)]).toEqual([
      { offsetMs: 0, totalMs: 17_000, startedAtMs: 500 },
      { offsetMs: 4000, totalMs: 17_000, startedAtMs: 500 },
      { offsetMs: 8000, totalMs: 17_000, startedAtMs: 500 },
      { offsetMs: 11_000, totalMs: 17_000, startedAtMs: 500 },
      { offsetMs: 14_000, totalMs: 17_000, startedAtMs: 500 },
    ]);
    expect(plan.sharesOf(2)(1)).toEqual(plan.share(2, 1));
  });

  it('moves the bar through a measuring pass: halfway through it, a quarter of a lone two-pass job', () => {
    const plan = new PassProgressPlan([{ lengthMs: 8000, passes: 2 }], 0);
    // What the dialog makes of each pass's share, with FFmpeg 4 s into the sound.
    const at = (pass: number, timeMs: number): number => {
      // A share exists here because the total, 2 × 8000, is above zero.
      const share = plan.share(0, pass)!;
      const progress = new JobProgress(share.totalMs, share.startedAtMs);
      progress.report(share.offsetMs + timeMs);
      return progress.view(1000).percent;
    };
    // The end of pass 0 and the start of pass 1 are both 8000 of 16000, so the bar holds at 50
    // instead of falling back.
    expect([at(0, 0), at(0, 4000), at(0, 8000), at(1, 0), at(1, 4000), at(1, 8000)]).toEqual([0, 25, 50, 50, 75, 100]);
  });

  it('counts a job of unknown length as nothing, and tells no share when nothing is known', () => {
    const plan = new PassProgressPlan(
      [
        { lengthMs: -1, passes: 2 },
        { lengthMs: 2000, passes: 2 },
      ],
      0,
    );
    // The length of -1 counts as 0, which leaves 2 × 2000.
    expect(plan.totalMs).toBe(4000);
    expect(plan.share(0, 1)).toEqual({ offsetMs: 0, totalMs: 4000, startedAtMs: 0 });
    expect(plan.share(1, 1)).toEqual({ offsetMs: 2000, totalMs: 4000, startedAtMs: 0 });
    expect(new PassProgressPlan([{ lengthMs: 0, passes: 2 }], 0).share(0, 0)).toBeUndefined();
  });

  it.each<[number, number]>([
    [1, 0],
    [0, 2],
    [0, -1],
    [0, 0.5],
  ])('refuses item %d pass %d of a one-item two-pass plan', (index, pass) => {
    // Index 1 is past the only item and pass 2 equals the pass count; both are refused, like a
    // negative or fractional pass.
    expect(() => new PassProgressPlan([{ lengthMs: 1000, passes: 2 }], 0).share(index, pass)).toThrow(RangeError);
  });
});
