// The speed tool's output name, tempo filter and FFmpeg command line.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kSpeedNameMarker = '-音量变速-';
/** The tempo filter takes at least this factor per instance. */
const kMinTempo = 0.5;

/** A rate as the slider gives it, with one decimal ("1.0", "0.4"). */
export function rateText(rate: number): string {
  return rate.toFixed(1);
}

/**
 * "atempo=<rate>" from 0.5 up. Below, the factor is split into instances of 0.5 and one
 * remainder, whose product is the rate: 0.4 → "atempo=0.5,atempo=0.8".
 */
export function tempoFilter(rate: number): string {
  if (!(rate > 0) || !Number.isFinite(rate)) throw new RangeError(`a speed rate must be above 0, not ${rate}`);
  const rounded = Number(rateText(rate));
  if (rounded >= kMinTempo) return `atempo=${rateText(rate)}`;
  const factors: string[] = [];
  let rest = rounded;
  while (rest < kMinTempo) {
    factors.push(`atempo=${kMinTempo}`);
    rest = Number((rest / kMinTempo).toFixed(6));
  }
  factors.push(`atempo=${rest}`);
  return factors.join(',');
}

export function speedOutputName(nameWithoutExtension: string, extension: string): string {
  return toolOutputName(nameWithoutExtension, kSpeedNameMarker, extension);
}

/** -i <input> -filter:a <tempo> <output> -y; the pitch stays. */
export function speedCommand(inputPath: string, rate: number, outputPath: string): string {
  return ffmpegCommand`-i ${inputPath} -filter:a ${tempoFilter(rate)} ${outputPath} -y`;
}

/** The output's length in milliseconds. */
export function expectedSpeedDurationMs(sourceMs: number, rate: number): number {
  return sourceMs / rate;
}
