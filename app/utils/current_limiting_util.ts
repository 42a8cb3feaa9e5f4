// Throttle and debounce for handlers that platform events or impatient taps fire in bursts.
// All throttled calls share one window; all debounced calls share one pending timer.

export interface LimiterClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemClock: LimiterClock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const kDefaultThrottleId = 'DeFaultThrottleId';
export const kThrottleWindowMs = 100;
export const kDebounceDelayMs = 200;

let clock: LimiterClock = systemClock;
let pendingDebounce: { handle: unknown } | null = null;

function initialStartTimes(): Map<string, number> {
  return new Map([[kDefaultThrottleId, 0]]);
}

export class CurrentLimitingUtil {
  /** Time of the last accepted call per throttle key. */
  static readonly startTimeMap: Map<string, number> = initialStartTimes();

  /** Runs the action unless the last accepted call was 100 ms ago or less; the window starts when the action ends. */
  static throttle(action: () => void): void {
    const now = clock.now();
    const last = CurrentLimitingUtil.startTimeMap.get(kDefaultThrottleId) ?? 0;
    if (now - last <= kThrottleWindowMs) return;
    try {
      action();
    } finally {
      CurrentLimitingUtil.startTimeMap.set(kDefaultThrottleId, clock.now());
    }
  }

  /** Runs the action 200 ms after the last call of a burst; an earlier pending call is dropped. */
  static debounce(action: () => void): void {
    if (pendingDebounce) clock.clearTimer(pendingDebounce.handle);
    const pending: { handle: unknown } = { handle: undefined };
    pending.handle = clock.setTimer(() => {
      if (pendingDebounce === pending) pendingDebounce = null;
      action();
    }, kDebounceDelayMs);
    pendingDebounce = pending;
  }

  /** Replaces the clock (tests); undefined restores the system clock. */
  static setClock(next: LimiterClock | undefined): void {
    CurrentLimitingUtil.reset();
    clock = next ?? systemClock;
  }

  /** Back to a fresh start: no pending debounce, the throttle window at 0. */
  static reset(): void {
    if (pendingDebounce) clock.clearTimer(pendingDebounce.handle);
    pendingDebounce = null;
    CurrentLimitingUtil.startTimeMap.clear();
    for (const [key, value] of initialStartTimes()) CurrentLimitingUtil.startTimeMap.set(key, value);
  }
}
