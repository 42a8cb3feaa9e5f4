// The positions of a list in another order, worked out a slice at a time so a large library never
// holds up the device's event loop (a collated sort of 100,000 names takes a few hundred ms).
// Runs are sorted natively, then merged pairwise; ties keep the list's order. Free of Node and the
// DOM: both devices order their libraries with it.

/** Rows sorted by one native sort: short enough to stay far under a frame. */
const RUN = 2048;
/** How long one slice may run before the loop gets a turn. */
const SLICE_MS = 10;

/** Gives the event loop one turn; a timer exists on both devices. */
function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The positions 0…n−1 of `count` items in the order of `compare` over positions, stable. `compare`
 * is asked about positions, so the caller keeps its keys in arrays of its own.
 */
export async function orderInSlices(count: number, compare: (a: number, b: number) => number, sliceMs = SLICE_MS): Promise<Uint32Array> {
  const stable = (a: number, b: number): number => compare(a, b) || a - b;
  let since = performance.now();
  const due = (): boolean => performance.now() - since >= sliceMs;
  const pause = async (): Promise<void> => {
    await turn();
    since = performance.now();
  };
  let current = new Uint32Array(count);
  for (let k = 0; k < count; k += 1) current[k] = k;
  for (let start = 0; start < count; start += RUN) {
    current.subarray(start, Math.min(count, start + RUN)).sort(stable);
    if (due()) await pause();
  }
  let next = new Uint32Array(count);
  for (let width = RUN; width < count; width *= 2) {
    for (let left = 0; left < count; left += 2 * width) {
      const middle = Math.min(left + width, count);
      const end = Math.min(left + 2 * width, count);
      let i = left;
      let j = middle;
      let out = left;
      while (i < middle && j < end) {
        next[out++] = stable(current[j], current[i]) < 0 ? current[j++] : current[i++];
        if ((out & 511) === 0 && due()) await pause();
      }
      while (i < middle) next[out++] = current[i++];
      while (j < end) next[out++] = current[j++];
    }
    [current, next] = [next, current];
  }
  return current;
}
