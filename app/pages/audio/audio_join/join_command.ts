// The joining tool's output name and FFmpeg command line: every input brought to one rate and
// layout first, because concat and acrossfade refuse inputs that differ.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kJoinNameMarker = '音频拼接-';
/** The join is always MP3. */
export const kJoinExtension = 'mp3';
/** The common format: what an MP3 of music usually is. */
export const kJoinSampleRate = 44100;
export const kJoinMinCount = 2;
export const kJoinMaxCount = 20;

export function joinOutputName(): string {
  return toolOutputName('', kJoinNameMarker, kJoinExtension);
}

/** A crossfade in seconds as FFmpeg reads it ("0.5", "2"). */
function secondsText(seconds: number): string {
  return String(Math.round(seconds * 1000) / 1000);
}

/**
 * "[0:a]aresample=44100,aformat=…[a0];…" then "[a0][a1]…concat=n=N:v=0:a=1[aout]", or with a
 * crossfade a chain of acrossfade, each joining the result so far to the next input.
 */
export function joinFilter(inputCount: number, crossfadeSeconds: number): string {
  if (!Number.isInteger(inputCount) || inputCount < kJoinMinCount) throw new RangeError(`a join takes at least ${kJoinMinCount} inputs, not ${inputCount}`);
  if (!(crossfadeSeconds >= 0) || !Number.isFinite(crossfadeSeconds)) throw new RangeError(`a crossfade lasts 0 s or more, not ${crossfadeSeconds}`);
  const common = Array.from({ length: inputCount }, (_, i) => `[${i}:a]aresample=${kJoinSampleRate},aformat=sample_fmts=fltp:channel_layouts=stereo[a${i}]`);
  if (crossfadeSeconds === 0) {
    const labels = common.map((_, i) => `[a${i}]`).join('');
    return [...common, `${labels}concat=n=${inputCount}:v=0:a=1[aout]`].join(';');
  }
  const fades: string[] = [];
  for (let i = 1; i < inputCount; i++) {
    const from = i === 1 ? '[a0]' : `[x${i - 1}]`;
    const to = i === inputCount - 1 ? '[aout]' : `[x${i}]`;
    fades.push(`${from}[a${i}]acrossfade=d=${secondsText(crossfadeSeconds)}${to}`);
  }
  return [...common, ...fades].join(';');
}

/** " -i <a> -i <b> … -filter_complex <filter> -map [aout] <output> -y", in the given order. */
export function joinCommand(inputPaths: readonly string[], crossfadeSeconds: number, outputPath: string): string {
  const inputs = inputPaths.map((path) => ffmpegCommand` -i ${path}`).join('');
  return `${inputs}${ffmpegCommand` -filter_complex ${joinFilter(inputPaths.length, crossfadeSeconds)} -map ${'[aout]'} ${outputPath} -y`}`;
}

/** The output's length in milliseconds: the sum, less one crossfade per seam. */
export function expectedJoinDurationMs(lengthsMs: readonly number[], crossfadeSeconds: number): number {
  const sum = lengthsMs.reduce((total, ms) => total + ms, 0);
  return Math.max(0, sum - Math.max(0, lengthsMs.length - 1) * crossfadeSeconds * 1000);
}
