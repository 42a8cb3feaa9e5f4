// Folds a stream of 16-bit mono samples into at most `2 × target` min/max pairs whatever the
// stream's length: when the list fills up, neighbours merge and each pair covers twice as many
// samples. Memory stays the same for a minute and for ten hours.

export interface PeakList {
  min: Int16Array;
  max: Int16Array;
  /** Samples folded in. */
  samples: number;
}

export class PeakReducer {
  readonly #capacity: number;
  readonly #min: Int16Array;
  readonly #max: Int16Array;
  #count = 0;
  #samplesPerPeak = 1;
  #inCurrent = 0;
  #currentMin = 32767;
  #currentMax = -32768;
  #samples = 0;
  /** A byte left over when a chunk ended in the middle of a sample. */
  #oddByte: number | null = null;

  /** `minSamplesPerPeak`: the finest pair kept, so a short file does not fill the list with single samples. */
  constructor(target: number, minSamplesPerPeak = 1) {
    if (!Number.isSafeInteger(target) || target < 1) throw new RangeError(`peak target must be a positive whole number, not ${target}`);
    if (!Number.isSafeInteger(minSamplesPerPeak) || minSamplesPerPeak < 1)
      throw new RangeError(`samples per peak must be a positive whole number, not ${minSamplesPerPeak}`);
    this.#capacity = target * 2;
    this.#min = new Int16Array(this.#capacity);
    this.#max = new Int16Array(this.#capacity);
    this.#samplesPerPeak = minSamplesPerPeak;
  }

  /** Samples each pair covers now (the last pair may hold fewer). */
  get samplesPerPeak(): number {
    return this.#samplesPerPeak;
  }

  /** Takes little-endian signed 16-bit samples; a chunk may end between the two bytes of one. */
  push(chunk: Uint8Array): void {
    let offset = 0;
    if (this.#oddByte !== null && chunk.length > 0) {
      this.#fold(Int16Array.of((chunk[0] << 8) | this.#oddByte));
      this.#oddByte = null;
      offset = 1;
    }
    const whole = (chunk.length - offset) >> 1;
    if (whole > 0) {
      const start = chunk.byteOffset + offset;
      // Samples are read in place when aligned (every machine this runs on is little-endian).
      const samples = start % 2 === 0 ? new Int16Array(chunk.buffer, start, whole) : new Int16Array(chunk.slice(offset, offset + whole * 2).buffer);
      this.#fold(samples);
    }
    if (offset + whole * 2 < chunk.length) this.#oddByte = chunk[chunk.length - 1]!;
  }

  #fold(samples: Int16Array): void {
    let low = this.#currentMin;
    let high = this.#currentMax;
    let inCurrent = this.#inCurrent;
    const n = samples.length;
    let i = 0;
    // A pair at a time, so the inner loop holds only the comparisons: an hour at 8 kHz is 28.8
    // million samples, folded while FFmpeg decodes.
    while (i < n) {
      const end = Math.min(n, i + (this.#samplesPerPeak - inCurrent));
      inCurrent += end - i;
      for (; i < end; i++) {
        const value = samples[i];
        if (value < low) low = value;
        if (value > high) high = value;
      }
      if (inCurrent === this.#samplesPerPeak) {
        this.#currentMin = low;
        this.#currentMax = high;
        this.#closeCurrent();
        inCurrent = 0;
        low = 32767;
        high = -32768;
      }
    }
    this.#currentMin = low;
    this.#currentMax = high;
    this.#inCurrent = inCurrent;
    this.#samples += n;
  }

  #closeCurrent(): void {
    this.#min[this.#count] = this.#currentMin;
    this.#max[this.#count] = this.#currentMax;
    this.#count++;
    // Halve only between pairs, so every pair covers the same number of samples.
    if (this.#count === this.#capacity) this.#halve();
    this.#inCurrent = 0;
    this.#currentMin = 32767;
    this.#currentMax = -32768;
  }

  #halve(): void {
    const half = this.#count >> 1;
    for (let i = 0; i < half; i++) {
      this.#min[i] = Math.min(this.#min[2 * i], this.#min[2 * i + 1]);
      this.#max[i] = Math.max(this.#max[2 * i], this.#max[2 * i + 1]);
    }
    this.#count = half;
    this.#samplesPerPeak *= 2;
  }

  /** The pairs so far, the last partly filled one included. */
  finish(): PeakList {
    if (this.#inCurrent > 0) this.#closeCurrent();
    return { min: this.#min.slice(0, this.#count), max: this.#max.slice(0, this.#count), samples: this.#samples };
  }
}

/** Merges a peak list into `buckets` even groups (or keeps it when it holds fewer). */
export function resamplePeaks(list: Pick<PeakList, 'min' | 'max'>, buckets: number): { min: number[]; max: number[] } {
  const n = list.min.length;
  const count = Math.min(n, Math.max(1, Math.trunc(buckets)));
  const min: number[] = new Array<number>(count);
  const max: number[] = new Array<number>(count);
  for (let b = 0; b < count; b++) {
    const from = Math.floor((b * n) / count);
    const to = Math.max(from + 1, Math.floor(((b + 1) * n) / count));
    let low = 32767;
    let high = -32768;
    for (let i = from; i < to; i++) {
      if (list.min[i] < low) low = list.min[i]!;
      if (list.max[i] > high) high = list.max[i]!;
    }
    min[b] = low;
    max[b] = high;
  }
  return { min, max };
}
