// What a recording's start must carry, checked the same on both devices before anything opens.
import type { RecorderStartOptions } from '../../contracts/channels/recorder';
import { ChannelError } from '../../contracts/wire';
import { refuseControlCharacters } from '../fs/path_rules';
import { isRecorderEncoder, type EncoderSettings } from './encoder_args';

/** A session id: a text of 1 to 100 characters with no control characters. */
export function requireSessionId(value: unknown): string {
  return requireText(value, 'sessionId');
}

/** The encoder and formats of a start, each within what the encoders take. */
export function checkedSettings(options: RecorderStartOptions): EncoderSettings {
  if (!isRecorderEncoder(options.encoder)) throw new ChannelError('bad_request', `unknown encoder "${String(options.encoder)}"`);
  const input = options.input as Partial<RecorderStartOptions['input']> | undefined;
  return {
    encoder: options.encoder,
    bitRate: requireInteger(options.bitRate, 'bitRate', 8000, 512_000),
    sampleRate: requireInteger(options.sampleRate, 'sampleRate', 8000, 192_000),
    numChannels: requireInteger(options.numChannels, 'numChannels', 1, 2),
    input: {
      sampleRate: requireInteger(input?.sampleRate, 'input.sampleRate', 8000, 192_000),
      channels: requireInteger(input?.channels, 'input.channels', 1, 2),
    },
  };
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 100) throw new ChannelError('bad_request', `${name} must be a text`);
  refuseControlCharacters(value, name);
  return value;
}

function requireInteger(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ChannelError('bad_request', `${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}
