// The fine tier of a file's peaks, kept beside the whole-file ones so that a zoomed-in view can be
// answered from the cache: pairs of 5 ms (10 ms beyond 43 minutes, 20 ms beyond 87), and a stretch
// of them answered at any bucket count. Free of Node and the DOM; both devices use it alike.
import type { WaveformRange, WaveformRangeOptions } from '../../contracts/channels/waveform';
import { ChannelError } from '../../contracts/wire';
import { PeakReducer, resamplePeaks } from './peak_reducer';
import { base64ToInt16, int16ToBase64, kMaxWaveformBuckets, kWaveformDecodeRate, requireBuckets } from './waveform_rules';

/** The finest pair: 40 samples at 8 kHz, half the 10 ms a pixel the trim screen zooms to. */
export const kFineSamplesPerPeak = 40;
/** Pairs kept: between this many and twice as many (2 MB of memory while decoding). */
export const kFinePeakTarget = 1 << 18;
/** Bumped when fine entries of an older decode must not be read. */
export const kFineCacheSuffix = '-fine-1.json';

export interface FinePeaks {
  min: Int16Array;
  max: Int16Array;
  /** Samples each pair covers at the decode rate. */
  samplesPerPeak: number;
  durationMs: number;
}

export function fineReducer(): PeakReducer {
  return new PeakReducer(kFinePeakTarget, kFineSamplesPerPeak);
}

/** The fine tier as the reducer left it once the whole sound was folded in. */
export function finishFine(reducer: PeakReducer, durationMs: number): FinePeaks {
  const list = reducer.finish();
  return { min: list.min, max: list.max, samplesPerPeak: reducer.samplesPerPeak, durationMs };
}

/** A stretch request's times, checked: whole or fractional milliseconds, start before end. */
export function requireRange(options: WaveformRangeOptions): { fromMs: number; toMs: number; buckets: number } {
  const fromMs = Number(options.fromMs);
  const toMs = Number(options.toMs);
  if (!Number.isFinite(fromMs) || !Number.isFinite(toMs) || fromMs < 0 || toMs <= fromMs) {
    throw new ChannelError('bad_request', 'fromMs and toMs must be times with 0 <= fromMs < toMs');
  }
  return { fromMs, toMs, buckets: requireBuckets(options.buckets) };
}

/**
 * The pairs that cover [fromMs, toMs), merged into at most `buckets` even groups (fewer when the
 * stretch holds fewer pairs). The answer names the times its first and last pair really cover.
 */
export function rangeAnswer(fine: FinePeaks, fromMs: number, toMs: number, buckets: number): WaveformRange {
  const pairs = fine.min.length;
  const msPerPeak = (fine.samplesPerPeak * 1000) / kWaveformDecodeRate;
  const first = Math.min(Math.max(Math.floor(fromMs / msPerPeak), 0), Math.max(pairs - 1, 0));
  const last = Math.min(Math.max(Math.ceil(toMs / msPerPeak), first + 1), pairs);
  const { min, max } = resamplePeaks({ min: fine.min.subarray(first, last), max: fine.max.subarray(first, last) }, Math.min(buckets, kMaxWaveformBuckets));
  return {
    buckets: min.length,
    durationMs: fine.durationMs,
    fromMs: first * msPerPeak,
    toMs: Math.min(last * msPerPeak, fine.durationMs),
    min,
    max,
  };
}

interface FineEntry {
  path: string;
  size: number;
  modified: number;
  durationMs: number;
  samplesPerPeak: number;
  /** Little-endian Int16 values, base64. */
  min: string;
  max: string;
}

export function encodeFineEntry(file: string, size: number, modified: number, fine: FinePeaks): string {
  const entry: FineEntry = {
    path: file,
    size,
    modified,
    durationMs: fine.durationMs,
    samplesPerPeak: fine.samplesPerPeak,
    min: int16ToBase64(fine.min),
    max: int16ToBase64(fine.max),
  };
  return JSON.stringify(entry);
}

/** The entry's fine tier when it is for this very file; null for a miss or a damaged entry. */
export function decodeFineEntry(text: string | undefined, file: string, size: number, modified: number): FinePeaks | null {
  if (text === undefined) return null;
  try {
    const entry = JSON.parse(text) as Partial<FineEntry>;
    if (entry.path !== file || entry.size !== size || entry.modified !== modified) return null;
    if (typeof entry.min !== 'string' || typeof entry.max !== 'string' || typeof entry.durationMs !== 'number') return null;
    if (typeof entry.samplesPerPeak !== 'number' || !Number.isSafeInteger(entry.samplesPerPeak) || entry.samplesPerPeak < 1) return null;
    const min = base64ToInt16(entry.min);
    const max = base64ToInt16(entry.max);
    if (min.length !== max.length || min.length === 0) return null;
    return { min, max, samplesPerPeak: entry.samplesPerPeak, durationMs: entry.durationMs };
  } catch {
    // A damaged entry is only a miss: the file is decoded again and the entry rewritten.
    return null;
  }
}

/** The last few fine tiers in memory: a pan or zoom asks for a new stretch several times a second. */
export class FinePeaksMemory {
  readonly #entries = new Map<string, FinePeaks>();
  readonly #limit: number;

  constructor(limit = 2) {
    this.#limit = limit;
  }

  get(key: string): FinePeaks | undefined {
    const found = this.#entries.get(key);
    if (found) {
      this.#entries.delete(key);
      this.#entries.set(key, found);
    }
    return found;
  }

  set(key: string, fine: FinePeaks): void {
    this.#entries.delete(key);
    this.#entries.set(key, fine);
    while (this.#entries.size > this.#limit) this.#entries.delete(this.#entries.keys().next().value as string);
  }
}
