// A library of many small, valid MP3 files, made fast: FFmpeg makes one short file, then its bytes
// are written again under every name (no FFmpeg run per file).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTone } from '../../device/testing/media_fixtures';

/** Files per folder, as albums would hold them. */
const PER_FOLDER = 1000;

/** A 0.2 s mono MP3 of a few hundred bytes. */
export async function tinyMp3(folder: string): Promise<Buffer> {
  const file = await makeTone(folder, 'tiny-template.mp3', 0.2, ['-ar', '8000', '-ac', '1', '-b:a', '8k', '-c:a', 'libmp3lame']);
  return readFileSync(file);
}

/** The name of the n-th file; sortable, so the last one is the last row. */
export function trackName(n: number): string {
  return `track ${String(n).padStart(6, '0')}.mp3`;
}

/** Writes `count` copies below `library`, a thousand to a folder; answers the folders made. */
export function fillLibrary(library: string, count: number, bytes: Buffer): number {
  let folders = 0;
  for (let n = 0; n < count; n += 1) {
    const folder = path.join(library, `album ${String(Math.floor(n / PER_FOLDER)).padStart(3, '0')}`);
    if (n % PER_FOLDER === 0) {
      mkdirSync(folder, { recursive: true });
      folders += 1;
    }
    writeFileSync(path.join(folder, trackName(n)), bytes);
  }
  return folders;
}
