// Fits a file's peaks to the pixels of a canvas. waveform-data merges peaks down to a width; it
// cannot add detail, so a canvas wider than the peaks draws each peak over several pixels.
import WaveformData from 'waveform-data';
import type { WaveformPeaks } from '@contracts/channels/waveform';

export interface WaveformBars {
  /** Lowest and highest value of each bar, -1 to 1. */
  min: Float32Array;
  max: Float32Array;
}

/** The sample rate the device decodes at; it only sets the scale waveform-data works in. */
const kPeakSampleRate = 8000;

export function waveformBars(peaks: WaveformPeaks, width: number): WaveformBars {
  const bars = Math.max(1, Math.floor(width));
  let min: readonly number[] = peaks.min;
  let max: readonly number[] = peaks.max;
  if (peaks.buckets > bars) {
    const data: number[] = new Array<number>(peaks.buckets * 2);
    for (let i = 0; i < peaks.buckets; i++) {
      data[2 * i] = peaks.min[i]!;
      data[2 * i + 1] = peaks.max[i]!;
    }
    const samplesPerPixel = Math.max(1, Math.round((peaks.durationMs * kPeakSampleRate) / 1000 / peaks.buckets));
    const waveform = WaveformData.create({
      version: 2,
      channels: 1,
      sample_rate: kPeakSampleRate,
      samples_per_pixel: samplesPerPixel,
      bits: 16,
      length: peaks.buckets,
      data,
    });
    // resample answers one bar more than asked for.
    const channel = waveform.resample({ width: bars }).channel(0);
    min = channel.min_array().slice(0, bars);
    max = channel.max_array().slice(0, bars);
  }
  const scale = 1 / 32768;
  return { min: Float32Array.from(min, (v) => v * scale), max: Float32Array.from(max, (v) => v * scale) };
}
