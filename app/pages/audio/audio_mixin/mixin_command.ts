// The mixing tool's output name and FFmpeg command line.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';
import { isDefaultControl, kMixDefaultControl, type MixControl } from './mixin_controls';

export const kMixinNameMarker = '音频混合-';
/** The mix is always MP3. */
export const kMixinExtension = 'mp3';
/** How much of the mix the preview makes, in seconds. */
export const kMixinPreviewSeconds = 10;

export function mixinOutputName(): string {
  return toolOutputName('', kMixinNameMarker, kMixinExtension);
}

/** "[0:a][1:a]…amix=inputs=n:duration=longest:dropout_transition=2[aout]". */
export function mixFilter(inputCount: number): string {
  return mixGraph(Array.from({ length: inputCount }, () => kMixDefaultControl));
}

/**
 * adelay delays only the channels it is given a value for. Its all=1 (every channel) is missing
 * from the older FFmpeg build the Node device falls back to, so the start is listed once per
 * channel for as many channels as a job may have; every build ignores the values beyond an input's
 * own channels.
 */
const kDelayedChannels = 8;

/**
 * One chain per input whose level or start was changed, "[i:a]adelay=<ms>|…,volume=<factor>[ai]"
 * (only the parts that differ), then the mixer over every input in order. An input left as it is
 * goes into the mixer straight from its file, so with nothing changed the graph is exactly the
 * plain mix.
 */
export function mixGraph(controls: readonly MixControl[]): string {
  const chains: string[] = [];
  const labels = controls.map((control, i) => {
    if (isDefaultControl(control)) return `[${i}:a]`;
    const filters: string[] = [];
    if (control.offsetMs !== 0) filters.push(`adelay=${delays(wholeNumber(control.offsetMs, 'a start offset'))}`);
    if (control.volumePercent !== 100) filters.push(`volume=${String(wholeNumber(control.volumePercent, 'a volume') / 100)}`);
    chains.push(`[${i}:a]${filters.join(',')}[a${i}]`);
    return `[a${i}]`;
  });
  const mix = `${labels.join('')}amix=inputs=${controls.length}:duration=longest:dropout_transition=2[aout]`;
  return [...chains, mix].join(';');
}

/** "1500|1500|…": the start in milliseconds for each channel. */
export function delays(offsetMs: number): string {
  return Array.from({ length: kDelayedChannels }, () => String(offsetMs)).join('|');
}

function wholeNumber(value: number, what: string): number {
  if (!Number.isInteger(value) || value < 0) throw new RangeError(`${what} in a mix is a whole number from 0, not ${value}`);
  return value;
}

/**
 * " -i <a> -i <b> … -filter_complex <graph> -map [aout] <output> -y": every input from its start at
 * its own level unless its control says otherwise.
 */
export function mixinCommand(
  inputPaths: readonly string[],
  outputPath: string,
  controls: readonly MixControl[] = inputPaths.map(() => kMixDefaultControl),
): string {
  return `${mixInputs(inputPaths, controls)}${ffmpegCommand` -filter_complex ${mixGraph(controls)} -map ${'[aout]'} ${outputPath} -y`}`;
}

/** The same mix cut to its first seconds, for the preview. */
export function mixinPreviewCommand(inputPaths: readonly string[], controls: readonly MixControl[], outputPath: string): string {
  return `${mixInputs(inputPaths, controls)}${ffmpegCommand` -filter_complex ${mixGraph(controls)} -map ${'[aout]'} -t ${kMixinPreviewSeconds} ${outputPath} -y`}`;
}

function mixInputs(inputPaths: readonly string[], controls: readonly MixControl[]): string {
  if (controls.length !== inputPaths.length) throw new RangeError(`a mix of ${inputPaths.length} inputs got ${controls.length} controls`);
  return inputPaths.map((path) => ffmpegCommand` -i ${path}`).join('');
}
