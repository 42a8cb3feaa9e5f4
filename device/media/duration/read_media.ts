// Measures a media file in-process by recognising its container from its first bytes (never
// from its name, so a mislabelled file is measured as what it is or handed on to ffprobe).
import { readAdts, looksLikeAdts } from './adts';
import type { ByteSource } from './byte_source';
import { ascii, skipId3v2 } from './bytes';
import { readFlac } from './flac';
import { parseFrameHeader, readMpegAudio } from './mpeg_audio';
import { readMp4 } from './mp4';
import { readOgg } from './ogg';
import { invalid, unrecognised, type MediaProbe } from './probe_result';
import { readWav } from './wav';

export async function readMedia(src: ByteSource): Promise<MediaProbe> {
  if (src.size === 0) return invalid('empty file');
  const head = await src.read(0, 12);
  if (ascii(head, 0, 4) === 'RIFF') return readWav(src);
  if (ascii(head, 0, 4) === 'OggS') return readOgg(src);
  if (ascii(head, 4, 4) === 'ftyp') return readMp4(src);
  const start = await skipId3v2(src);
  if (start >= src.size) return invalid('nothing after the ID3 tag');
  const afterTag = await src.read(start, 12);
  if (ascii(afterTag, 0, 4) === 'fLaC') return readFlac(src, start);
  if (looksLikeAdts(afterTag)) return readAdts(src, start);
  if (parseFrameHeader(afterTag) || start > 0 || head[0] === 0 || head[0] === 0xff) return readMpegAudio(src, start);
  return unrecognised(`no container recognised (starts with ${hex(head.subarray(0, 4))})`);
}

function hex(b: Uint8Array): string {
  return [...b].map((byte) => byte.toString(16).padStart(2, '0')).join(' ');
}
