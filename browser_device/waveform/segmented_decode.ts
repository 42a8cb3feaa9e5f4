// FFmpeg in WebAssembly writes its output into memory, and a file's PCM at 8 kHz grows by 57.6 MB
// an hour (a 100 MB audio file at 32 kbit/s holds seven). Decoding in stretches of half an hour
// keeps each run's output under 30 MB; each stretch is handed on and let go before the next, so
// memory stays bounded whatever the file's length.
import { kWaveformDecodeRate } from '../../device_core/waveform/waveform_rules';

/** Seconds of sound decoded per run. */
export const kSegmentSeconds = 1800;

/** Decodes `seconds` of sound from `startSeconds` to 8 kHz mono s16le; null when FFmpeg failed. */
export type SegmentDecoder = (startSeconds: number, seconds: number) => Promise<Uint8Array | null>;

/**
 * Hands a file's sound to `sink` stretch by stretch, until a stretch comes back short (the end);
 * false when one failed, and none is asked for after it.
 */
export async function decodeInSegments(decode: SegmentDecoder, segmentSeconds: number, sink: (pcm: Uint8Array) => void): Promise<boolean> {
  const full = segmentSeconds * kWaveformDecodeRate * 2;
  for (let start = 0; ; start += segmentSeconds) {
    const pcm = await decode(start, segmentSeconds);
    if (pcm === null) return false;
    sink(pcm);
    if (pcm.length < full) return true;
  }
}

/** The options that cut one stretch from the input; they go before its `-i`. */
export function segmentInputArgs(startSeconds: number, seconds: number): string[] {
  return [...(startSeconds > 0 ? ['-ss', String(startSeconds)] : []), '-t', String(seconds)];
}
