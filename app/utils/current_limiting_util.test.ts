/*
 * Tests throttle and debounce on a clock that moves only when told to, so limits can be checked to
 * the millisecond. The limiter keeps its state in module-level variables, so a new clock is
 * installed before each test, which also resets that state. Throttle tests set the time directly
 * because throttling uses no timers; debounce tests go through advance, which fires them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentLimitingUtil, kDefaultThrottleId, type LimiterClock } from './current_limiting_util';

/** A hand-driven clock: time moves only through advance, which fires the timers that fall due. */
class FakeClock implements LimiterClock {
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  constructor(public time: number) {}

  now(): number {
    return this.time;
  }

  setTimer(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    // Stores the absolute due time, so later changes of the clock need no update of the waiting
    // timers.
    this.timers.push({ at: this.time + ms, fn, id });
    return id;
  }

  clearTimer(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  advance(ms: number): void {
    // The end is fixed before any callback runs. A timer set by a callback still fires in this
    // same call if it falls due by then.
    const end = this.time + ms;
    for (;;) {
      // Picks the earliest due timer. The sort is stable, so timers due at the same moment fire in
      // the order they were set.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Removed before it runs, so it cannot fire twice and pending no longer counts it.
      this.timers = this.timers.filter((t) => t !== due);
      // The callback sees its own due time as now, not the end of the advance.
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }

  get pending(): number {
    return this.timers.length;
  }
}

// A fresh process starts with the window at 0, so a real clock is far past it.
const START = 1_700_000_000_000;
let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(START);
  CurrentLimitingUtil.setClock(clock);
});

afterEach(() => {
  // Puts the system clock back and clears the limiter's state.
  CurrentLimitingUtil.setClock(undefined);
});

/** Calls throttle at each offset from START and answers the offsets whose action ran. */
function throttledAt(offsets: number[], actionTakes = 0): number[] {
  const ran: number[] = [];
  for (const offset of offsets) {
    clock.time = START + offset;
    CurrentLimitingUtil.throttle(() => {
      ran.push(offset);
      // Moving the time inside the action imitates one that takes that long, since throttle reads
      // the clock again when the action ends.
      clock.time += actionTakes;
    });
  }
  return ran;
}

describe('CurrentLimitingUtil.throttle', () => {
  it('starts with the one shared key at 0', () => {
    // Because the window starts at 0 and the clock at START, the first call in a test is far
    // outside the window and runs.
    expect([...CurrentLimitingUtil.startTimeMap]).toEqual([[kDefaultThrottleId, 0]]);
  });

  // In the burst, 60 and 99 fall within 100 ms of the call at 0. 120 runs and starts a new window,
  // so 201 is dropped at a distance of 81 and 230 runs at 110. A distance of exactly 100 is still
  // refused.
  it.each<[string, number[], number[]]>([
    ['0, 50, 150 after a fresh start', [0, 50, 150], [0, 150]],
    ['a call exactly 100 ms later', [0, 100], [0]],
    ['a call 101 ms later', [0, 101], [0, 101]],
    ['a burst measured from the last accepted call, not the last call', [0, 60, 99, 120, 201, 230], [0, 120, 230]],
  ])('%s', (_name, offsets, expected) => {
    expect(throttledAt(offsets)).toEqual(expected);
  });

  it('starts the window when the action ends', () => {
    // The action takes 30 ms, so the window runs to 130 ms.
    expect(throttledAt([0, 120, 130, 131], 30)).toEqual([0, 131]);
  });

  it('shares one window between different actions', () => {
    const ran: string[] = [];
    clock.time = START;
    CurrentLimitingUtil.throttle(() => ran.push('login'));
    clock.time = START + 40;
    CurrentLimitingUtil.throttle(() => ran.push('wechat'));
    expect(ran).toEqual(['login']);
  });

  it('starts the window even when the action throws', () => {
    clock.time = START;
    expect(() =>
      CurrentLimitingUtil.throttle(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // The failed call still counts as accepted at 0, so 50 is refused and 101 runs.
    expect(throttledAt([50, 101])).toEqual([101]);
  });
});

describe('CurrentLimitingUtil.debounce', () => {
  it('runs five calls 100 ms apart once, 200 ms after the fifth', () => {
    const ranAt: number[] = [];
    // The calls come at 0, 100, 200, 300 and 400 ms, each cancelling the one before, so the single
    // run is due at 600.
    for (let i = 0; i < 5; i++) {
      if (i > 0) clock.advance(100);
      CurrentLimitingUtil.debounce(() => ranAt.push(clock.now() - START));
    }
    clock.advance(199);
    expect(ranAt).toEqual([]);
    clock.advance(1);
    expect(ranAt).toEqual([600]);
    clock.advance(1000);
    expect(ranAt).toEqual([600]);
  });

  it('runs each call of calls 200 ms apart or more', () => {
    const ran: number[] = [];
    CurrentLimitingUtil.debounce(() => ran.push(1));
    // The first timer is due at exactly 200 and fires before the second call is made, so there is
    // nothing left to cancel.
    clock.advance(200);
    CurrentLimitingUtil.debounce(() => ran.push(2));
    clock.advance(250);
    expect(ran).toEqual([1, 2]);
  });

  it('keeps one pending timer for every caller: the last action wins', () => {
    const ran: string[] = [];
    CurrentLimitingUtil.debounce(() => ran.push('a'));
    clock.advance(150);
    // Replaces 'a', which was due at 200, with 'b', due at 350; the advance below ends exactly
    // there.
    CurrentLimitingUtil.debounce(() => ran.push('b'));
    expect(clock.pending).toBe(1);
    clock.advance(200);
    expect(ran).toEqual(['b']);
    expect(clock.pending).toBe(0);
  });
});
