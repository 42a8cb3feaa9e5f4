// The pitch tool's output name, filter and FFmpeg command line. The pitch moves by resampling
// (asetrate plays the samples faster or slower), and atempo gives the length back; both builds of
// FFmpeg the devices run have these three filters, unlike a dedicated pitch shifter. The filter is
// cheapest at the source's own rate, so the screen reads it first.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kPitchNameMarker = '-音频变调-';
export const kPitchMin = -12;
export const kPitchMax = 12;
/** The rate a source is brought to first when its own could not be read. */
export const kPitchSampleRate = 44100;
/** How much of the source the preview makes, in seconds. */
export const kPitchPreviewSeconds = 10;
/** atempo takes 0.5 to 2.0 per instance. */
const kTempoMin = 0.5;
const kTempoMax = 2;
/**
 * FFmpeg's resampler keeps 2^10 filter phases. When the two rates' ratio reduces to at most that
 * many, every phase is exact and it skips interpolating between two of them, half the work: a
 * rate that close (within about a cent here) is chosen over the nearest whole hertz.
 */
const kResamplerPhases = 1024;
/** How far from the exact shift a cheaper rate may lie: 0.1 %, under 2 cents. */
const kRateTolerance = 0.001;
/**
 * The shift's resampling filter, in input samples: half FFmpeg's default of 32. It halves the
 * resampling on the browser device, whose FFmpeg has no SIMD; the roll-off starts a little lower
 * (measured against the default: flat to 15 kHz, -0.6 dB at 18 kHz, -1.7 dB at 20 kHz).
 */
export const kPitchFilterSize = 16;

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

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/**
 * The rate asetrate relabels a `sampleRate` source with for the shift: the whole hertz nearest to
 * sampleRate·2^(n/12) whose ratio to sampleRate the resampler holds exactly, or the nearest
 * whole hertz when none lies within the tolerance.
 */
export function pitchRate(semitones: number, sampleRate: number): number {
  const ideal = sampleRate * 2 ** (semitones / 12);
  const nearest = Math.round(ideal);
  const reach = Math.floor(ideal * kRateTolerance);
  for (let step = 0; step <= reach; step++) {
    for (const rate of step === 0 ? [nearest] : [nearest - step, nearest + step]) {
      if (sampleRate / gcd(sampleRate, rate) <= kResamplerPhases) return rate;
    }
  }
  return nearest;
}

/**
 * The shift at the source's own rate: asetrate moves the pitch (and the length), aresample comes
 * back to the rate, and atempo, at the exact inverse ratio, gives the length back to the sample.
 * atempo runs on whichever side of the resampling is shorter (after it for a higher pitch, before
 * it for a lower one), since its work grows with the length it makes. A source whose rate could
 * not be read is brought to 44.1 kHz first.
 */
export function pitchFilter(semitones: number, sourceRate?: number): string {
  if (!Number.isInteger(semitones) || semitones < kPitchMin || semitones > kPitchMax) {
    throw new RangeError(`a pitch shift is a whole number of semitones from ${kPitchMin} to ${kPitchMax}, not ${semitones}`);
  }
  if (sourceRate !== undefined && (!Number.isInteger(sourceRate) || sourceRate <= 0)) {
    throw new RangeError(`a sample rate is a positive whole number, not ${sourceRate}`);
  }
  const base = sourceRate ?? kPitchSampleRate;
  const rate = pitchRate(semitones, base);
  const tempos = tempoChain(base / rate).map((t) => `atempo=${Number(t.toFixed(6))}`);
  const resampled = [`asetrate=${rate}`, `aresample=${base}:filter_size=${kPitchFilterSize}`];
  const shifted = rate < base ? [...tempos, ...resampled] : [...resampled, ...tempos];
  return (sourceRate === undefined ? [`aresample=${kPitchSampleRate}`, ...shifted] : shifted).join(',');
}

export function pitchOutputName(nameWithoutExtension: string, extension: string): string {
  return toolOutputName(nameWithoutExtension, kPitchNameMarker, extension);
}

/** -i <input> -filter:a <pitch> <output> -y; the length and the source's rate stay. */
export function pitchCommand(inputPath: string, semitones: number, outputPath: string, sourceRate?: number): string {
  return ffmpegCommand`-i ${inputPath} -filter:a ${pitchFilter(semitones, sourceRate)} ${outputPath} -y`;
}

/** The same filter on the source's first seconds, for the preview. */
export function pitchPreviewCommand(inputPath: string, semitones: number, outputPath: string, sourceRate?: number): string {
  return ffmpegCommand`-t ${kPitchPreviewSeconds} -i ${inputPath} -filter:a ${pitchFilter(semitones, sourceRate)} ${outputPath} -y`;
}
