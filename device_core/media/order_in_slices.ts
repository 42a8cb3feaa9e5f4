// The positions of a list in another order, worked out a slice at a time so a large library never
// holds up the device's event loop (a collated sort of 100,000 names takes a few hundred ms).
// Runs are sorted natively, then merged pairwise; ties keep the list's order. Free of Node and the
// DOM: both devices order their libraries with it.

/** Rows sorted by one native sort: short enough to stay far under a frame, even collating Han names on a busy machine. */
const RUN = 512;
/** How long one slice may run before the loop gets a turn. */
const SLICE_MS = 8;

/** Gives the event loop one turn; a timer exists on both devices. */
function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Tells a long loop when its slice is used up, and gives the loop its turn then. */
export class Slices {
  readonly #sliceMs: number;
  #since = performance.now();

  constructor(sliceMs = SLICE_MS) {
    this.#sliceMs = sliceMs;
  }

  /** Whether the slice is used up; a hot loop checks this and awaits pause() only then. */
  due(): boolean {
    return performance.now() - this.#since >= this.#sliceMs;
  }

  async pause(): Promise<void> {
    await turn();
    this.#since = performance.now();
  }
}

/**
 * The positions 0…n−1 of `count` items in the order of `compare` over positions, stable. `compare`
 * is asked about positions, so the caller keeps its keys in arrays of its own.
 */
export async function orderInSlices(count: number, compare: (a: number, b: number) => number, slices = new Slices()): Promise<Uint32Array> {
  const stable = (a: number, b: number): number => compare(a, b) || a - b;
  const due = (): boolean => slices.due();
  const pause = (): Promise<void> => slices.pause();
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
        if ((out & 127) === 0 && due()) await pause();
      }
      while (i < middle) next[out++] = current[i++];
      while (j < end) next[out++] = current[j++];
    }
    [current, next] = [next, current];
  }
  return current;
}
