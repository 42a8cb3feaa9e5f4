// The volume tool's output name and FFmpeg command line.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kVolumeNameMarker = '-音量调节-';
/**
 * The screen's logic and the check in volumeCommand share these bounds, so a gain the screen
 * allows is never refused for its range.
 */
export const kVolumeMin = -12;
export const kVolumeMax = 12;

export function volumeOutputName(nameWithoutExtension: string, extension: string): string {
  return toolOutputName(nameWithoutExtension, kVolumeNameMarker, extension);
}

/** The header's text: "+3", "0", "-5". */
export function volumeHeaderText(volume: number): string {
  // Negative numbers bring their own sign, and 0 gets none.
  return volume >= 1 ? `+${volume}dB` : `${volume}dB`;
}

/** -i <input> -af volume=<N>dB <output> -y. */
export function volumeCommand(inputPath: string, volume: number, outputPath: string): string {
  // Number.isInteger also refuses NaN and the infinities.
  if (!Number.isInteger(volume) || volume < kVolumeMin || volume > kVolumeMax)
    throw new RangeError(`a gain must be a whole number of dB from ${kVolumeMin} to ${kVolumeMax}, not ${volume}`);
  // The inner template makes the whole filter one value for the tag, so it stays a single
  // argument.
  return ffmpegCommand`-i ${inputPath} -af ${`volume=${volume}dB`} ${outputPath} -y`;
}
