// Where a tool's output goes: "<documents>/<lead><marker><time stamp>.<extension>".
import { FileUtil } from '@app/utils/file_util';

/** Most file systems take names of at most 255 bytes. */
const kMaxFileNameBytes = 255;
const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/**
 * "<lead><marker><time stamp>". The lead (a file or video name) is shortened, by whole characters,
 * only when the file name with its extension would pass what file systems take.
 */
export function toolOutputName(lead: string, marker: string, extension: string): string {
  const tail = `${marker}${FileUtil.formatOutputTime()}`;
  const room = kMaxFileNameBytes - byteLength(`${tail}.${extension}`);
  let kept = lead;
  while (kept !== '' && byteLength(kept) > room) kept = Array.from(kept).slice(0, -1).join('');
  return `${kept}${tail}`;
}

/** "<documents>/<name>.<extension>". */
export function toolOutputPath(documentsDirectory: string, outputName: string, extension: string): string {
  const folder = documentsDirectory.endsWith('/') ? documentsDirectory.slice(0, -1) : documentsDirectory;
  return `${folder}/${outputName}.${extension}`;
}
