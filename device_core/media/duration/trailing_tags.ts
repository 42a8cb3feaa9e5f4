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
  if (end >= ID3V1 && ascii(await src.read(end - ID3V1, 3), 0, 3) === 'TAG') {
    // "APETAGEX" has "TAG" inside it: an APE header 128 bytes from the end is not an ID3v1 tag.
    const around = end >= ID3V1 + 3 ? ascii(await src.read(end - ID3V1 - 3, 8), 0, 8) : '';
    if (around !== 'APETAGEX') return end - ID3V1;
  }
  // The last 32 bytes, less in a file that short; offsets below count back from the end.
  const length = Math.min(32, end);
  const tail = await src.read(end - length, length);
  const back = (n: number): number => (n <= tail.length ? tail.length - n : -1);
  if (back(32) === 0 && ascii(tail, 0, 8) === 'APETAGEX') {
    const size = u32le(tail, 12);
    const hasHeader = (tail[23] & 0x80) !== 0;
    return end - size - (hasHeader ? 32 : 0);
  }
  if (back(15) >= 0 && ascii(tail, back(9), 9) === 'LYRICS200') {
    // Six decimal digits give the size of everything from LYRICSBEGIN up to them.
    const digits = ascii(tail, back(15), 6);
    if (!/^\d{6}$/.test(digits)) return undefined;
    const start = end - 15 - Number(digits);
    if (start >= 0 && ascii(await src.read(start, 11), 0, 11) === 'LYRICSBEGIN') return start;
    return undefined;
  }
  if (back(9) >= 0 && ascii(tail, back(9), 9) === 'LYRICSEND') {
    const from = Math.max(0, end - LYRICS3V1_MAX);
    const text = ascii(await src.read(from, end - from), 0, end - from);
    const begin = text.lastIndexOf('LYRICSBEGIN');
    return begin < 0 ? undefined : from + begin;
  }
  const footer = back(10);
  if (footer >= 0 && ascii(tail, footer, 3) === '3DI' && tail[footer + 3] === 4) {
    const size = ((tail[footer + 6] & 0x7f) << 21) | ((tail[footer + 7] & 0x7f) << 14) | ((tail[footer + 8] & 0x7f) << 7) | (tail[footer + 9] & 0x7f);
    return end - 20 - size;
  }
  return undefined;
}
