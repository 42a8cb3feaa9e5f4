// The compression tool's targets, output name and FFmpeg command line.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { clampBitRate, encoderSampleRates, nearestRate } from '../common/encoder_rates';
import { toolOutputName } from '../common/tool_output';

export const kCompressNameMarker = '-音频压缩-';
export const kCompressRatioMin = 0.1;
export const kCompressRatioMax = 0.9;

/** Halves go away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The encoder's rate nearest to the wanted one, never above the source's (the lowest when all are). */
function snapSampleRate(wanted: number, sourceRate: number, accepted: readonly number[]): number {
  const allowed = accepted.filter((rate) => rate <= sourceRate);
  return nearestRate(wanted, allowed.length > 0 ? allowed : [Math.min(...accepted)]);
}

export interface CompressTargets {
  /** Hertz. */
  sampleRate: number;
  /** Kilobits per second. */
  bitRate: number;
}

/**
 * Both source rates scaled by the ratio and rounded. For mp3, aac and m4a the sample rate then
 * moves to the nearest one the format's encoder accepts and the bit rate into the encoder's
 * range; wav and flac keep the exact products.
 */
export function compressTargets(sourceSampleRate: number, sourceBitRate: number, ratio: number, format: string): CompressTargets {
  let sampleRate = roundHalfAwayFromZero(sourceSampleRate * ratio);
  let bitRate = roundHalfAwayFromZero(sourceBitRate * ratio);
  const accepted = encoderSampleRates(format);
  if (accepted) sampleRate = snapSampleRate(sampleRate, sourceSampleRate, accepted);
  bitRate = clampBitRate(format, sampleRate, bitRate);
  return { sampleRate, bitRate };
}

/** The source size scaled by the ratio, cut to whole bytes. */
export function estimatedSize(sourceBytes: number, ratio: number): number {
  return Math.trunc(sourceBytes * ratio);
}

export function compressOutputName(nameWithoutExtension: string, format: string): string {
  return toolOutputName(nameWithoutExtension, kCompressNameMarker, format);
}

/** -i <input> -ar <rate> -b:a <rate>k <output> -y; the extension picks the encoder. */
export function compressCommand(inputPath: string, targets: CompressTargets, outputPath: string): string {
  return ffmpegCommand`-i ${inputPath} -ar ${targets.sampleRate} -b:a ${targets.bitRate}k ${outputPath} -y`;
}
