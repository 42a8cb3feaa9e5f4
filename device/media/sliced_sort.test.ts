import { describe, expect, it } from 'vitest';
import { sortInSlices } from './sliced_sort';
import { YieldPoint } from './yield_point';

describe('sortInSlices', () => {
  const byKey = (a: { key: number }, b: { key: number }): number => a.key - b.key;

  it.each([0, 1, 2, 4095, 4096, 4097, 8192, 8193, 20_000, 33_333])('sorts %i items like a native stable sort', async (count) => {
    // Few distinct keys, so stability shows: equal keys keep their input order.
    const items = Array.from({ length: count }, (_, k) => ({ key: (k * 7919) % 97, at: k }));
    const input = items.slice();
    const sorted = await sortInSlices(items, byKey);
    expect(sorted).toEqual([...items].sort(byKey));
    expect(items).toEqual(input);
  });

  it('gives the event loop turns on a large list', async () => {
    const items = Array.from({ length: 200_000 }, (_, k) => `name ${(k * 7919) % 200_000}`);
    let turns = 0;
    let done = false;
    const spin = (): void => {
      if (done) return;
      turns += 1;
      setImmediate(spin);
    };
    setImmediate(spin);
    // A slice of 0 ms yields at every check, so the count does not depend on the machine's speed.
    const sorted = await sortInSlices(items, (a, b) => (a < b ? -1 : a > b ? 1 : 0), new YieldPoint(0));
    done = true;
    expect(sorted[0]).toBe('name 0');
    expect(turns).toBeGreaterThan(10);
  });
});
