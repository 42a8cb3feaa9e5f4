// Tags that taggers append after the audio: ID3v1, APEv2, Lyrics3 (v1 and v2) and an ID3v2 tag
// with a footer. They stack in any order, so they are peeled off from the end until none is left.
import type { ByteSource } from './byte_source';
import { ascii, u32le } from './bytes';

const ID3V1 = 128;
/** Lyrics3 v1 holds at most 5100 bytes of lyrics between its two markers. */
const LYRICS3V1_MAX = 5100 + 11 + 9;
const MAX_TAGS = 8;

/** Where the audio ends: the file's size less every tag appended after `audioStart`. */
export async function audioEnd(src: ByteSource, audioStart: number): Promise<number> {
  let end = src.size;
  for (let n = 0; n < MAX_TAGS; n += 1) {
    const before = await tagStart(src, end);
    if (before === undefined || before < audioStart) break;
    end = before;
  }
  return end;
}

/** Where a tag ending at `end` starts, or undefined when no tag ends there. */
async function tagStart(src: ByteSource, end: number): Promise<number | undefined> {
  if (end >= ID3V1 && ascii(await src.read(end - ID3V1, 3), 0, 3) === 'TAG') return end - ID3V1;
  if (end < 32) return undefined;
  const tail = await src.read(end - 32, 32);
  if (ascii(tail, 0, 8) === 'APETAGEX') {
    const size = u32le(tail, 12);
    const hasHeader = (tail[23] & 0x80) !== 0;
    return end - size - (hasHeader ? 32 : 0);
  }
  if (ascii(tail, 23, 9) === 'LYRICS200') {
    // Six decimal digits give the size of everything from LYRICSBEGIN up to them.
    const digits = ascii(tail, 17, 6);
    if (!/^\d{6}$/.test(digits)) return undefined;
    const start = end - 15 - Number(digits);
    if (start >= 0 && ascii(await src.read(start, 11), 0, 11) === 'LYRICSBEGIN') return start;
    return undefined;
  }
  if (ascii(tail, 23, 9) === 'LYRICSEND') {
    const from = Math.max(0, end - LYRICS3V1_MAX);
    const text = ascii(await src.read(from, end - from), 0, end - from);
    const begin = text.lastIndexOf('LYRICSBEGIN');
    return begin < 0 ? undefined : from + begin;
  }
  if (ascii(tail, 22, 3) === '3DI' && tail[25] === 4) {
    const size = ((tail[28] & 0x7f) << 21) | ((tail[29] & 0x7f) << 14) | ((tail[30] & 0x7f) << 7) | (tail[31] & 0x7f);
    return end - 20 - size;
  }
  return undefined;
}
