// The trim tool's output name and FFmpeg command line.
import { quoteArg } from '../dialog/execute_loading_dialog/split_command_line';

export const kClipNameMarker = '-音频裁剪-';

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

/** "<name without extension>-音频裁剪-<time stamp>". */
export function clipOutputName(nameWithoutExtension: string, timeStamp: string): string {
  return `${nameWithoutExtension}${kClipNameMarker}${timeStamp}`;
}

/** "<documents>/<name>.mp3": the output is MP3 whatever the input was. */
export function clipOutputPath(documentsDirectory: string, outputName: string): string {
  return `${documentsDirectory}/${outputName}.mp3`;
}

/**
 * -i <input> -ss <start> -to <end> -c:a libmp3lame <output> -y. Both times follow the input, so
 * they cut the decoded stream; -to is an end position. The paths are quoted so that spaces and
 * quote marks in them reach FFmpeg unchanged as one argument each.
 */
export function clipCommand(inputPath: string, startMs: number, endMs: number, outputPath: string): string {
  return `-i ${quoteArg(inputPath)} -ss ${secondsText(startMs)} -to ${secondsText(endMs)} -c:a libmp3lame ${quoteArg(outputPath)} -y`;
}
