// What both devices' waveform channels share beyond the peak reducer: the decode rate and its
// filter, the bucket rule, the shape of the answer, the cache entry and the texts. Free of Node
// and the DOM; the Node device's entries and the browser device's read and write alike.
import type { WaveformPeaks } from '../../contracts/channels/waveform';
import { ChannelError } from '../../contracts/wire';
import { resamplePeaks, type PeakList } from './peak_reducer';

/** The reducer keeps between this many and twice as many pairs; requests above it get this many. */
export const kMaxWaveformBuckets = 8192;
/** Peaks need no fidelity: 8 kHz mono is plenty for a phone-width strip. */
export const kWaveformDecodeRate = 8000;
/**
 * The first channel stands for the sound (a true downmix costs a third more time) and is taken
 * before resampling, so only one channel is resampled; the resampler skips its low-pass; no frame
 * is padded, which would stretch the length.
 */
export const kWaveformDecodeFilter = `pan=mono|c0=c0,aresample=${kWaveformDecodeRate}:filter_size=1:phase_shift=0`;
/** Bumped when cached entries of an older decode must not be read. */
export const kWaveformCacheSuffix = '-2.json';

export type DecodedPeaks = PeakList & { durationMs: number };

export function requireBuckets(value: unknown): number {
  const buckets = Number(value);
  if (!Number.isSafeInteger(buckets) || buckets < 1) throw new ChannelError('bad_request', 'buckets must be a whole number from 1');
  return buckets;
}

export function durationOfSamples(samples: number): number {
  return Math.round((samples * 1000) / kWaveformDecodeRate);
}

/** The answer for `buckets` from the finest peaks kept. */
export function peaksAnswer(list: DecodedPeaks, buckets: number): WaveformPeaks {
  const { min, max } = resamplePeaks(list, Math.min(buckets, kMaxWaveformBuckets));
  return { buckets: min.length, durationMs: list.durationMs, min, max };
}

/** The base name a message names the file by. */
export function waveformFileName(file: string): string {
  return (
    file
      .split(/[\\/]/)
      .filter((part) => part !== '')
      .at(-1) ?? ''
  );
}

export const waveformTexts = {
  notFound: (file: string): string => `no such file: ${waveformFileName(file)}`,
  notAFile: (file: string): string => `not a file: ${waveformFileName(file)}`,
  cannotDecode: (file: string, why: string): string => `the sound of ${waveformFileName(file)} cannot be decoded: ${why}`,
};

/** One file's finest peaks on disk, valid while the file keeps its size and modification time. */
export interface CachedPeaks {
  path: string;
  size: number;
  modified: number;
  durationMs: number;
  /** Little-endian Int16 values, base64. */
  min: string;
  max: string;
}

export function encodeCacheEntry(file: string, size: number, modified: number, decoded: DecodedPeaks): string {
  const entry: CachedPeaks = { path: file, size, modified, durationMs: decoded.durationMs, min: int16ToBase64(decoded.min), max: int16ToBase64(decoded.max) };
  return JSON.stringify(entry);
}

/** The entry's peaks when it is for this very file; null for a miss or a damaged entry. */
export function decodeCacheEntry(text: string | undefined, file: string, size: number, modified: number): DecodedPeaks | null {
  if (text === undefined) return null;
  try {
    const entry = JSON.parse(text) as Partial<CachedPeaks>;
    if (entry.path !== file || entry.size !== size || entry.modified !== modified) return null;
    if (typeof entry.min !== 'string' || typeof entry.max !== 'string' || typeof entry.durationMs !== 'number') return null;
    const min = base64ToInt16(entry.min);
    const max = base64ToInt16(entry.max);
    if (min.length !== max.length || min.length === 0) return null;
    return { min, max, samples: Math.round((entry.durationMs * kWaveformDecodeRate) / 1000), durationMs: entry.durationMs };
  } catch {
    // A damaged entry is only a miss: the file is decoded again and the entry rewritten.
    return null;
  }
}

/** Little-endian Int16 values as the cache entries hold them. */
export function int16ToBase64(values: Int16Array): string {
  const bytes = new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
  let binary = '';
  // In slices: one call with every byte would overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function base64ToInt16(text: string): Int16Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length - (binary.length % 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Int16Array(bytes.buffer);
}
