// The extraction tool's output name and FFmpeg command line.
import { bare, ffmpegCommand } from '@app/utils/command_line/command_text';
import { toolOutputName } from '../common/tool_output';

export const kExtractNameMarker = '音频提取-';

/** The video's title without spaces, up to its first "." ("Summer trip.mp4" → "Summertrip"). */
export function keptVideoName(title: string | null | undefined): string {
  const compact = (title ?? '').replaceAll(' ', '');
  const dot = compact.indexOf('.');
  return dot < 0 ? compact : compact.slice(0, dot);
}

/** "音频提取-<time stamp>", led by "<kept name>-" when the video's name is kept. */
export function extractOutputName(keepName: boolean, title: string | null | undefined, format: string): string {
  if (!keepName) return toolOutputName('', kExtractNameMarker, format);
  return toolOutputName(keptVideoName(title), `-${kExtractNameMarker}`, format);
}

function digits(value: string, what: string): string {
  if (!/^\d+$/.test(value)) throw new RangeError(`${what} must be a whole number, not ${JSON.stringify(value)}`);
  return value;
}

/** -i <video> -vn -ar <rate> -b:a <rate>k <output> -y: no video in the output. */
export function extractCommand(videoPath: string, sampleRate: string, bitRate: string, outputPath: string): string {
  const ar = bare(digits(sampleRate, 'the sample rate'));
  const ba = bare(digits(bitRate, 'the bit rate'));
  return ffmpegCommand`-i ${videoPath} -vn -ar ${ar} -b:a ${ba}k ${outputPath} -y`;
}
