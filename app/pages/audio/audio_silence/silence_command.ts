// The silence removal tool's output name, choices and FFmpeg command line (silenceremove): the
// silence before the first sound, after the last, and every pause inside at least as long as
// the chosen length.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kSilenceNameMarker = '-去除静音-';

/** Levels below which sound counts as silence, in dBFS: quiet rooms need the lowest. */
export const kSilenceThresholds = [-50, -40, -30] as const;
export type SilenceThreshold = (typeof kSilenceThresholds)[number];

/** The shortest inner pause that is removed, in seconds; shorter ones are breaths and stay. */
export const kSilenceMinPauses = [0.5, 1, 2] as const;
export type SilenceMinPause = (typeof kSilenceMinPauses)[number];

/**
 * The level is an RMS over FFmpeg's 20 ms window, so each removed pause leaves up to that much of
 * its start behind; a test's expected length allows for it.
 */
export const kSilenceWindowSeconds = 0.02;

export function silenceOutputName(nameWithoutExtension: string, extension: string): string {
  return toolOutputName(nameWithoutExtension, kSilenceNameMarker, extension);
}

export function silenceFilter(threshold: number, minPause: number): string {
  if (!(kSilenceThresholds as readonly number[]).includes(threshold))
    throw new RangeError(`a silence threshold is one of ${kSilenceThresholds.join(', ')} dB, not ${threshold}`);
  if (!(kSilenceMinPauses as readonly number[]).includes(minPause))
    throw new RangeError(`a pause length is one of ${kSilenceMinPauses.join(', ')} s, not ${minPause}`);
  // start_*: trims up to the first sound; stop_periods=-1: every later silence of stop_duration
  // or more, the trailing one included.
  return `silenceremove=start_periods=1:start_threshold=${threshold}dB:stop_periods=-1:stop_duration=${minPause}:stop_threshold=${threshold}dB`;
}

/** -i <input> -af silenceremove=… <output> -y. */
export function silenceCommand(inputPath: string, threshold: number, minPause: number, outputPath: string): string {
  return ffmpegCommand`-i ${inputPath} -af ${silenceFilter(threshold, minPause)} ${outputPath} -y`;
}
