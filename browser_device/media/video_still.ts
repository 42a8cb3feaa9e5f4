// A 200 × 200 still of a video for the picker, made once with FFmpeg into the cache folder.
import type { IndexedFile } from './browser_media_index';
import type { WasmFfmpeg } from '../ffmpeg/wasm_ffmpeg';
import { baseName, joinPath, type OpfsFiles } from '../storage/opfs_files';

export interface StillOptions {
  video: IndexedFile;
  files: OpfsFiles;
  engine: WasmFfmpeg;
  folder: string;
  log: (line: string) => void;
}

/**
 * Keyed by target path and holding the promise, not its result, so callers that ask while FFmpeg
 * is still running share that one run. Entries stay in the map, so a null answer is handed out
 * again too.
 */
const made = new Map<string, Promise<string | null>>();

export function makeStill(options: StillOptions): Promise<string | null> {
  const { video, folder } = options;
  // Size and modification time are part of the name, so a changed video gets a new still: id 7,
  // 1000 bytes and mtimeMs 1699.6 give 7-1000-1700.jpg.
  const target = joinPath(folder, `${video.id}-${video.size}-${Math.round(video.mtimeMs)}.jpg`);
  let pending = made.get(target);
  if (!pending) {
    pending = make(target, options);
    made.set(target, pending);
  }
  return pending;
}

async function make(target: string, { video, files, engine, folder, log }: StillOptions): Promise<string | null> {
  if (await files.exists(target)) return target;
  try {
    const file = await files.readFile(video.path);
    const output = '/out/still.jpg';
    const lines: string[] = [];
    // A 1920 × 1080 frame is scaled to about 356 × 200, its shorter side filling the square, then
    // cropped to the middle 200 × 200.
    const result = await engine.run(
      // prettier-ignore
      ['-hide_banner', '-v', 'error', '-threads', '1', '-ss', '0', '-i', `/in0/${file.name}`, '-frames:v', '1', '-vf', 'scale=200:200:force_original_aspect_ratio=increase,crop=200:200', '-y', output],
      [{ mountPoint: '/in0', file }],
      [{ memoryPath: output }],
      { onLog: (line) => lines.push(line), onProgress: () => undefined },
    );
    // A zero return code without an output counts as a failure too.
    if (result.returnCode !== 0 || !result.outputs[0]) {
      log(`still of ${baseName(video.path)} not made: ${lines.slice(-2).join(' / ')}`);
      return null;
    }
    await files.mkdirs(folder);
    await files.writeFile(target, result.outputs[0]);
    return target;
  } catch (error) {
    log(`still of ${baseName(video.path)} not made: ${(error as Error).message}`);
    return null;
  }
}
