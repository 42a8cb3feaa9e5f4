// FLAC: STREAMINFO holds the sample count. A file cut short still claims the full count, so the
// frame headers near the end are checked to reach that count before it is believed. A stream
// written to a pipe has no count, and is measured by its last frame.
import type { ByteSource } from './byte_source';
import { ascii, u16be, u24be } from './bytes';
import { audioOnly, cutShort, invalid, unrecognised, type MediaProbe } from './probe_result';
import { audioEnd } from './trailing_tags';

interface StreamInfo {
  minBlock: number;
  maxBlock: number;
  maxFrame: number;
  sampleRate: number;
  totalSamples: number;
}

export async function readFlac(src: ByteSource, start: number): Promise<MediaProbe> {
  if (ascii(await src.read(start, 4), 0, 4) !== 'fLaC') return unrecognised('flac: no fLaC marker');
  let at = start + 4;
  let info: StreamInfo | undefined;
  for (;;) {
    const block = await src.read(at, 4);
    if (block.length < 4) return invalid('flac: metadata is cut off');
    const last = (block[0] & 0x80) !== 0;
    const type = block[0] & 0x7f;
    const length = u24be(block, 1);
    if (type === 0) info = parseStreamInfo(await src.read(at + 4, 34));
    at += 4 + length;
    if (last) break;
    if (at >= src.size) return invalid('flac: metadata runs past the end');
  }
  if (!info || info.sampleRate === 0) return invalid('flac: no usable STREAMINFO');
  if (info.totalSamples === 0) {
    // A streaming encoder cannot go back to fill in the count: the last frame says where the stream ends.
    const end = await lastFrameEnd(src, at, info);
    if (end === undefined) return invalid('flac: STREAMINFO has no length and no last frame was found');
    return audioOnly('flac', end / info.sampleRate);
  }
  const reached = await lastSampleReached(src, at, info);
  if (reached === undefined) return invalid('flac: no frame header near the end');
  if (reached + info.maxBlock < info.totalSamples) {
    return cutShort(`flac: truncated, frames reach sample ${reached} of ${info.totalSamples}`);
  }
  return audioOnly('flac', info.totalSamples / info.sampleRate);
}

function parseStreamInfo(b: Uint8Array): StreamInfo | undefined {
  if (b.length < 18) return undefined;
  const sampleRate = (b[10] << 12) | (b[11] << 4) | (b[12] >> 4);
  const totalSamples = (b[13] & 0x0f) * 2 ** 32 + ((b[14] << 24) >>> 0) + ((b[15] << 16) | (b[16] << 8) | b[17]);
  return { minBlock: u16be(b, 0), maxBlock: u16be(b, 2), maxFrame: u24be(b, 7), sampleRate, totalSamples };
}

/**
 * The highest sample position any frame header in the file's tail reaches. Taking the highest
 * keeps a stray sync pattern inside audio data from hiding the true last frame.
 */
async function lastSampleReached(src: ByteSource, audioStart: number, info: StreamInfo): Promise<number | undefined> {
  const window = info.maxFrame > 0 ? Math.max(16 * 1024, 3 * info.maxFrame + 64) : 256 * 1024;
  const from = Math.max(audioStart, src.size - window);
  const tail = await src.read(from, src.size - from);
  let best: number | undefined;
  // From the end backwards: the true last frame is usually met first, and nothing can beat it.
  for (let i = tail.length - 6; i >= 0; i -= 1) {
    if (tail[i] !== 0xff || (tail[i + 1] & 0xfe) !== 0xf8) continue;
    const frame = parseFrameHeader(tail, i, info);
    if (!frame) continue;
    // A fixed-blocksize stream numbers its frames, a variable one its samples.
    const first = frame.variable ? frame.number : frame.number * info.maxBlock;
    const end = first + frame.blockSize;
    if (first >= info.totalSamples) continue; // Not a real header: past the stream's end.
    if (best === undefined || end > best) best = end;
    if (best >= info.totalSamples) break;
  }
  return best;
}

/**
 * Where the last frame ends, in samples, when STREAMINFO gives no count. A sync pattern inside
 * audio data can pass the header checks, so a header is believed only when the frame before it
 * is found where it says, or when it is the stream's first frame.
 */
async function lastFrameEnd(src: ByteSource, audioStart: number, info: StreamInfo): Promise<number | undefined> {
  const end = await audioEnd(src, audioStart);
  const found: { offset: number; first: number; end: number }[] = [];
  // Grows the window backwards until two neighbouring frames are in it; silence packs many frames in little space.
  for (let window = 64 * 1024; ; window *= 4) {
    const from = Math.max(audioStart, end - window);
    const tail = await src.read(from, end - from);
    found.length = 0;
    for (let i = 0; i + 6 <= tail.length; i += 1) {
      if (tail[i] !== 0xff || (tail[i + 1] & 0xfe) !== 0xf8) continue;
      const frame = parseFrameHeader(tail, i, info);
      if (!frame) continue;
      const first = frame.variable ? frame.number : frame.number * info.maxBlock;
      found.push({ offset: from + i, first, end: first + frame.blockSize });
    }
    const firsts = new Set(found.map((frame) => frame.end));
    for (let k = found.length - 1; k >= 0; k -= 1) {
      const frame = found[k];
      if (firsts.has(frame.first) || (frame.first === 0 && frame.offset === audioStart)) return frame.end;
    }
    if (from === audioStart || window >= 16 * 1024 * 1024) return undefined;
  }
}

interface FrameHeader {
  variable: boolean;
  number: number;
  blockSize: number;
}

function parseFrameHeader(b: Uint8Array, at: number, info: StreamInfo): FrameHeader | undefined {
  const variable = (b[at + 1] & 1) === 1;
  const blockCode = b[at + 2] >> 4;
  const rateCode = b[at + 2] & 0x0f;
  const channelCode = b[at + 3] >> 4;
  const sizeCode = (b[at + 3] >> 1) & 7;
  if (blockCode === 0 || rateCode === 15 || channelCode > 10 || sizeCode === 3 || sizeCode === 7 || (b[at + 3] & 1) !== 0) {
    return undefined;
  }
  // The frame or sample number, coded like UTF-8 (up to 7 bytes).
  let p = at + 4;
  const lead = b[p];
  if (lead === undefined) return undefined;
  let extra = 0;
  let number: number;
  if (lead < 0x80) number = lead;
  else if ((lead & 0xe0) === 0xc0) [number, extra] = [lead & 0x1f, 1];
  else if ((lead & 0xf0) === 0xe0) [number, extra] = [lead & 0x0f, 2];
  else if ((lead & 0xf8) === 0xf0) [number, extra] = [lead & 0x07, 3];
  else if ((lead & 0xfc) === 0xf8) [number, extra] = [lead & 0x03, 4];
  else if ((lead & 0xfe) === 0xfc) [number, extra] = [lead & 0x01, 5];
  else if (lead === 0xfe) [number, extra] = [0, 6];
  else return undefined;
  p += 1;
  for (let k = 0; k < extra; k += 1, p += 1) {
    const next = b[p];
    if (next === undefined || (next & 0xc0) !== 0x80) return undefined;
    number = number * 64 + (next & 0x3f);
  }
  let blockSize: number;
  if (blockCode === 1) blockSize = 192;
  else if (blockCode <= 5) blockSize = 576 << (blockCode - 2);
  else if (blockCode === 6) {
    if (b[p] === undefined) return undefined;
    blockSize = b[p] + 1;
    p += 1;
  } else if (blockCode === 7) {
    if (b[p + 1] === undefined) return undefined;
    blockSize = u16be(b, p) + 1;
    p += 2;
  } else blockSize = 256 << (blockCode - 8);
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (b[p] === undefined || crc8(b, at, p) !== b[p]) return undefined;
  if (blockSize > info.maxBlock && info.maxBlock > 0) return undefined;
  return { variable, number, blockSize };
}

/** CRC-8 with polynomial x^8 + x^2 + x + 1 over the header bytes, as FLAC stores it. */
function crc8(b: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i += 1) {
    crc ^= b[i];
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}
