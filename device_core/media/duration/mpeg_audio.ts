// MPEG audio (MP1/MP2/MP3): the length from a Xing/Info or VBRI header when the first frame has
// one, less the encoder's delay and padding a LAME tag gives; else by counting every frame, since
// a few sampled bit rates cannot tell a constant-rate file from a variable one.
import type { ByteSource } from './byte_source';
import { ascii, id3v2End, u32be } from './bytes';
import { audioOnly, cutShort, unrecognised, type MediaProbe } from './probe_result';
import { audioEnd } from './trailing_tags';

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
  const length = layer === 1 ? (Math.floor((12 * bitrate) / sampleRate) + padding) * 4 : Math.floor(((samplesPerFrame / 8) * bitrate) / sampleRate) + padding;
  return { version, layer, bitrate, sampleRate, samplesPerFrame, length, mono: b[at + 3] >> 6 === 3 };
}

function sameStream(a: FrameHeader, b: FrameHeader): boolean {
  return a.version === b.version && a.layer === b.layer && a.sampleRate === b.sampleRate;
}

const SYNC_WINDOW = 64 * 1024;
/** Frames that must follow each other before a sync word is believed. */
const CHAIN = 3;
/**
 * The decoder's own delay in samples. Decoders drop the encoder's delay and this much at the start,
 * and give this much back out of the padding at the end (none back when the padding is smaller).
 */
const DECODER_DELAY = 529;
/** Bytes read at a time when frames are counted. */
const COUNT_CHUNK = 1024 * 1024;

interface FirstFrame {
  offset: number;
  header: FrameHeader;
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
      if (await followsChain(src, from + i, header)) return { offset: from + i, header };
    }
  }
  return undefined;
}

async function followsChain(src: ByteSource, offset: number, first: FrameHeader): Promise<boolean> {
  let at = offset + first.length;
  for (let n = 1; n < CHAIN + 2; n += 1) {
    if (at >= src.size) return n >= 2 || at === src.size;
    const next = parseFrameHeader(await src.read(at, 4));
    if (!next || !sameStream(first, next)) return n > CHAIN;
    at += next.length;
  }
  return true;
}

export async function readMpegAudio(src: ByteSource, audioStart: number): Promise<MediaProbe> {
  const first = await findFirstFrame(src, audioStart);
  if (!first) return unrecognised('mpeg audio: no chain of frames');
  const { header, offset } = first;
  const format = `mp${header.layer}`;
  const end = await audioEnd(src, offset);
  const audioBytes = end - offset;
  const frame = await src.read(offset, Math.min(header.length, 512));

  const vbr = header.layer === 3 ? readVbrHeader(frame, header) : undefined;
  if (vbr && vbr.frames > 0) {
    if (vbr.bytes !== undefined && audioBytes + 2 * header.length < vbr.bytes) {
      return cutShort(`${format}: truncated, ${audioBytes} of ${vbr.bytes} bytes present`);
    }
    // Joined files keep the first one's header, so a header that covers much less than the file is passed over.
    const covered = vbr.bytes === undefined || audioBytes <= vbr.bytes + vbr.bytes / 50 + 4 * header.length;
    if (covered) {
      const all = vbr.frames * header.samplesPerFrame;
      const trimmed = vbr.gapless ? all - vbr.gapless.delay - Math.max(vbr.gapless.padding, DECODER_DELAY) : all;
      // A tag claiming more delay and padding than there are samples is wrong, not the file.
      return audioOnly(format, (trimmed > 0 ? trimmed : all) / header.sampleRate);
    }
  }
  // The header frame decodes to nothing when it names a count; otherwise players take it for audio.
  const from = vbr && (vbr.frames > 0 || vbr.bytes) ? offset + header.length : offset;
  const samples = await countSamples(src, from, end, header);
  // The decoder still skips the start the first file's LAME tag names (its end padding is
  // unknowable in a joined file, so none is dropped there).
  const skipped = vbr?.gapless ? vbr.gapless.delay + DECODER_DELAY : 0;
  return audioOnly(format, (samples > skipped ? samples - skipped : samples) / header.sampleRate);
}

/** Whether the frame at `at` is a Xing/Info header frame, which carries no sound. */
function isHeaderFrame(b: Uint8Array, at: number, header: FrameHeader): boolean {
  if (header.layer !== 3) return false;
  const side = header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const tag = ascii(b, at + 4 + side, 4);
  return tag === 'Xing' || tag === 'Info';
}

interface VbrHeader {
  frames: number;
  bytes?: number;
  /** Encoder delay and padding in samples, from a LAME tag. */
  gapless?: { delay: number; padding: number };
}

/** Encoders whose tag after the Xing/Info header gives delay and padding where LAME puts them. */
const GAPLESS_WRITERS = new Set(['LAME', 'Lavf', 'Lavc']);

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
    if (flags & 2) {
      if (frame.length >= at + 4) bytes = u32be(frame, at);
      at += 4;
    }
    if (flags & 4) at += 100; // Table of contents.
    if (flags & 8) at += 4; // Quality.
    // The encoder's name, then 12 bytes of levels and flags, then 12 bits each of delay and padding.
    let gapless: VbrHeader['gapless'];
    if (frames > 0 && frame.length >= at + 24 && GAPLESS_WRITERS.has(ascii(frame, at, 4))) {
      const v = (frame[at + 21] << 16) | (frame[at + 22] << 8) | frame[at + 23];
      gapless = { delay: v >> 12, padding: v & 0xfff };
    }
    return { frames, bytes, gapless };
  }
  if (ascii(frame, 36, 4) === 'VBRI' && frame.length >= 36 + 18) {
    return { bytes: u32be(frame, 36 + 10), frames: u32be(frame, 36 + 14) };
  }
  return undefined;
}

/**
 * Without a header the length is the sum of the frames. A break in the chain that is not the end
 * (a stray tag, a damaged stretch) is searched past, as decoders do.
 */
async function countSamples(src: ByteSource, from: number, end: number, first: FrameHeader): Promise<number> {
  let samples = 0;
  let at = from;
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  while (at + 4 <= end) {
    if (at + 4 > chunkStart + chunk.length) {
      chunkStart = at;
      chunk = await src.read(at, Math.min(COUNT_CHUNK, end - at));
    }
    const next = parseFrameHeader(chunk, at - chunkStart);
    if (next && sameStream(first, next)) {
      if (at + next.length > end) break; // A cut-off last frame does not play.
      // A joined file's later parts start with their own header frame, which plays as nothing.
      if (!isHeaderFrame(chunk, at - chunkStart, next)) samples += next.samplesPerFrame;
      at += next.length;
      continue;
    }
    // Files joined end to end carry each one's ID3 tag in the middle, a cover art's worth of bytes.
    const resumeFrom = (await id3v2End(src, at)) ?? at + 1;
    const resumed = await findFirstFrame(src, resumeFrom);
    if (!resumed || resumed.offset >= end || !sameStream(first, resumed.header)) break;
    at = resumed.offset;
  }
  return samples;
}
