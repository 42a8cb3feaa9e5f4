// The waveform channel on the browser device: FFmpeg in WebAssembly decodes the first audio
// stream to 8 kHz mono PCM in its memory, half an hour at a time, the Node device's peak reducer
// folds it, and the finest peaks are kept in the cache folder per path, size and modification
// time, in the Node device's entry format. Any bucket count up to that is answered from them without decoding again.
import type { WaveformMethods, WaveformPeaks, WaveformPeaksOptions } from '../../contracts/channels/waveform';
import { ChannelError } from '../../contracts/wire';
import { confinedInput } from '../../device_core/ffmpeg/input_confinement';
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

  async #cachedOrDecoded(file: string, size: number, modified: number): Promise<DecodedPeaks> {
    const { files, cacheFolder } = this.#deps;
    const cacheFile = joinPath(cacheFolder, `${await sha256Hex(file)}${kWaveformCacheSuffix}`);
    const cached = decodeCacheEntry(await files.readText(cacheFile), file, size, modified);
    if (cached) return cached;
    const decoded = await this.#decode(file);
    try {
      await files.mkdirs(cacheFolder);
      await files.writeFile(cacheFile, encodeCacheEntry(file, size, modified, decoded));
    } catch (error) {
      // A full or refusing storage costs only the next decode: the peaks are answered all the same.
      this.#deps.log?.(`waveform: peaks of ${waveformFileName(file)} not cached: ${(error as Error).message}`);
    }
    return decoded;
  }

  async #decode(file: string): Promise<DecodedPeaks> {
    const input = await this.#deps.files.readFile(file);
    const errors: string[] = [];
    const decodeSegment = async (startSeconds: number, seconds: number): Promise<Uint8Array | null> => {
      // The first audio stream only; a video's picture and a cover image are never decoded.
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
    const list = await decodeInSegments(decodeSegment, this.#deps.segmentSeconds);
    if (list === null || list.samples === 0) {
      const why = errors.map((line) => line.replaceAll(`/in0/${input.name}`, input.name)).join('; ') || (list ? 'no sound' : 'FFmpeg failed');
      throw new ChannelError('failed', waveformTexts.cannotDecode(file, why));
    }
    return { ...list, durationMs: durationOfSamples(list.samples) };
  }
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
