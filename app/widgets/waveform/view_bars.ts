// Bars for one stretch of the sound from whichever peaks cover it: the whole-file ones when
// zoomed out, a fetched stretch when zoomed in. Each bar takes the bounds of every bucket it
// touches, so a narrow bar repeats its bucket rather than inventing detail.

export interface PeakSource {
  /** The stretch the buckets cover, in milliseconds. */
  fromMs: number;
  toMs: number;
  min: readonly number[];
  max: readonly number[];
}

export interface ViewBars {
  /** Lowest and highest value of each bar, -1 to 1; 0 and 0 where the source has no sound. */
  min: Float32Array;
  max: Float32Array;
}

export function viewBars(source: PeakSource, fromMs: number, toMs: number, bars: number): ViewBars {
  const count = Math.max(1, Math.floor(bars));
  const min = new Float32Array(count);
  const max = new Float32Array(count);
  const buckets = source.min.length;
  const sourceSpan = source.toMs - source.fromMs;
  if (buckets === 0 || !(sourceSpan > 0) || !(toMs > fromMs)) return { min, max };
  const bucketsPerMs = buckets / sourceSpan;
  const barMs = (toMs - fromMs) / count;
  const scale = 1 / 32768;
  for (let b = 0; b < count; b++) {
    const start = fromMs + b * barMs;
    const end = start + barMs;
    if (end <= source.fromMs || start >= source.toMs) continue;
    // The tolerance keeps a bar that ends on a bucket's edge from taking the next bucket too.
    const first = Math.max(0, Math.floor((start - source.fromMs) * bucketsPerMs + 1e-9));
    const last = Math.min(buckets, Math.max(first + 1, Math.ceil((end - source.fromMs) * bucketsPerMs - 1e-9)));
    let low = 32767;
    let high = -32768;
    for (let i = first; i < last; i++) {
      const lo = source.min[i];
      const hi = source.max[i];
      if (lo < low) low = lo;
      if (hi > high) high = hi;
    }
    min[b] = low * scale;
    max[b] = high * scale;
  }
  return { min, max };
}

/** Milliseconds each bucket of a source covers. */
export function msPerBucket(source: PeakSource): number {
  return source.min.length > 0 ? (source.toMs - source.fromMs) / source.min.length : Infinity;
}

/** Whether a source covers the stretch wholly (the end of the sound counts as covered). */
export function covers(source: PeakSource, fromMs: number, toMs: number, durationMs: number): boolean {
  return source.fromMs <= fromMs + 1e-6 && (source.toMs >= toMs - 1e-6 || source.toMs >= durationMs - 1e-6);
}
