// The trim tool's output name and FFmpeg command line.
import { bare, ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName, toolOutputPath } from '../common/tool_output';

export const kClipNameMarker = '-音频裁剪-';
/** The output is MP3 whatever the input was. */
export const kClipExtension = 'mp3';

/**
 * Milliseconds as seconds in the shortest decimal text that reads back to the same number,
 * always with a decimal point: 0 → "0.0", 12000 → "12.0", 12345 → "12.345", 1 → "0.001".
 */
export function secondsText(ms: number): string {
  if (!Number.isSafeInteger(ms) || ms < 0) throw new RangeError(`a trim time must be a whole, non-negative number of milliseconds, not ${ms}`);
  // Number's text is already the shortest round-trip form; whole values lack only the ".0".
  const text = String(ms / 1000);
  return text.includes('.') ? text : `${text}.0`;
}

/** "<name without extension>-音频裁剪-<time stamp>"; the lossless cut keeps the source's extension. */
export function clipOutputName(nameWithoutExtension: string, extension: string = kClipExtension): string {
  return toolOutputName(nameWithoutExtension, kClipNameMarker, extension);
}

/** "<documents>/<name>.mp3". */
export function clipOutputPath(documentsDirectory: string, outputName: string): string {
  return toolOutputPath(documentsDirectory, outputName, kClipExtension);
}

/**
 * -i <input> -ss <start> -to <end> -c:a libmp3lame <output> -y. Both times follow the input, so
 * they cut the decoded stream; -to is an end position.
 */
export function clipCommand(inputPath: string, startMs: number, endMs: number, outputPath: string): string {
  return ffmpegCommand`-i ${inputPath} -ss ${bare(secondsText(startMs))} -to ${bare(secondsText(endMs))} -c:a libmp3lame ${outputPath} -y`;
}
