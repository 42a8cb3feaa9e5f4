// The compression tool's targets, output name and FFmpeg command line.
import { ffmpegCommand } from '../../../utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kCompressNameMarker = '-音频压缩-';
export const kCompressRatioMin = 0.1;
export const kCompressRatioMax = 0.9;

/** Halves go away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Sample rates each lossy encoder takes; the lossless ones take any rate. */
const kMp3SampleRates = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];
const kAacSampleRates = [7350, 8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000, 64000, 88200, 96000];
const kEncoderSampleRates: Readonly<Record<string, readonly number[]>> = { mp3: kMp3SampleRates, aac: kAacSampleRates, m4a: kAacSampleRates };

/** Bit rates in kbit/s the encoder keeps to at a sample rate. */
function bitRateRange(format: string, sampleRate: number): readonly [number, number] | undefined {
  if (format === 'mp3') {
    // MPEG-1 layer III at 32 kHz and up, MPEG-2 at 16-24 kHz, MPEG-2.5 below.
    if (sampleRate >= 32000) return [32, 320];
    if (sampleRate >= 16000) return [8, 160];
    return [8, 64];
  }
  if (format === 'aac' || format === 'm4a') return [8, 512];
  return undefined;
}

/** The encoder's rate nearest to the wanted one, never above the source's (the lowest when all are). */
function snapSampleRate(wanted: number, sourceRate: number, accepted: readonly number[]): number {
  const allowed = accepted.filter((rate) => rate <= sourceRate);
  const candidates = allowed.length > 0 ? allowed : [Math.min(...accepted)];
  return candidates.reduce((best, rate) => (Math.abs(rate - wanted) < Math.abs(best - wanted) ? rate : best));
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
  const accepted = kEncoderSampleRates[format];
  if (accepted) sampleRate = snapSampleRate(sampleRate, sourceSampleRate, accepted);
  const range = bitRateRange(format, sampleRate);
  if (range) bitRate = Math.min(Math.max(bitRate, range[0]), range[1]);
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
