// Turns what ffprobe printed into the probe method's answer or its error, naming the file as the
// app named it: the device's real paths are its own business.
import type { ProbeResult } from '../../contracts/channels/ffmpeg';
import { ChannelError } from '../../contracts/wire';
import type { ProbeOutput } from './ffmpeg_runner';

export function probeAnswer(output: ProbeOutput, file: string, given: string): ProbeResult {
  if (output.couldNotStart) throw new ChannelError('unavailable', 'ffprobe could not start on the device');
  if (output.code !== 0) {
    const message = output.log.split(file).join(given).trim() || `ffprobe ended with code ${String(output.code ?? output.signal)}`;
    throw new ChannelError('failed', `probe of ${given} failed: ${message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(output.stdout);
  } catch (error) {
    throw new ChannelError('failed', `ffprobe printed no readable JSON for ${given}: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ChannelError('failed', `ffprobe printed no JSON object for ${given}`);
  }
  return parsed;
}
