// MPEG audio (MP1/MP2/MP3): the length from a Xing/Info or VBRI header when the first frame has
// one, from the bit rate when the frames are constant-rate, else by counting every frame.
import type { ByteSource } from './byte_source';
import { ascii, u32be } from './bytes';
import { audioOnly, invalid, unrecognised, type MediaProbe } from './probe_result';

export interface FrameHeader {
  version: 1 | 2 | 2.5;
  layer: 1 | 2 | 3;
  bitrate: number;
  sampleRate: number;
  samplesPerFrame: number;
  length: number;
  mono: boolean;
}

const BITRATES: Record<string, readonly number[]> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<string, readonly number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

/** Reads a frame header from four bytes; undefined when they are not one (free-format frames included). */
export function parseFrameHeader(b: Uint8Array, at = 0): FrameHeader | undefined {
  if (b.length < at + 4 || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return undefined;
  const versionBits = (b[at + 1] >> 3) & 3;
  const layerBits = (b[at + 1] >> 1) & 3;
  if (versionBits === 1 || layerBits === 0) return undefined;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const table = version === 1 ? `1-${layer}` : layer === 1 ? '2-1' : '2-2';
  const bitrate = BITRATES[table][bitrateIndex] * 1000;
  const sampleRate = SAMPLE_RATES[String(version)][rateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const samplesPerFrame = layer === 1 ? 384 : layer === 2 || version === 1 ? 1152 : 576;
  const length =
    layer === 1 ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4 : Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + padding;
  return { version, layer, bitrate, sampleRate, samplesPerFrame, length, mono: b[at + 3] >> 6 === 3 };
}

function sameStream(a: FrameHeader, b: FrameHeader): boolean {
  return a.version === b.version && a.layer === b.layer && a.sampleRate === b.sampleRate;
}

const SYNC_WINDOW = 64 * 1024;
/** Frames that must follow each other before a sync word is believed. */
const CHAIN = 3;

interface FirstFrame {
  offset: number;
  header: FrameHeader;
  /** Whether the frames checked after the first one all had its bit rate. */
  constantRate: boolean;
}

/** Finds the first frame that starts a chain of frames, searching a window after `start`. */
export async function findFirstFrame(src: ByteSource, start: number, window = SYNC_WINDOW): Promise<FirstFrame | undefined> {
  // In steps, since nearly every file has its first frame right at the start.
  const STEP = 4096;
  for (let from = start; from < start + window && from < src.size; from += STEP) {
    const bytes = await src.read(from, STEP + 3);
    for (let i = 0; i < STEP && i + 4 <= bytes.length; i += 1) {
      if (bytes[i] !== 0xff) continue;
      const header = parseFrameHeader(bytes, i);
      if (!header) continue;
      const chain = await followChain(src, from + i, header);
      if (chain) return { offset: from + i, header, constantRate: chain.constantRate };
    }
  }
  return undefined;
}

async function followChain(src: ByteSource, offset: number, first: FrameHeader): Promise<{ constantRate: boolean } | undefined> {
  let at = offset + first.length;
  let constantRate = true;
  for (let n = 1; n < CHAIN + 2; n += 1) {
    if (at >= src.size) return n >= 2 || at === src.size ? { constantRate } : undefined;
    const next = parseFrameHeader(await src.read(at, 4));
    if (!next || !sameStream(first, next)) return n > CHAIN ? { constantRate } : undefined;
    if (next.bitrate !== first.bitrate) constantRate = false;
    at += next.length;
  }
  return { constantRate };
}

/** Bytes of ID3v1, APEv2 and Lyrics tags at the end, which are not audio. */
export async function trailingTagBytes(src: ByteSource, audioStart: number): Promise<number> {
  let end = src.size;
  if (end - 128 >= audioStart && ascii(await src.read(end - 128, 3), 0, 3) === 'TAG') end -= 128;
  const ape = await src.read(end - 32, 32);
  if (end - 32 >= audioStart && ascii(ape, 0, 8) === 'APETAGEX') {
    const size = ape[12] | (ape[13] << 8) | (ape[14] << 16) | (ape[15] << 24);
    const hasHeader = (ape[23] & 0x80) !== 0;
    end -= size + (hasHeader ? 32 : 0);
  }
  return src.size - Math.max(end, audioStart);
}

export async function readMpegAudio(src: ByteSource, audioStart: number): Promise<MediaProbe> {
  const first = await findFirstFrame(src, audioStart);
  if (!first) return unrecognised('mpeg audio: no chain of frames');
  const { header, offset } = first;
  const format = `mp${header.layer}`;
  const audioBytes = src.size - offset - (await trailingTagBytes(src, offset));
  const frame = await src.read(offset, Math.min(header.length, 512));

  const vbr = header.layer === 3 ? readVbrHeader(frame, header) : undefined;
  if (vbr && vbr.frames > 0) {
    if (vbr.bytes !== undefined && audioBytes + 2 * header.length < vbr.bytes) {
      return invalid(`${format}: truncated, ${audioBytes} of ${vbr.bytes} bytes present`);
    }
    return audioOnly(format, (vbr.frames * header.samplesPerFrame) / header.sampleRate);
  }
  if (first.constantRate && (await sameRateFurtherOn(src, offset, header))) {
    return audioOnly(format, (audioBytes * 8) / header.bitrate);
  }
  return countFrames(src, offset, header, format);
}

interface VbrHeader {
  frames: number;
  bytes?: number;
}

/** The Xing/Info header sits after the side information; VBRI sits 32 bytes in, whatever the mode. */
function readVbrHeader(frame: Uint8Array, header: FrameHeader): VbrHeader | undefined {
  const side = header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const xing = 4 + side;
  const tag = ascii(frame, xing, 4);
  if ((tag === 'Xing' || tag === 'Info') && frame.length >= xing + 16) {
    const flags = u32be(frame, xing + 4);
    let at = xing + 8;
    let frames = 0;
    let bytes: number | undefined;
    if (flags & 1) {
      frames = u32be(frame, at);
      at += 4;
    }
    if (flags & 2 && frame.length >= at + 4) bytes = u32be(frame, at);
    return { frames, bytes };
  }
  if (ascii(frame, 36, 4) === 'VBRI' && frame.length >= 36 + 18) {
    return { bytes: u32be(frame, 36 + 10), frames: u32be(frame, 36 + 14) };
  }
  return undefined;
}

/**
 * Whether frames a quarter, half and three quarters into the file have the first frame's bit
 * rate: a variable-rate file without a header may start with a run of equal frames.
 */
async function sameRateFurtherOn(src: ByteSource, offset: number, first: FrameHeader): Promise<boolean> {
  for (const share of [0.25, 0.5, 0.75]) {
    const at = offset + Math.floor((src.size - offset) * share);
    const bytes = await src.read(at, 4096);
    for (let i = 0; i + 4 <= bytes.length; i += 1) {
      if (bytes[i] !== 0xff) continue;
      const header = parseFrameHeader(bytes, i);
      if (!header || !sameStream(first, header)) continue;
      const next = parseFrameHeader(await src.read(at + i + header.length, 4));
      if (!next || !sameStream(first, next)) continue; // A stray sync pattern inside frame data.
      if (header.bitrate !== first.bitrate || next.bitrate !== first.bitrate) return false;
      break;
    }
  }
  return true;
}

/** A variable-rate file without a header: its length is the sum of its frames. */
async function countFrames(src: ByteSource, offset: number, first: FrameHeader, format: string): Promise<MediaProbe> {
  let at = offset;
  let frames = 0;
  while (at + 4 <= src.size) {
    const next = parseFrameHeader(await src.read(at, 4));
    if (!next || !sameStream(first, next)) break; // Tags or junk at the end.
    if (at + next.length > src.size) break; // A cut-off last frame does not play.
    frames += 1;
    at += next.length;
  }
  return audioOnly(format, (frames * first.samplesPerFrame) / first.sampleRate);
}
