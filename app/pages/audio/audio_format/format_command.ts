// The format conversion tool's output name and FFmpeg command line.
import { ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kFormatNameMarker = '-格式转换-';

export function formatOutputName(nameWithoutExtension: string, format: string): string {
  return toolOutputName(nameWithoutExtension, kFormatNameMarker, format);
}

/** -i <input> <output> -y: the output's extension decides everything else. */
export function formatCommand(inputPath: string, outputPath: string): string {
  return ffmpegCommand`-i ${inputPath} ${outputPath} -y`;
}
