// RIFF/WAVE, and its 64-bit forms RF64 and BW64: the length is the data chunk's size over the
// bytes one second of frames takes. The 64-bit forms keep the real data size in a ds64 chunk.
import type { ByteSource } from './byte_source';
import { ascii, u16le, u32le } from './bytes';
import { audioOnly, cutShort, invalid, unrecognised, type MediaProbe } from './probe_result';

/** Formats whose frames have a fixed size, so that bytes translate into time exactly. */
const FIXED_FRAME_FORMATS = new Set([0x0001, 0x0003, 0x0006, 0x0007, 0xfffe]);
const MAX_CHUNKS = 64;
const SIZE_IN_DS64 = 0xffffffff;

export async function readWav(src: ByteSource): Promise<MediaProbe> {
  const head = await src.read(0, 12);
  const riff = ascii(head, 0, 4);
  const wide = riff === 'RF64' || riff === 'BW64';
  if ((riff !== 'RIFF' && !wide) || ascii(head, 8, 4) !== 'WAVE') return unrecognised('wav: no RIFF/WAVE header');
  let at = 12;
  let blockAlign = 0;
  let sampleRate = 0;
  let format = 0;
  let wideDataSize: number | undefined;
  for (let n = 0; n < MAX_CHUNKS && at + 8 <= src.size; n += 1) {
    const chunk = await src.read(at, 8);
    const id = ascii(chunk, 0, 4);
    const size = u32le(chunk, 4);
    const body = at + 8;
    if (id === 'ds64' && wide) {
      const ds64 = await src.read(body, 24);
      if (ds64.length < 24) return invalid('wav: ds64 chunk is cut off');
      // After the 64-bit RIFF size comes the 64-bit data size.
      wideDataSize = u32le(ds64, 12) * 2 ** 32 + u32le(ds64, 8);
    } else if (id === 'fmt ') {
      const fmt = await src.read(body, 16);
      if (fmt.length < 16) return invalid('wav: fmt chunk is cut off');
      format = u16le(fmt, 0);
      sampleRate = u32le(fmt, 4);
      blockAlign = u16le(fmt, 12);
    } else if (id === 'data') {
      if (sampleRate === 0 || blockAlign === 0) return unrecognised('wav: data before a usable fmt chunk');
      if (!FIXED_FRAME_FORMATS.has(format)) return unrecognised(`wav: compressed format 0x${format.toString(16)}`);
      const present = src.size - body;
      let declared = size;
      if (wide && size === SIZE_IN_DS64) {
        if (wideDataSize === undefined) return unrecognised('wav: 64-bit data size without a ds64 chunk');
        declared = wideDataSize;
      } else if (size === 0 || size === SIZE_IN_DS64) {
        // Writers that could not seek back leave 0 or 0xFFFFFFFF: the data then runs to the end.
        declared = present;
      }
      if (declared > present) return cutShort(`wav: truncated, ${present} of ${declared} data bytes present`);
      return audioOnly('wav', Math.floor(declared / blockAlign) / sampleRate);
    }
    // A chunk sized in ds64 (only data may be) cannot be stepped over.
    if (size === SIZE_IN_DS64) return unrecognised(`wav: chunk "${id}" sized in a 64-bit table`);
    at = body + size + (size & 1);
  }
  return invalid('wav: no data chunk');
}
