// The mixing tool's output name and FFmpeg command line.
import { ffmpegCommand } from '../../../utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kMixinNameMarker = '音频混合-';
/** The mix is always MP3. */
export const kMixinExtension = 'mp3';

export function mixinOutputName(): string {
  return toolOutputName('', kMixinNameMarker, kMixinExtension);
}

/** "[0:a][1:a]…amix=inputs=n:duration=longest:dropout_transition=2[aout]". */
export function mixFilter(inputCount: number): string {
  const labels = Array.from({ length: inputCount }, (_, i) => `[${i}:a]`).join('');
  return `${labels}amix=inputs=${inputCount}:duration=longest:dropout_transition=2[aout]`;
}

/** " -i <a> -i <b> … -filter_complex <filter> -map [aout] <output> -y": every input from its start. */
export function mixinCommand(inputPaths: readonly string[], outputPath: string): string {
  const inputs = inputPaths.map((path) => ffmpegCommand` -i ${path}`).join('');
  return `${inputs}${ffmpegCommand` -filter_complex ${mixFilter(inputPaths.length)} -map ${'[aout]'} ${outputPath} -y`}`;
}
