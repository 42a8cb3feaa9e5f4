// FFmpeg's arguments for one streaming recording: raw PCM on stdin, one finished file out.
import type { RecorderEncoder, RecorderPcmFormat } from '../../contracts/channels/recorder';

export interface EncoderSettings {
  encoder: RecorderEncoder;
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  input: RecorderPcmFormat;
}

/** The container each encoder writes; named explicitly because the output path has no extension. */
const CONTAINER: Record<RecorderEncoder, string[]> = {
  aacLc: ['-c:a', 'aac', '-profile:a', 'aac_low', '-f', 'mp4'],
  mp3: ['-c:a', 'libmp3lame', '-f', 'mp3'],
  wav: ['-c:a', 'pcm_s16le', '-f', 'wav'],
};

export function isRecorderEncoder(value: unknown): value is RecorderEncoder {
  return value === 'aacLc' || value === 'mp3' || value === 'wav';
}

/** Bytes of one second of the input PCM. */
export function bytesPerSecond(input: RecorderPcmFormat): number {
  return input.sampleRate * input.channels * 2;
}

export function encoderArgs(settings: EncoderSettings, output: string): string[] {
  const { encoder, bitRate, sampleRate, numChannels, input } = settings;
  const rate = encoder === 'wav' ? [] : ['-b:a', String(bitRate)];
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    's16le',
    '-ar',
    String(input.sampleRate),
    '-ac',
    String(input.channels),
    '-i',
    'pipe:0',
    '-vn',
    '-ar',
    String(sampleRate),
    '-ac',
    String(numChannels),
    ...rate,
    ...CONTAINER[encoder],
    '-y',
    output,
  ];
}
