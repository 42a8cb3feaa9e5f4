/*
 * Drives InterfaceWatcher by hand: each test swaps the `table` variable its source closure
 * returns, then awaits `check()` instead of waiting for a timer. The constructor takes the first
 * table as its baseline, so the table must be filled before the watcher is built.
 */
import { describe, expect, it } from 'vitest';
import { InterfaceWatcher, type Ticker } from './interface_watcher';
import type { InterfaceAddress } from './lan_addresses';

function manualTicker(): Ticker & { tick(): void; intervals: number[]; stopped: number } {
  let tick: (() => void) | null = null;
  // The methods write to `ticker` by name, not through `this`, so the counters the test reads are
  // the ones being updated.
  const ticker = {
    intervals: [] as number[],
    stopped: 0,
    every(ms: number, fn: () => void) {
      ticker.intervals.push(ms);
      tick = fn;
      return () => {
        ticker.stopped += 1;
        tick = null;
      };
    },
    tick() {
      tick?.();
    },
  };
  return ticker;
}

const at = (name: string, address: string, internal = false): InterfaceAddress => ({
  name,
  address,
  family: address.includes(':') ? 'IPv6' : 'IPv4',
  internal,
});

describe('watching the interfaces', () => {
  it('reports a change once, ignores loopback and order, and polls every few seconds', async () => {
    let table = [at('lo', '127.0.0.1', true), at('eth0', '192.168.1.2')];
    const seen: string[][] = [];
    const ticker = manualTicker();
    // `void` drops the number `push` returns, which the handler's return type would not accept.
    const watcher = new InterfaceWatcher({ source: () => table, ticker, onChange: (entries) => void seen.push(entries.map((e) => e.address)) });
    watcher.start();
    expect(ticker.intervals).toEqual([3000]);
    await watcher.check();
    expect(seen).toEqual([]);

    table = [at('wlan0', '10.0.0.7'), at('lo', '127.0.0.1', true), at('eth0', '192.168.1.2')];
    await watcher.check();
    await watcher.check();
    // The handler gets the whole table in source order, loopback included; only the comparison
    // filters and sorts.
    expect(seen).toEqual([['10.0.0.7', '127.0.0.1', '192.168.1.2']]);

    table = [at('eth0', '192.168.1.2'), at('wlan0', '10.0.0.7'), at('lo', '::1', true)];
    await watcher.check();
    expect(seen).toHaveLength(1);

    table = [at('eth0', '192.168.1.2')];
    await watcher.check();
    expect(seen).toHaveLength(2);
    watcher.stop();
    expect(ticker.stopped).toBe(1);
  });

  it('tries a change again on the next poll when handling it failed, and never runs two at once', async () => {
    let table = [at('eth0', '192.168.1.2')];
    let calls = 0;
    let fail = true;
    let release: () => void = () => undefined;
    const errors: string[] = [];
    const watcher = new InterfaceWatcher({
      source: () => table,
      onChange: async () => {
        calls += 1;
        if (fail) throw new Error('disk full');
        await new Promise<void>((resolve) => (release = resolve));
      },
      onError: (error) => errors.push(error.message),
    });
    // The watcher is never started here, so every check is an explicit call.
    table = [at('eth0', '192.168.1.3')];
    await watcher.check();
    expect(errors).toEqual(['disk full']);
    fail = false;
    const first = watcher.check();
    // The second call finds the first still running and gets its promise, so the handler has run
    // twice in all: one failure and one retry.
    const second = watcher.check();
    await Promise.resolve();
    expect(calls).toBe(2);
    release();
    await Promise.all([first, second]);
    // The retry succeeded and became the new baseline, so this check finds nothing to do.
    await watcher.check();
    expect(calls).toBe(2);
  });
});
