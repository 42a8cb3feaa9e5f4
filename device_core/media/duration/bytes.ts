// Small readers of binary fields.
import type { ByteSource } from './byte_source';

export function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

export function u24be(b: Uint8Array, at: number): number {
  return (b[at] << 16) | (b[at + 1] << 8) | b[at + 2];
}

export function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

/** A 64-bit big-endian value; exact up to 2^53, which every real length stays below. */
export function u64be(b: Uint8Array, at: number): number {
  return u32be(b, at) * 2 ** 32 + u32be(b, at + 4);
}

export function u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

export function u32le(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + ((b[at + 3] << 24) >>> 0);
}

/** A signed 64-bit little-endian value (an Ogg granule position); -1 stays -1. */
export function i64le(b: Uint8Array, at: number): number {
  const low = u32le(b, at);
  const high = u32le(b, at + 4);
  if (high === 0xffffffff && low === 0xffffffff) return -1;
  return high * 2 ** 32 + low;
}

export function ascii(b: Uint8Array, at: number, length: number): string {
  let text = '';
  for (let i = 0; i < length && at + i < b.length; i += 1) text += String.fromCharCode(b[at + i]);
  return text;
}

/** Where the ID3v2 tags at the start of a file end (several may follow each other); 0 when there are none. */
export async function skipId3v2(src: ByteSource): Promise<number> {
  let at = 0;
  for (;;) {
    const end = await id3v2End(src, at);
    if (end === undefined) return at;
    at = end;
  }
}

/** Where an ID3v2 tag starting at `at` ends; undefined when none starts there. */
export async function id3v2End(src: ByteSource, at: number): Promise<number | undefined> {
  const head = await src.read(at, 10);
  if (head.length < 10 || ascii(head, 0, 3) !== 'ID3') return undefined;
  const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  const footer = (head[5] & 0x10) !== 0 ? 10 : 0;
  return at + 10 + size + footer;
}
