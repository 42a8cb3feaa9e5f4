// The 44-byte header of a 16-bit PCM WAV file. Both devices write a recording's WAV themselves,
// with no encoder: the header, then the PCM. Free of Node and the DOM.

import type { EncoderSettings } from './encoder_args';

export const WAV_HEADER_BYTES = 44;

/** Whether the device writes this recording itself: WAV in the format the PCM arrives in, so nothing needs converting. */
export function writesWavItself(settings: EncoderSettings): boolean {
  return settings.encoder === 'wav' && settings.sampleRate === settings.input.sampleRate && settings.numChannels === settings.input.channels;
}

/** RIFF sizes are 32-bit: a longer recording keeps its PCM, and players read the data to its end. */
const MAX_CHUNK = 0xffff_ffff;

export function wavHeader(sampleRate: number, channels: number, dataBytes: number): Uint8Array<ArrayBuffer> {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const text = (offset: number, value: string): void => {
    for (let k = 0; k < value.length; k += 1) header[offset + k] = value.charCodeAt(k);
  };
  const blockAlign = channels * 2;
  text(0, 'RIFF');
  view.setUint32(4, Math.min(MAX_CHUNK, 36 + dataBytes), true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // size of the fmt chunk
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true); // bytes per second
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, Math.min(MAX_CHUNK, dataBytes), true);
  return header;
}
