// Measures a media file in-process by recognising its container from its first bytes (never
// from its name, so a mislabelled file is measured as what it is or handed on to ffprobe).
import { readAdts, looksLikeAdts } from './adts';
import type { ByteSource } from './byte_source';
import { ascii, skipId3v2 } from './bytes';
import { readFlac } from './flac';
import { readMpegAudio } from './mpeg_audio';
import { readMp4 } from './mp4';
import { readOgg } from './ogg';
import { invalid, mayBeRefused, unrecognised, type MediaProbe } from './probe_result';
import { readWav } from './wav';

export async function readMedia(src: ByteSource): Promise<MediaProbe> {
  if (src.size === 0) return invalid('empty file');
  const head = await src.read(0, 12);
  const magic = ascii(head, 0, 4);
  if (magic === 'RIFF' || magic === 'RF64' || magic === 'BW64') return readWav(src);
  if (magic === 'OggS') return readOgg(src);
  if (ascii(head, 4, 4) === 'ftyp') return readMp4(src);
  const other = otherContainer(head);
  if (other) return unrecognised(`${other}: left to ffprobe`);
  const start = await skipId3v2(src);
  if (start >= src.size) return invalid('nothing after the ID3 tag');
  const afterTag = await src.read(start, 12);
  if (ascii(afterTag, 0, 4) === 'fLaC') return readFlac(src, start);
  if (looksLikeAdts(afterTag)) return readAdts(src, start);
  // MPEG audio may follow a tag or a few bytes of junk: the first chain of frames marks its start.
  const mpeg = await readMpegAudio(src, start);
  if (mpeg.kind === 'unknown' && isFreeFormatFrame(afterTag)) {
    return mayBeRefused('mpeg audio: free-format bit rate, which FFmpeg may not decode');
  }
  if (mpeg.kind !== 'unknown' || start > 0) return mpeg;
  return unrecognised(`no container recognised (starts with ${hex(head.subarray(0, 4))})`);
}

/**
 * Containers this reader leaves to ffprobe, known by their first bytes. They may carry MPEG
 * audio inside, which the search for a chain of frames must not measure as a bare stream.
 */
function otherContainer(head: Uint8Array): string | undefined {
  const magic = ascii(head, 0, 4);
  if (magic === '\x1a\x45\xdf\xa3') return 'matroska';
  if (magic === '\x30\x26\xb2\x75') return 'asf';
  if (['FORM', 'MThd', 'wvpk', 'MAC ', '.snd', 'caff', '.RMF', 'FLV\x01', '#!AM'].includes(magic)) return magic.trim();
  // QuickTime files older than the ftyp box start with another top-level box.
  if (['moov', 'mdat', 'wide', 'free', 'skip', 'pnot'].includes(ascii(head, 4, 4))) return 'quicktime';
  return undefined;
}

/** A Layer I-III frame header with bit-rate index 0: the rate is the encoder's own, never written down. */
function isFreeFormatFrame(b: Uint8Array): boolean {
  if (b.length < 4 || b[0] !== 0xff || (b[1] & 0xe0) !== 0xe0) return false;
  const version = (b[1] >> 3) & 3;
  const layer = (b[1] >> 1) & 3;
  return version !== 1 && layer !== 0 && b[2] >> 4 === 0 && ((b[2] >> 2) & 3) !== 3;
}

function hex(b: Uint8Array): string {
  return [...b].map((byte) => byte.toString(16).padStart(2, '0')).join(' ');
}
