// The even loudness tool's output name, targets and FFmpeg command lines: two-pass EBU R128
// (loudnorm). The first pass measures and prints its figures as JSON in the log; the second
// applies one linear gain from them, so the sound's dynamics stay as they were.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kLoudnessNameMarker = '-响度统一-';
/** The measuring pass's scratch output beside the work: 8 kHz mono, cheap to write. */
export const kLoudnessScratchMarker = '-响度测量-';

export type LoudnessTarget = 'speech' | 'music' | 'broadcast';

export interface LoudnessPreset {
  readonly key: LoudnessTarget;
  readonly label: string;
  readonly hint: string;
  /** Integrated loudness aimed at, in LUFS. */
  readonly lufs: number;
}

export const kLoudnessPresets: readonly LoudnessPreset[] = [
  { key: 'speech', label: '语音', hint: '-16 LUFS', lufs: -16 },
  { key: 'music', label: '音乐', hint: '-14 LUFS', lufs: -14 },
  { key: 'broadcast', label: '广播', hint: '-23 LUFS', lufs: -23 },
];

/** The true peak ceiling, in dBTP: half a decibel of room under -1 for the encoder's overshoot. */
export const kLoudnessTruePeak = -1.5;
/** The loudness range allowed before loudnorm gives up the single gain for a dynamic one. */
export const kLoudnessRange = 11;

/** What the first pass measured, as loudnorm prints it. */
export interface LoudnessMeasurement {
  readonly inputI: number;
  readonly inputTp: number;
  readonly inputLra: number;
  readonly inputThresh: number;
  readonly targetOffset: number;
}

export function loudnessPreset(target: LoudnessTarget): LoudnessPreset {
  const preset = kLoudnessPresets.find((candidate) => candidate.key === target);
  if (!preset) throw new RangeError(`no loudness target "${String(target)}"`);
  return preset;
}

export function loudnessOutputName(nameWithoutExtension: string, extension: string): string {
  return toolOutputName(nameWithoutExtension, kLoudnessNameMarker, extension);
}

function targets(target: LoudnessTarget): string {
  return `I=${loudnessPreset(target).lufs}:TP=${kLoudnessTruePeak}:LRA=${kLoudnessRange}`;
}

/** -i <input> -af loudnorm=I=…:TP=…:LRA=…:print_format=json -ar 8000 -ac 1 <scratch.wav> -y. */
export function loudnessMeasureCommand(inputPath: string, target: LoudnessTarget, scratchPath: string): string {
  return ffmpegCommand`-i ${inputPath} -af ${`loudnorm=${targets(target)}:print_format=json`} -ar 8000 -ac 1 ${scratchPath} -y`;
}

/**
 * -i <input> -af loudnorm=I=…:TP=…:LRA=…:measured_I=…:measured_TP=…:measured_LRA=…:measured_thresh=…:offset=…:linear=true
 * -ar <source rate> <output> -y. The rate is the source's: loudnorm may hand on 192 kHz.
 */
export function loudnessApplyCommand(inputPath: string, target: LoudnessTarget, measured: LoudnessMeasurement, sampleRate: number, outputPath: string): string {
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) throw new RangeError(`a sample rate is a positive whole number, not ${sampleRate}`);
  const m = measured;
  const filter = `loudnorm=${targets(target)}:measured_I=${m.inputI}:measured_TP=${m.inputTp}:measured_LRA=${m.inputLra}:measured_thresh=${m.inputThresh}:offset=${m.targetOffset}:linear=true`;
  return ffmpegCommand`-i ${inputPath} -af ${filter} -ar ${String(sampleRate)} ${outputPath} -y`;
}

/**
 * How loudnorm's second pass will treat these figures. It keeps the one linear gain only when the
 * gain leaves the true peak under the ceiling and the source's loudness range within the one
 * allowed; otherwise it falls back to its dynamic mode by itself: the target is still reached, with
 * the peaks limited (peaks) or the swings evened out (range), which changes the sound's dynamics,
 * so the user is told. Figures FFmpeg takes as "not measured" (a range of 0, say, from a steady
 * tone) send it to the dynamic mode too, which then has nothing audible to change: no reason.
 * FFmpeg's own check, on the rounded figures the command carries.
 */
export type LoudnessMode = { readonly linear: true } | { readonly linear: false; readonly reason?: 'peaks' | 'range' };

export function loudnessMode(measured: LoudnessMeasurement, target: LoudnessTarget): LoudnessMode {
  const m = measured;
  const peakAfterGain = m.inputTp + (loudnessPreset(target).lufs - m.inputI);
  const peaks = peakAfterGain > kLoudnessTruePeak;
  const range = m.inputLra > kLoudnessRange;
  const unmeasured = m.inputTp === 99 || m.inputThresh === -70 || m.inputLra === 0 || m.inputI === 0;
  if (!unmeasured && !peaks && !range) return { linear: true };
  if (peaks) return { linear: false, reason: 'peaks' };
  return range ? { linear: false, reason: 'range' } : { linear: false };
}

const FIELDS: Record<keyof LoudnessMeasurement, string> = {
  inputI: 'input_i',
  inputTp: 'input_tp',
  inputLra: 'input_lra',
  inputThresh: 'input_thresh',
  targetOffset: 'target_offset',
};

/**
 * The first pass's figures from its log lines (the JSON block loudnorm prints at the end), or
 * undefined when they are missing or not finite: silence measures "-inf", and no gain fits it.
 */
export function parseLoudnessMeasurement(lines: readonly string[]): LoudnessMeasurement | undefined {
  const text = lines.join('\n');
  const start = text.lastIndexOf('{');
  const end = text.indexOf('}', start);
  if (start < 0 || end < 0) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text.slice(start, end + 1));
  } catch {
    // A block that is not JSON holds no figures; the caller reports the failure.
    return undefined;
  }
  if (typeof json !== 'object' || json === null) return undefined;
  const record = json as Record<string, unknown>;
  const out: Partial<Record<keyof LoudnessMeasurement, number>> = {};
  for (const [key, field] of Object.entries(FIELDS) as [keyof LoudnessMeasurement, string][]) {
    const raw = record[field];
    const value = typeof raw === 'string' ? Number(raw) : NaN;
    if (!Number.isFinite(value)) return undefined;
    // Round to what loudnorm printed: the graph parser takes plain decimals only.
    out[key] = Math.round(value * 100) / 100;
  }
  return out as LoudnessMeasurement;
}
