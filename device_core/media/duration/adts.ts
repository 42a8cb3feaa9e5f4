// Raw AAC in ADTS frames: no header holds the length, so every frame header is visited and the
// blocks counted (each frame header carries its own length, so only headers are read).
import type { ByteSource } from './byte_source';
import { audioOnly, unrecognised, type MediaProbe } from './probe_result';

const SAMPLE_RATES = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];

export interface AdtsHeader {
  sampleRate: number;
  length: number;
  blocks: number;
}

export function parseAdtsHeader(b: Uint8Array, at = 0): AdtsHeader | undefined {
  if (b.length < at + 7 || b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return undefined;
  const rateIndex = (b[at + 2] >> 2) & 0x0f;
  const sampleRate = SAMPLE_RATES[rateIndex];
  if (sampleRate === undefined) return undefined;
  const length = ((b[at + 3] & 0x03) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
  const headerLength = (b[at + 1] & 1) === 1 ? 7 : 9;
  if (length <= headerLength) return undefined;
  return { sampleRate, length, blocks: (b[at + 6] & 0x03) + 1 };
}

export function looksLikeAdts(b: Uint8Array): boolean {
  return parseAdtsHeader(b) !== undefined;
}

export async function readAdts(src: ByteSource, start: number): Promise<MediaProbe> {
  const first = parseAdtsHeader(await src.read(start, 7));
  if (!first) return unrecognised('adts: no frame header');
  let at = start;
  let frames = 0;
  let samples = 0;
  while (at + 7 <= src.size) {
    const header = parseAdtsHeader(await src.read(at, 7));
    if (!header || header.sampleRate !== first.sampleRate) break; // A tag or junk after the last frame.
    if (at + header.length > src.size) break; // A cut-off last frame does not play.
    frames += 1;
    samples += header.blocks * 1024;
    at += header.length;
  }
  if (frames < 2 && at < src.size) return unrecognised('adts: fewer than two frames in a row');
  return audioOnly('adts', samples / first.sampleRate);
}
