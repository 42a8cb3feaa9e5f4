// Sorts a large list without holding the event loop: runs are sorted natively, then merged pairwise,
// giving the loop a turn every few milliseconds. A single sort of 100,000 names takes well over 50 ms.
import { YieldPoint } from './yield_point';

/** Rows sorted by one native sort: short enough to stay far under a frame. */
const RUN = 4096;

/** The items in order (stable); the input is left as it is. */
export async function sortInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number, yieldPoint = new YieldPoint()): Promise<T[]> {
  let current = items.slice();
  for (let start = 0; start < current.length; start += RUN) {
    const run = current.slice(start, start + RUN).sort(compare);
    for (let k = 0; k < run.length; k += 1) current[start + k] = run[k];
    if (yieldPoint.due()) await yieldPoint.pause();
  }
  let next = new Array<T>(current.length);
  for (let width = RUN; width < current.length; width *= 2) {
    for (let left = 0; left < current.length; left += 2 * width) {
      const middle = Math.min(left + width, current.length);
      const end = Math.min(left + 2 * width, current.length);
      let i = left;
      let j = middle;
      let out = left;
      while (i < middle && j < end) {
        next[out++] = compare(current[j], current[i]) < 0 ? current[j++] : current[i++];
        if ((out & 1023) === 0) if (yieldPoint.due()) await yieldPoint.pause();
      }
      while (i < middle) next[out++] = current[i++];
      while (j < end) next[out++] = current[j++];
    }
    [current, next] = [next, current];
  }
  return current;
}
