// Ogg (Vorbis, Opus, FLAC or Speex inside): the last page's granule position over the codec's
// rate. Pages are checked by their CRC, so a cut-off last page is passed over.
import type { ByteSource } from './byte_source';
import { ascii, i64le, u16le, u32le } from './bytes';
import { audioOnly, invalid, unrecognised, type MediaProbe } from './probe_result';

interface Codec {
  name: string;
  rate: number;
  /** Granules to drop from the end position (Opus's pre-skip). */
  preSkip: number;
}

export async function readOgg(src: ByteSource): Promise<MediaProbe> {
  const first = await src.read(0, 27 + 255);
  if (ascii(first, 0, 4) !== 'OggS') return unrecognised('ogg: no OggS page');
  const segments = first[26];
  let bodyLength = 0;
  for (let i = 0; i < segments; i += 1) bodyLength += first[27 + i];
  const serial = u32le(first, 14);
  const packet = await src.read(27 + segments, Math.min(bodyLength, 96));
  const codec = identify(packet);
  if (!codec) return unrecognised('ogg: not a sound codec this reader knows');
  const tailLength = Math.min(src.size, 128 * 1024);
  const tail = await src.read(src.size - tailLength, tailLength);
  const granule = lastGranule(tail, serial);
  if (granule === undefined) return invalid('ogg: no complete page with a position near the end');
  return audioOnly(`ogg-${codec.name}`, Math.max(0, granule - codec.preSkip) / codec.rate);
}

function identify(p: Uint8Array): Codec | undefined {
  if (p[0] === 1 && ascii(p, 1, 6) === 'vorbis' && p.length >= 16) return { name: 'vorbis', rate: u32le(p, 12), preSkip: 0 };
  if (ascii(p, 0, 8) === 'OpusHead' && p.length >= 12) return { name: 'opus', rate: 48000, preSkip: u16le(p, 10) };
  if (ascii(p, 0, 5) === '\x7fFLAC' && p.length >= 30) {
    // After the mapping header comes "fLaC" and the STREAMINFO block; the rate is 20 bits into it.
    const info = 13 + 4;
    return { name: 'flac', rate: (p[info + 10] << 12) | (p[info + 11] << 4) | (p[info + 12] >> 4), preSkip: 0 };
  }
  if (ascii(p, 0, 8) === 'Speex   ' && p.length >= 40) return { name: 'speex', rate: u32le(p, 36), preSkip: 0 };
  return undefined;
}

function lastGranule(tail: Uint8Array, serial: number): number | undefined {
  for (let at = tail.length - 27; at >= 0; at -= 1) {
    if (tail[at] !== 0x4f || ascii(tail, at, 4) !== 'OggS') continue;
    if (u32le(tail, at + 14) !== serial) continue;
    const segments = tail[at + 26];
    if (at + 27 + segments > tail.length) continue;
    let length = 27 + segments;
    for (let i = 0; i < segments; i += 1) length += tail[at + 27 + i];
    if (at + length > tail.length) continue;
    if (pageCrc(tail, at, length) !== u32le(tail, at + 22)) continue;
    const granule = i64le(tail, at + 6);
    if (granule >= 0) return granule;
  }
  return undefined;
}

let crcTable: Uint32Array | undefined;

/** Ogg's CRC-32 (polynomial 0x04C11DB7, not reflected), with the CRC field read as zero. */
function pageCrc(b: Uint8Array, at: number, length: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let i = 0; i < 256; i += 1) {
      let r = i << 24;
      for (let bit = 0; bit < 8; bit += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
      crcTable[i] = r >>> 0;
    }
  }
  let crc = 0;
  for (let i = 0; i < length; i += 1) {
    const byte = i >= 22 && i < 26 ? 0 : b[at + i];
    crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}
