// Where each FFmpeg pass of each job falls on one progress bar. A job that runs FFmpeg over its
// source more than once (a measuring pass, then the real one) takes one stretch of the bar per
// pass, so the bar moves through every pass and never starts again from nought; a batch lays its
// jobs' passes end to end the same way.
import type { BatchShare } from '../dialog/execute_loading_dialog/job_progress';

export interface PassProgressItem {
  /** Milliseconds of sound each of the job's passes runs over; zero or less when unknown. */
  readonly lengthMs: number;
  /** FFmpeg runs the job makes over that sound, one at least. */
  readonly passes: number;
}

/** The bar's stretch for pass `pass` (from 0) of a job; undefined when the bar cannot be told. */
export type PassShares = (pass: number) => BatchShare | undefined;

export class PassProgressPlan {
  readonly #items: readonly PassProgressItem[];
  readonly #startsMs: readonly number[];
  readonly #startedAtMs: number;
  readonly totalMs: number;

  /** `startedAtMs` is when the first pass started, for the time left. */
  constructor(items: readonly PassProgressItem[], startedAtMs: number) {
    this.#items = items.map((item) => ({ lengthMs: Math.max(0, item.lengthMs), passes: Math.max(1, Math.trunc(item.passes)) }));
    let sum = 0;
    this.#startsMs = this.#items.map((item) => {
      const start = sum;
      sum += item.lengthMs * item.passes;
      return start;
    });
    this.totalMs = sum;
    this.#startedAtMs = startedAtMs;
  }

  /** Pass `pass` of item `index`: the earlier items' passes and this item's earlier passes lie before it. */
  share(index: number, pass: number): BatchShare | undefined {
    const item = this.#items[index];
    const start = this.#startsMs[index];
    if (item === undefined || start === undefined) throw new RangeError(`no item ${index} among ${this.#items.length}`);
    if (!Number.isInteger(pass) || pass < 0 || pass >= item.passes) throw new RangeError(`item ${index} runs ${item.passes} passes, not a pass ${pass}`);
    if (this.totalMs <= 0) return undefined;
    return { offsetMs: start + pass * item.lengthMs, totalMs: this.totalMs, startedAtMs: this.#startedAtMs };
  }

  /** The shares of item `index`'s passes, as a job's build step takes them. */
  sharesOf(index: number): PassShares {
    return (pass) => this.share(index, pass);
  }
}
