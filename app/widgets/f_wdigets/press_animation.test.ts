/*
 * Checks the easing curves on their own and then the press feedback built on them. A hand-driven
 * clock replaces the browser's frames: a case presses or releases, moves time forward in steps of
 * at most 16 ms and reads the opacity. The times used in the cases follow from a press of 120 ms
 * and a release of 180 ms, so changing either duration or the step shifts the expected frames.
 */
import { describe, expect, it } from 'vitest';
import { decelerate, easeInOutCubicEmphasized, easeOutCubic } from './curves';
import { PressAnimation, type FrameClock } from './press_animation';

/** A clock that only moves when the test says so, delivering one frame per step. */
class FakeClock implements FrameClock {
  time = 0;
  private callbacks = new Map<number, () => void>();
  private next = 1;

  now(): number {
    return this.time;
  }
  requestFrame(callback: () => void): number {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return id;
  }
  cancelFrame(handle: number): void {
    this.callbacks.delete(handle);
  }
  get pending(): number {
    return this.callbacks.size;
  }
  /** Advances to `until` in 16 ms frames, recording the opacity after each. */
  runUntil(until: number, read: () => number, seen: Array<[number, number]>): void {
    while (this.time < until) {
      // The last step is cut short to land exactly on the target: from 112 the clock goes to 120,
      // not 128.
      this.time = Math.min(until, this.time + 16);
      // Copied and cleared before the calls, because a running tick requests its next frame. That
      // request must wait for the next step and not run again at the same time.
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      for (const cb of due) cb();
      seen.push([this.time, read()]);
    }
  }
}

describe('curves', () => {
  it.each([
    ['easeOutCubic', easeOutCubic],
    ['easeInOutCubicEmphasized', easeInOutCubicEmphasized],
    ['decelerate', decelerate],
  ])('%s runs from 0 to 1 and only rises', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let last = 0;
    for (let t = 0.01; t < 1; t += 0.01) {
      const v = curve(t);
      // The cubic curves are solved by bisection that stops within 0.001 of the input, so
      // neighbouring samples may dip slightly without the curve really falling.
      expect(v).toBeGreaterThanOrEqual(last - 1e-3);
      last = v;
    }
  });
});

describe('PressAnimation', () => {
  it('a tap released within 120 ms still dims fully to 0.7, then returns to 1.0', () => {
    const clock = new FakeClock();
    const animation = new PressAnimation(0.7, clock);
    const seen: Array<[number, number]> = [];
    animation.down();
    clock.runUntil(48, () => animation.opacity, seen);
    // Released at 48 ms, with the press still running: up only records the new state, and the
    // release starts when the press ends.
    animation.up();
    // Still dimming after release: the running press animation is not reversed.
    clock.runUntil(120, () => animation.opacity, seen);
    expect(animation.opacity).toBeCloseTo(0.7, 10);
    clock.runUntil(400, () => animation.opacity, seen);
    expect(animation.opacity).toBe(1);
    expect(animation.isAnimating).toBe(false);

    const lowest = seen.reduce((min, [, o]) => Math.min(min, o), 1);
    expect(lowest).toBeCloseTo(0.7, 10);
    const turn = seen.findIndex(([, o]) => o === lowest);
    expect(seen[turn][0]).toBe(120);
    // Monotone down to the turn, monotone up after it.
    for (let i = 1; i <= turn; i++) expect(seen[i][1]).toBeLessThanOrEqual(seen[i - 1][1]);
    for (let i = turn + 1; i < seen.length; i++) expect(seen[i][1]).toBeGreaterThanOrEqual(seen[i - 1][1]);
    // The release takes 180 ms from the end of the press: still short of 1.0 at 296, there at the next frame.
    const at = (time: number): number => seen.find(([t]) => t === time)![1];
    // The release starts at 120, so 296 is 176 ms into it and 312 is 192 ms, past its 180 and
    // therefore clamped to the end.
    expect(at(296)).toBeLessThan(1);
    expect(at(312)).toBe(1);
  });

  it('held stays dimmed; a press during the release finishes releasing first, then dims again', () => {
    const clock = new FakeClock();
    const animation = new PressAnimation(0.7, clock);
    const seen: Array<[number, number]> = [];
    animation.down();
    clock.runUntil(200, () => animation.opacity, seen);
    expect(animation.opacity).toBeCloseTo(0.7, 10);
    // A held button requests no frames once the press has finished.
    expect(clock.pending).toBe(0);

    animation.up();
    clock.runUntil(250, () => animation.opacity, seen);
    // The release began at 200 and has 130 ms left. It reaches 1.0 at 380, and only then does the
    // second press start.
    animation.down();
    clock.runUntil(380, () => animation.opacity, seen);
    expect(animation.opacity).toBe(1);
    clock.runUntil(600, () => animation.opacity, seen);
    expect(animation.opacity).toBeCloseTo(0.7, 10);
  });

  it('dispose stops the frames and any follow-up animation', () => {
    const clock = new FakeClock();
    const animation = new PressAnimation(0.7, clock);
    animation.down();
    animation.up();
    animation.dispose();
    expect(clock.pending).toBe(0);
    clock.runUntil(400, () => animation.opacity, []);
    // Disposed before the first frame ran, so the position never left 0 and the opacity is exactly
    // 1.
    expect(animation.opacity).toBe(1);
  });

  it('a new pressed opacity applies to the tween', () => {
    const clock = new FakeClock();
    const animation = new PressAnimation(0.7, clock);
    animation.down();
    clock.runUntil(200, () => animation.opacity, []);
    animation.setPressedOpacity(0.4);
    // Opacity is worked out from the current position on every read, so a fully pressed button
    // shows the new value without another frame.
    expect(animation.opacity).toBeCloseTo(0.4, 10);
  });
});
