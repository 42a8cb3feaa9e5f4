export const WAVEFORM_CHANNEL = 'waveform';

export interface WaveformPeaksOptions {
  /** The audio or video file whose sound is drawn. */
  path: string;
  /** How many buckets the caller wants across the whole file (1 to 8192; fewer for very short files). */
  buckets: number;
}

export interface WaveformPeaks {
  /** How many buckets `min` and `max` hold. */
  buckets: number;
  /** Length of the decoded sound in milliseconds. */
  durationMs: number;
  /** Lowest sample of each bucket, -32768 to 32767, over the channels mixed to one. */
  min: number[];
  /** Highest sample of each bucket, -32768 to 32767. */
  max: number[];
}

export interface WaveformRangeOptions {
  /** The audio or video file whose sound is drawn. */
  path: string;
  /** The stretch wanted, in milliseconds from the start of the sound (0 <= fromMs < toMs). */
  fromMs: number;
  toMs: number;
  /** How many buckets across the stretch (1 to 8192; fewer when the kept peaks are coarser). */
  buckets: number;
}

export interface WaveformRange extends WaveformPeaks {
  /** The stretch the buckets really cover: the kept pairs around the one asked for, held to the sound. */
  fromMs: number;
  toMs: number;
}

export interface WaveformMethods {
  /** The file's peaks, decoded once and then answered from a cache kept per path, size and modification time. */
  peaks(options: WaveformPeaksOptions): Promise<WaveformPeaks>;
  /** Peaks of one stretch from the same cache (pairs of 5 to 20 ms), for a zoomed-in view; never a decode per call. */
  peaksRange(options: WaveformRangeOptions): Promise<WaveformRange>;
}

export type WaveformEvents = Record<string, never>;
