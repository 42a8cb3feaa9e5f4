// RIFF/WAVE: the length is the data chunk's size over the bytes one second of frames takes.
import type { ByteSource } from './byte_source';
import { ascii, u16le, u32le } from './bytes';
import { audioOnly, invalid, unrecognised, type MediaProbe } from './probe_result';

/** Formats whose frames have a fixed size, so that bytes translate into time exactly. */
const FIXED_FRAME_FORMATS = new Set([0x0001, 0x0003, 0x0006, 0x0007, 0xfffe]);
const MAX_CHUNKS = 64;

export async function readWav(src: ByteSource): Promise<MediaProbe> {
  const head = await src.read(0, 12);
  if (ascii(head, 0, 4) !== 'RIFF' || ascii(head, 8, 4) !== 'WAVE') return unrecognised('wav: no RIFF/WAVE header');
  let at = 12;
  let blockAlign = 0;
  let sampleRate = 0;
  let format = 0;
  for (let n = 0; n < MAX_CHUNKS && at + 8 <= src.size; n += 1) {
    const chunk = await src.read(at, 8);
    const id = ascii(chunk, 0, 4);
    const size = u32le(chunk, 4);
    const body = at + 8;
    if (id === 'fmt ') {
      const fmt = await src.read(body, 16);
      if (fmt.length < 16) return invalid('wav: fmt chunk is cut off');
      format = u16le(fmt, 0);
      sampleRate = u32le(fmt, 4);
      blockAlign = u16le(fmt, 12);
    } else if (id === 'data') {
      if (sampleRate === 0 || blockAlign === 0) return unrecognised('wav: data before a usable fmt chunk');
      if (!FIXED_FRAME_FORMATS.has(format)) return unrecognised(`wav: compressed format 0x${format.toString(16)}`);
      const present = src.size - body;
      // Writers that could not seek back leave 0 or 0xFFFFFFFF: the data then runs to the end.
      const declared = size === 0 || size === 0xffffffff ? present : size;
      if (declared > present) return invalid(`wav: truncated, ${present} of ${declared} data bytes present`);
      return audioOnly('wav', declared / (blockAlign * sampleRate));
    }
    at = body + size + (size & 1);
  }
  return invalid('wav: no data chunk');
}
