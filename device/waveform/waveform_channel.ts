// Answers a file's peaks for drawing its waveform. FFmpeg decodes the sound to 8 kHz mono PCM on
// a pipe and the reducer folds it as it streams, so an hour-long file costs no more memory than a
// song. The finest peaks are kept on disk per path, size and modification time; any bucket count
// up to that is answered from them without decoding again, and any stretch from the fine tier
// kept beside them.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { WaveformMethods, WaveformPeaks, WaveformPeaksOptions, WaveformRange, WaveformRangeOptions } from '../../contracts/channels/waveform';
import { ChannelError } from '../../contracts/wire';
import { confinedInput } from '../../device_core/ffmpeg/input_confinement';
import type { FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import type { FileSystem } from '../fs/file_system';
import type { PathGuard } from '../fs/path_guard';
import type { ProcessRunner } from '../process/process_runner';
import { PeakReducer, resamplePeaks, type PeakList } from '../../device_core/waveform/peak_reducer';
import {
  decodeFineEntry,
  encodeFineEntry,
  FinePeaksMemory,
  fineReducer,
  finishFine,
  kFineCacheSuffix,
  rangeAnswer,
  requireRange,
  type FinePeaks,
} from '../../device_core/waveform/fine_peaks';
import { kMaxWaveformBuckets, kWaveformCacheSuffix, kWaveformDecodeFilter, kWaveformDecodeRate } from '../../device_core/waveform/waveform_rules';

export { kMaxWaveformBuckets } from '../../device_core/waveform/waveform_rules';
const kDecodeRate = kWaveformDecodeRate;

export interface WaveformChannelDeps {
  runner: ProcessRunner;
  location: FfmpegLocation;
  guard: PathGuard;
  files: FileSystem;
  /** Where the cached peaks live. */
  cacheFolder: string;
}

interface CachedPeaks {
  path: string;
  size: number;
  modified: number;
  durationMs: number;
  min: string;
  max: string;
}

export class WaveformChannel implements WaveformMethods {
  readonly #deps: WaveformChannelDeps;
  /** One decode per file at a time: a second request for it waits for the first. */
  readonly #inFlight = new Map<string, Promise<PeakList & { durationMs: number }>>();
  /** Decodes that also bring the fine tier, shared by a range request for the same file meanwhile. */
  readonly #fineInFlight = new Map<string, Promise<FinePeaks>>();
  readonly #fineMemory = new FinePeaksMemory();

  constructor(deps: WaveformChannelDeps) {
    this.#deps = deps;
  }

  async peaks(options: WaveformPeaksOptions): Promise<WaveformPeaks> {
    const file = this.#deps.guard.check(options.path);
    const buckets = Number(options.buckets);
    if (!Number.isSafeInteger(buckets) || buckets < 1) throw new ChannelError('bad_request', 'buckets must be a whole number from 1');
    const stat = await this.#deps.files.stat(file).catch(() => {
      throw new ChannelError('not_found', `no such file: ${path.basename(file)}`);
    });
    if (stat.isDirectory) throw new ChannelError('bad_request', `not a file: ${path.basename(file)}`);
    const key = `${file}\0${stat.size}\0${stat.modified}`;
    let pending = this.#inFlight.get(key);
    if (!pending) {
      const job = this.#cachedOrDecoded(file, stat.size, stat.modified);
      pending = job.then((found) => found.peaks);
      this.#inFlight.set(key, pending);
      // Kept until the cache holds the peaks, so a request meanwhile shares this decode.
      const forget = (): void => {
        this.#inFlight.delete(key);
      };
      job.then((found) => found.saved, forget).then(forget, forget);
    }
    const list = await pending;
    const { min, max } = resamplePeaks(list, Math.min(buckets, kMaxWaveformBuckets));
    return { buckets: min.length, durationMs: list.durationMs, min, max };
  }

  async peaksRange(options: WaveformRangeOptions): Promise<WaveformRange> {
    const file = this.#deps.guard.check(options.path);
    const { fromMs, toMs, buckets } = requireRange(options);
    const stat = await this.#deps.files.stat(file).catch(() => {
      throw new ChannelError('not_found', `no such file: ${path.basename(file)}`);
    });
    if (stat.isDirectory) throw new ChannelError('bad_request', `not a file: ${path.basename(file)}`);
    const key = `${file}\0${stat.size}\0${stat.modified}`;
    // A whole-file decode under way brings the fine tier along: wait for it rather than decode
    // twice. Its failure is absorbed here; this request's own decode then says what went wrong.
    await this.#inFlight.get(key)?.catch(() => undefined);
    let fine = this.#fineMemory.get(key);
    if (!fine) {
      let pending = this.#fineInFlight.get(key);
      if (!pending) {
        pending = this.#fineCachedOrDecoded(file, stat.size, stat.modified).finally(() => this.#fineInFlight.delete(key));
        this.#fineInFlight.set(key, pending);
      }
      fine = await pending;
      this.#fineMemory.set(key, fine);
    }
    return rangeAnswer(fine, fromMs, toMs, buckets);
  }

  #cacheFile(file: string, suffix: string): string {
    return path.join(this.#deps.cacheFolder, `${createHash('sha256').update(file).digest('hex')}${suffix}`);
  }

  /** The fine tier from its entry, or a decode that writes both entries (a cache from before the tier has only the coarse one). */
  async #fineCachedOrDecoded(file: string, size: number, modified: number): Promise<FinePeaks> {
    const cached = decodeFineEntry(this.#deps.files.readTextSync(this.#cacheFile(file, kFineCacheSuffix)), file, size, modified);
    if (cached) return cached;
    const decoded = await this.#decode(file);
    await this.#save(file, size, modified, decoded);
    return decoded.fine;
  }

  async #save(file: string, size: number, modified: number, decoded: PeakList & { durationMs: number; fine: FinePeaks }): Promise<void> {
    const entry: CachedPeaks = { path: file, size, modified, durationMs: decoded.durationMs, min: toBase64(decoded.min), max: toBase64(decoded.max) };
    try {
      await this.#deps.files.mkdirs(this.#deps.cacheFolder);
      // The fine tier first: a coarse entry on disk then always has its fine one beside it.
      await this.#deps.files.writeTextAtomic(this.#cacheFile(file, kFineCacheSuffix), encodeFineEntry(file, size, modified, decoded.fine));
      await this.#deps.files.writeTextAtomic(this.#cacheFile(file, kWaveformCacheSuffix), JSON.stringify(entry));
    } catch {
      // Deliberately absorbed: the answer is right without the cache; the next request decodes again.
    }
  }

  /** The peaks, and the cache write that follows a decode: the answer need not wait for the disk. */
  async #cachedOrDecoded(file: string, size: number, modified: number): Promise<{ peaks: PeakList & { durationMs: number }; saved: Promise<void> }> {
    // "-2": peaks cached before the last frame stopped being padded carry a stretched length.
    const cached = readCache(this.#deps.files.readTextSync(this.#cacheFile(file, kWaveformCacheSuffix)), file, size, modified);
    if (cached) return { peaks: cached, saved: Promise.resolve() };
    const decoded = await this.#decode(file);
    // Kept in memory too: a zoom, which reads stretches of it, usually follows.
    this.#fineMemory.set(`${file}\0${size}\0${modified}`, decoded.fine);
    return { peaks: decoded, saved: this.#save(file, size, modified, decoded) };
  }

  async #decode(file: string): Promise<PeakList & { durationMs: number; fine: FinePeaks }> {
    const reducer = new PeakReducer(kMaxWaveformBuckets);
    const fine = fineReducer();
    const errors: string[] = [];
    // The first audio stream only; a video's picture and a cover image are never decoded. The
    // first channel stands for the sound and is taken before resampling (see the shared filter),
    // large frames keep pipe writes few, and the last frame is not padded with silence, which
    // would stretch the length by up to 2 s.
    const filter = `${kWaveformDecodeFilter},asetnsamples=n=16384:p=0`;
    // prettier-ignore
    const args = ['-nostdin', '-hide_banner', '-v', 'error', ...confinedInput(file), '-map', '0:a:0', '-vn', '-sn', '-dn', '-af', filter, '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'];
    const running = this.#deps.runner.start(this.#deps.location.ffmpegPath, args, {
      onStdoutChunk: (chunk) => {
        reducer.push(chunk);
        fine.push(chunk);
      },
      onStderrLine: (line) => {
        if (errors.length < 5) errors.push(line);
      },
    });
    const exit = await running.exit;
    const list = reducer.finish();
    if (exit.startError) throw new ChannelError('unavailable', `FFmpeg could not start: ${exit.startError.message}`);
    if (exit.code !== 0 || list.samples === 0) {
      const why = errors.map((line) => line.replaceAll(file, path.basename(file))).join('; ') || `exit code ${String(exit.code)}`;
      throw new ChannelError('failed', `the sound of ${path.basename(file)} cannot be decoded: ${why}`);
    }
    const durationMs = Math.round((list.samples * 1000) / kDecodeRate);
    return { ...list, durationMs, fine: finishFine(fine, durationMs) };
  }
}

function readCache(text: string | undefined, file: string, size: number, modified: number): (PeakList & { durationMs: number }) | null {
  if (text === undefined) return null;
  try {
    const entry = JSON.parse(text) as Partial<CachedPeaks>;
    if (entry.path !== file || entry.size !== size || entry.modified !== modified) return null;
    if (typeof entry.min !== 'string' || typeof entry.max !== 'string' || typeof entry.durationMs !== 'number') return null;
    const min = fromBase64(entry.min);
    const max = fromBase64(entry.max);
    if (min.length !== max.length || min.length === 0) return null;
    return { min, max, samples: Math.round((entry.durationMs * kDecodeRate) / 1000), durationMs: entry.durationMs };
  } catch {
    // A damaged cache entry is only a miss: the file is decoded again and the entry rewritten.
    return null;
  }
}

function toBase64(values: Int16Array): string {
  return Buffer.from(values.buffer, values.byteOffset, values.byteLength).toString('base64');
}

function fromBase64(text: string): Int16Array {
  const bytes = Buffer.from(text, 'base64');
  const copy = new Uint8Array(bytes.length - (bytes.length % 2));
  copy.set(bytes.subarray(0, copy.length));
  return new Int16Array(copy.buffer);
}
