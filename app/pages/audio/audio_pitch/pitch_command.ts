// The pitch tool's output name, filter and FFmpeg command line. The pitch moves by resampling
// (asetrate plays the samples faster or slower), and atempo gives the length back; both builds of
// FFmpeg the devices run have these three filters, unlike a dedicated pitch shifter.
import { ffmpegCommand } from '../../../utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kPitchNameMarker = '-音频变调-';
export const kPitchMin = -12;
export const kPitchMax = 12;
/** Every source is brought to this rate first, so the filter needs no probe of the source. */
export const kPitchSampleRate = 44100;
/** How much of the source the preview makes, in seconds. */
export const kPitchPreviewSeconds = 10;
/** atempo takes 0.5 to 2.0 per instance. */
const kTempoMin = 0.5;
const kTempoMax = 2;

/** "+3", "-12", "0". */
export function semitoneText(semitones: number): string {
  return semitones > 0 ? `+${semitones}` : String(semitones);
}

/** The factors of one atempo each, within 0.5-2.0, whose product is the tempo. */
function tempoChain(tempo: number): number[] {
  const factors: number[] = [];
  let rest = tempo;
  while (rest > kTempoMax) {
    factors.push(kTempoMax);
    rest /= kTempoMax;
  }
  while (rest < kTempoMin) {
    factors.push(kTempoMin);
    rest /= kTempoMin;
  }
  factors.push(rest);
  return factors;
}

/**
 * "aresample=44100,asetrate=<44100·2^(n/12)>,aresample=44100,atempo=<44100/rate>": the rate is
 * whole hertz, and the tempo its exact inverse, so the length stays to the sample.
 */
export function pitchFilter(semitones: number): string {
  if (!Number.isInteger(semitones) || semitones < kPitchMin || semitones > kPitchMax) {
    throw new RangeError(`a pitch shift is a whole number of semitones from ${kPitchMin} to ${kPitchMax}, not ${semitones}`);
  }
  const rate = Math.round(kPitchSampleRate * 2 ** (semitones / 12));
  const tempos = tempoChain(kPitchSampleRate / rate).map((t) => `atempo=${Number(t.toFixed(6))}`);
  return [`aresample=${kPitchSampleRate}`, `asetrate=${rate}`, `aresample=${kPitchSampleRate}`, ...tempos].join(',');
}

export function pitchOutputName(nameWithoutExtension: string, extension: string): string {
  return toolOutputName(nameWithoutExtension, kPitchNameMarker, extension);
}

/** -i <input> -filter:a <pitch> <output> -y; the length stays. */
export function pitchCommand(inputPath: string, semitones: number, outputPath: string): string {
  return ffmpegCommand`-i ${inputPath} -filter:a ${pitchFilter(semitones)} ${outputPath} -y`;
}

/** The same filter on the source's first seconds, for the preview. */
export function pitchPreviewCommand(inputPath: string, semitones: number, outputPath: string): string {
  return ffmpegCommand`-t ${kPitchPreviewSeconds} -i ${inputPath} -filter:a ${pitchFilter(semitones)} ${outputPath} -y`;
}
