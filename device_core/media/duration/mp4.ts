// ISO base media (MP4, M4A, MOV, 3GP): the movie header's duration, and the handler of each
// track for whether the file carries sound and pictures. Only box headers are read.
import type { ByteSource } from './byte_source';
import { ascii, u32be, u64be } from './bytes';
import { cutShort, invalid, mayBeRefused, media, unrecognised, type MediaProbe } from './probe_result';

interface Box {
  type: string;
  start: number;
  /** Where the payload begins, after the size and type (and a 64-bit size). */
  body: number;
  end: number;
}

const MAX_BOXES = 4096;

/** What one level of boxes holds, and where a fragment that is not a whole box starts, if any. */
interface Boxes {
  boxes: Box[];
  /** A box header whose size runs past the end, and what it claims to be. */
  overrun?: { type: string; reason: string };
}

async function readBoxes(src: ByteSource, from: number, to: number): Promise<Box[] | string> {
  const level = await readLevel(src, from, to);
  return level.overrun ? level.overrun.reason : level.boxes;
}

/** Boxes whose loss would mean the file was cut short rather than something appended. */
const ESSENTIAL = new Set(['moov', 'mdat', 'moof', 'ftyp']);

/**
 * The top level: bytes after the last box that do not form a whole box (an ID3v1 tag a tagger
 * appended, say) end the file, as long as the movie and its media data are complete before them.
 */
async function readTopLevel(src: ByteSource): Promise<Box[] | string> {
  const { boxes, overrun } = await readLevel(src, 0, src.size);
  if (!overrun) return boxes;
  const whole = boxes.some((box) => box.type === 'moov') && boxes.some((box) => box.type === 'mdat');
  if (!whole || ESSENTIAL.has(overrun.type)) return overrun.reason;
  return boxes;
}

async function readLevel(src: ByteSource, from: number, to: number): Promise<Boxes> {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    if (boxes.length >= MAX_BOXES) return { boxes, overrun: { type: '', reason: 'too many boxes' } };
    const head = await src.read(at, 16);
    let size = u32be(head, 0);
    const type = ascii(head, 4, 4);
    let body = at + 8;
    if (size === 1) {
      if (head.length < 16) return { boxes, overrun: { type, reason: `box "${type}" is cut off` } };
      size = u64be(head, 8);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at) return { boxes, overrun: { type, reason: `box "${type}" has an impossible size ${size}` } };
    if (at + size > to) return { boxes, overrun: { type, reason: `box "${type}" runs ${at + size - to} bytes past its end` } };
    boxes.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return { boxes };
}

export async function readMp4(src: ByteSource): Promise<MediaProbe> {
  const top = await readTopLevel(src);
  if (typeof top === 'string') return cutShort(`mp4: ${top} (truncated?)`);
  if (top[0]?.type !== 'ftyp') return unrecognised('mp4: no ftyp box first');
  const moov = top.find((box) => box.type === 'moov');
  if (!moov) return unrecognised('mp4: no moov box');
  if (top.some((box) => box.type === 'moof')) return unrecognised('mp4: fragmented');
  const children = await readBoxes(src, moov.body, moov.end);
  if (typeof children === 'string') return invalid(`mp4: moov ${children}`);
  const mvhd = children.find((box) => box.type === 'mvhd');
  if (!mvhd) return invalid('mp4: no movie header');
  const seconds = await headerSeconds(src, mvhd);
  let audio = false;
  let video = false;
  let parametricStereo = false;
  for (const trak of children.filter((box) => box.type === 'trak')) {
    const handler = await trackHandler(src, trak);
    if (handler === 'soun') {
      audio = true;
      parametricStereo ||= await hasParametricStereo(src, trak);
    }
    if (handler === 'vide') video = true;
  }
  if (!audio && !video) return invalid('mp4: no sound or picture track');
  if (seconds === undefined) return unrecognised('mp4: movie header without a time scale');
  if (parametricStereo) return mayBeRefused('mp4: HE-AAC v2 (parametric stereo), which some FFmpeg builds cannot decode');
  return media('mp4', seconds, { audio, video });
}

/** The boxes on the path from `box` down through the named children, or undefined where one is missing. */
async function descend(src: ByteSource, box: Box, path: readonly string[]): Promise<Box | undefined> {
  let current = box;
  for (const type of path) {
    const inner = await readBoxes(src, current.body, current.end);
    if (typeof inner === 'string') return undefined;
    const next = inner.find((b) => b.type === type);
    if (!next) return undefined;
    current = next;
  }
  return current;
}

/** The sample descriptions stay small; a larger one is not read for this. */
const MAX_STSD = 64 * 1024;

/** Whether the track's AAC configuration names parametric stereo (object type 29, or its extension flag). */
async function hasParametricStereo(src: ByteSource, trak: Box): Promise<boolean> {
  const stsd = await descend(src, trak, ['mdia', 'minf', 'stbl', 'stsd']);
  if (!stsd || stsd.end - stsd.body > MAX_STSD) return false;
  const bytes = await src.read(stsd.body, stsd.end - stsd.body);
  const esds = ascii(bytes, 0, bytes.length).indexOf('esds');
  if (esds < 0) return false;
  const config = decoderSpecificInfo(bytes.subarray(esds + 8));
  return config !== undefined && namesParametricStereo(config);
}

/** The AudioSpecificConfig inside an esds payload: ES descriptor, decoder config, then tag 5. */
function decoderSpecificInfo(b: Uint8Array): Uint8Array | undefined {
  let at = 0;
  const descriptor = (): { tag: number; length: number } | undefined => {
    if (at >= b.length) return undefined;
    const tag = b[at++];
    let length = 0;
    for (let i = 0; i < 4 && at < b.length; i++) {
      const byte = b[at++];
      length = (length << 7) | (byte & 0x7f);
      if ((byte & 0x80) === 0) break;
    }
    return { tag, length };
  };
  const es = descriptor();
  if (es?.tag !== 3) return undefined;
  const flags = b[at + 2] ?? 0;
  at += 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + (b[at] ?? 0);
  if (flags & 0x20) at += 2;
  const config = descriptor();
  if (config?.tag !== 4) return undefined;
  at += 13;
  const specific = descriptor();
  if (specific?.tag !== 5 || at + specific.length > b.length) return undefined;
  return b.subarray(at, at + specific.length);
}

/** Object type 29 up front, or the backward-compatible extension (sync 0x548) with its PS flag set. */
function namesParametricStereo(config: Uint8Array): boolean {
  const bits = (from: number, count: number): number => {
    let value = 0;
    for (let i = from; i < from + count; i++) value = (value << 1) | (((config[i >> 3] ?? 0) >> (7 - (i & 7))) & 1);
    return value;
  };
  if (bits(0, 5) === 29) return true;
  const total = config.length * 8;
  for (let i = 16; i + 12 <= total; i++) if (bits(i, 11) === 0x548) return bits(i + 11, 1) === 1;
  return false;
}

/** mvhd and mdhd share their start: version, flags, two times, then time scale and duration. */
async function headerSeconds(src: ByteSource, box: Box): Promise<number | undefined> {
  const b = await src.read(box.body, 32);
  if (b.length < 24) return undefined;
  const version = b[0];
  const scale = version === 1 ? u32be(b, 20) : u32be(b, 12);
  const duration = version === 1 ? (b.length >= 32 ? u64be(b, 24) : 0) : u32be(b, 16);
  if (scale === 0) return undefined;
  return duration / scale;
}

async function trackHandler(src: ByteSource, trak: Box): Promise<string | undefined> {
  const parts = await readBoxes(src, trak.body, trak.end);
  if (typeof parts === 'string') return undefined;
  const mdia = parts.find((box) => box.type === 'mdia');
  if (!mdia) return undefined;
  const inner = await readBoxes(src, mdia.body, mdia.end);
  if (typeof inner === 'string') return undefined;
  const hdlr = inner.find((box) => box.type === 'hdlr');
  if (!hdlr) return undefined;
  return ascii(await src.read(hdlr.body + 8, 4), 0, 4);
}
