// Measures a batch of files: the in-process readers first, ffprobe only for what they cannot read.
import { readMediaFile } from './duration/read_media_file';
import { unreadable, type DecodeCheck, type MediaProbe } from '../../device_core/media/duration/probe_result';
import { mapWithLimit } from './task_pool';
import { YieldPoint } from './yield_point';

export interface MediaReader {
  /**
   * One answer per file, in order; never throws for a single bad file. Once `stopped` answers
   * true the files not yet read are answered as unreadable, to be read by a later scan.
   */
  readAll(files: readonly string[], stopped?: () => boolean): Promise<MediaProbe[]>;
}

export interface Fallback {
  /** With `decode`, FFmpeg decodes a moment of the file (or all of it, to measure it) as well. */
  read(file: string, decode?: DecodeCheck): Promise<MediaProbe>;
}

export interface FastMediaReaderOptions {
  fallback?: Fallback;
  /** ffprobe processes at once. */
  fallbackParallel?: number;
}

export class FastMediaReader implements MediaReader {
  readonly #fallback: Fallback | undefined;
  readonly #fallbackParallel: number;

  constructor(options: FastMediaReaderOptions = {}) {
    this.#fallback = options.fallback;
    this.#fallbackParallel = options.fallbackParallel ?? 4;
  }

  async readAll(files: readonly string[], stopped: () => boolean = () => false): Promise<MediaProbe[]> {
    // The in-process readers do synchronous reads, so one file after the other, yielding now and then.
    const results: MediaProbe[] = [];
    const yieldPoint = new YieldPoint();
    for (const file of files) {
      results.push(stopped() ? STOPPED : await readSafely(file));
      if (yieldPoint.due()) await yieldPoint.pause();
    }
    const unknown = results.flatMap((result, index) => (result.kind === 'unknown' ? [{ index, decode: result.decode }] : []));
    const fallback = this.#fallback;
    if (unknown.length > 0 && fallback) {
      const probed = await mapWithLimit(unknown, this.#fallbackParallel, ({ index, decode }) =>
        stopped() ? Promise.resolve(STOPPED) : fallback.read(files[index], decode),
      );
      unknown.forEach(({ index }, k) => {
        results[index] = probed[k]!;
      });
    }
    return results;
  }
}

const STOPPED = unreadable('the index was closed before the file was read');

async function readSafely(file: string): Promise<MediaProbe> {
  try {
    return await readMediaFile(file);
  } catch (error) {
    // Gone or locked since the walk saw it: left out of this scan, looked at again on the next.
    return unreadable(`cannot read ${file}: ${(error as Error).message}`);
  }
}
