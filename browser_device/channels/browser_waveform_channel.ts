// The waveform channel on the browser device: FFmpeg in WebAssembly decodes the first audio
// stream to 8 kHz mono PCM in its memory, half an hour at a time, the Node device's peak reducer
// folds it, and the finest peaks are kept in the cache folder per path, size and modification
// time, in the Node device's entry format. Any bucket count up to that is answered from them without decoding again,
// and so is any stretch from the fine tier kept beside them.
import type { WaveformMethods, WaveformPeaks, WaveformPeaksOptions, WaveformRange, WaveformRangeOptions } from '../../contracts/channels/waveform';
import { ChannelError } from '../../contracts/wire';
import { confinedInput } from '../../device_core/ffmpeg/input_confinement';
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
import {
  decodeCacheEntry,
  durationOfSamples,
  encodeCacheEntry,
  kWaveformCacheSuffix,
  kWaveformDecodeFilter,
  peaksAnswer,
  requireBuckets,
  waveformFileName,
  waveformTexts,
  type DecodedPeaks,
} from '../../device_core/waveform/waveform_rules';
import type { WasmFfmpeg } from '../ffmpeg/wasm_ffmpeg';
import { decodeInSegments, segmentInputArgs } from '../waveform/segmented_decode';
import { joinPath, type OpfsFiles } from '../storage/opfs_files';
import type { VirtualPathGuard } from '../storage/virtual_path_guard';

export interface BrowserWaveformDeps {
  engine: WasmFfmpeg;
  files: OpfsFiles;
  guard: VirtualPathGuard;
  /** Where the cached peaks live. */
  cacheFolder: string;
  log?: (line: string) => void;
  /** Seconds decoded per FFmpeg run; half an hour unless a test asks for less. */
  segmentSeconds?: number;
}

const kPcmOutput = '/out/waveform.pcm';

export class BrowserWaveformChannel implements WaveformMethods {
  readonly #deps: BrowserWaveformDeps;
  /** One decode per file at a time: a second request for it waits for the first. */
  readonly #inFlight = new Map<string, Promise<DecodedPeaks>>();
  readonly #fineInFlight = new Map<string, Promise<FinePeaks>>();
  readonly #fineMemory = new FinePeaksMemory();

  constructor(deps: BrowserWaveformDeps) {
    this.#deps = deps;
  }

  async peaks(options: WaveformPeaksOptions): Promise<WaveformPeaks> {
    const file = this.#deps.guard.check(options.path);
    const buckets = requireBuckets(options.buckets);
    const stat = await this.#deps.files.stat(file).catch(() => {
      throw new ChannelError('not_found', waveformTexts.notFound(file));
    });
    if (stat.isDirectory) throw new ChannelError('bad_request', waveformTexts.notAFile(file));
    const key = `${file}\0${stat.size}\0${stat.modified}`;
    let pending = this.#inFlight.get(key);
    if (!pending) {
      pending = this.#cachedOrDecoded(file, stat.size, stat.modified).finally(() => this.#inFlight.delete(key));
      this.#inFlight.set(key, pending);
    }
    return peaksAnswer(await pending, buckets);
  }

  async peaksRange(options: WaveformRangeOptions): Promise<WaveformRange> {
    const file = this.#deps.guard.check(options.path);
    const { fromMs, toMs, buckets } = requireRange(options);
    const stat = await this.#deps.files.stat(file).catch(() => {
      throw new ChannelError('not_found', waveformTexts.notFound(file));
    });
    if (stat.isDirectory) throw new ChannelError('bad_request', waveformTexts.notAFile(file));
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

  async #cacheFile(file: string, suffix: string): Promise<string> {
    return joinPath(this.#deps.cacheFolder, `${await sha256Hex(file)}${suffix}`);
  }

  async #cachedOrDecoded(file: string, size: number, modified: number): Promise<DecodedPeaks> {
    const cached = decodeCacheEntry(await this.#deps.files.readText(await this.#cacheFile(file, kWaveformCacheSuffix)), file, size, modified);
    if (cached) return cached;
    const decoded = await this.#decode(file);
    // Kept in memory too: a zoom, which reads stretches of it, usually follows.
    this.#fineMemory.set(`${file}\0${size}\0${modified}`, decoded.fine);
    await this.#save(file, size, modified, decoded);
    return decoded;
  }

  /** The fine tier from its entry, or a decode that writes both entries (a cache from before the tier has only the coarse one). */
  async #fineCachedOrDecoded(file: string, size: number, modified: number): Promise<FinePeaks> {
    const cached = decodeFineEntry(await this.#deps.files.readText(await this.#cacheFile(file, kFineCacheSuffix)), file, size, modified);
    if (cached) return cached;
    const decoded = await this.#decode(file);
    await this.#save(file, size, modified, decoded);
    return decoded.fine;
  }

  async #save(file: string, size: number, modified: number, decoded: DecodedPeaks & { fine: FinePeaks }): Promise<void> {
    const { files, cacheFolder } = this.#deps;
    try {
      await files.mkdirs(cacheFolder);
      // The fine tier first: a coarse entry on disk then always has its fine one beside it.
      await files.writeFile(await this.#cacheFile(file, kFineCacheSuffix), encodeFineEntry(file, size, modified, decoded.fine));
      await files.writeFile(await this.#cacheFile(file, kWaveformCacheSuffix), encodeCacheEntry(file, size, modified, decoded));
    } catch (error) {
      // A full or refusing storage costs only the next decode: the peaks are answered all the same.
      this.#deps.log?.(`waveform: peaks of ${waveformFileName(file)} not cached: ${(error as Error).message}`);
    }
  }

  async #decode(file: string): Promise<DecodedPeaks & { fine: FinePeaks }> {
    const input = await this.#deps.files.readFile(file);
    const errors: string[] = [];
    const decodeSegment = async (startSeconds: number, seconds: number): Promise<Uint8Array | null> => {
      // The first audio stream only; a video's picture and a cover image are never decoded.
      // prettier-ignore
      const args = [
        '-hide_banner', '-v', 'error', ...segmentInputArgs(startSeconds, seconds), ...confinedInput(`/in0/${input.name}`),
        '-map', '0:a:0', '-vn', '-sn', '-dn', '-af', kWaveformDecodeFilter, '-f', 's16le', '-acodec', 'pcm_s16le', '-y', kPcmOutput,
      ];
      const result = await this.#deps.engine.run(args, [{ mountPoint: '/in0', file: input }], [{ memoryPath: kPcmOutput }], {
        onLog: (line) => {
          if (errors.length < 5) errors.push(line);
        },
        onProgress: () => undefined,
      });
      return result.returnCode === 0 ? (result.outputs[0] ?? new Uint8Array(0)) : null;
    };
    const fine = fineReducer();
    const list = await decodeInSegments(decodeSegment, this.#deps.segmentSeconds, fine);
    if (list === null || list.samples === 0) {
      const why = errors.map((line) => line.replaceAll(`/in0/${input.name}`, input.name)).join('; ') || (list ? 'no sound' : 'FFmpeg failed');
      throw new ChannelError('failed', waveformTexts.cannotDecode(file, why));
    }
    const durationMs = durationOfSamples(list.samples);
    return { ...list, durationMs, fine: finishFine(fine, durationMs) };
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
