// What a waveform answer must hold, worked out apart from the channel: the sound as FFmpeg itself
// decodes it with the shared filter, and the bounds of even groups of those samples.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { kWaveformDecodeFilter, kWaveformDecodeRate } from '../../device_core/waveform/waveform_rules';
import { ffmpegLocation } from './media_fixtures';

const run = promisify(execFile);

/** The file's first audio stream as 8 kHz mono samples, straight from FFmpeg. */
export async function decodedSamples(file: string): Promise<Int16Array> {
  const { ffmpegPath } = await ffmpegLocation();
  // prettier-ignore
  const out = await run(ffmpegPath, ['-nostdin', '-v', 'error', '-i', file, '-map', '0:a:0', '-af', kWaveformDecodeFilter, '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  const bytes = new Uint8Array(out.stdout);
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.byteLength & ~1)));
}

/** Bounds of the samples in [fromMs, toMs) split into `buckets` even groups. */
export function directPeaks(samples: Int16Array, fromMs: number, toMs: number, buckets: number): { min: number[]; max: number[] } {
  const first = (fromMs * kWaveformDecodeRate) / 1000;
  const count = ((toMs - fromMs) * kWaveformDecodeRate) / 1000;
  const min: number[] = [];
  const max: number[] = [];
  for (let b = 0; b < buckets; b++) {
    const group = samples.subarray(first + (b * count) / buckets, first + ((b + 1) * count) / buckets);
    min.push(Math.min(...group));
    max.push(Math.max(...group));
  }
  return { min, max };
}
