// Answers a file's peaks for drawing its waveform, on either device. The device's decoder streams
// the sound as 8 kHz mono PCM and two reducers fold it as it comes, so an hour-long file costs no
// more memory than a song. The finest peaks are kept in the cache per path, size and modification
// time; any bucket count up to that is answered from them without decoding again, and any stretch
// from the fine tier kept beside them.
import type { WaveformMethods, WaveformPeaks, WaveformPeaksOptions, WaveformRange, WaveformRangeOptions } from '../../contracts/channels/waveform';
import { ChannelError } from '../../contracts/wire';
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
} from '../waveform/fine_peaks';
import { PeakReducer } from '../waveform/peak_reducer';
import {
  decodeCacheEntry,
  durationOfSamples,
  encodeCacheEntry,
  kMaxWaveformBuckets,
  kWaveformCacheSuffix,
  peaksAnswer,
  requireBuckets,
  waveformFileName,
  waveformTexts,
  type DecodedPeaks,
} from '../waveform/waveform_rules';

/** Confines a path the app named: answers the path to use, or throws. */
export interface WaveformPathGuard {
  check(candidate: unknown): string;
}

export interface WaveformFiles {
  /** Fails when the file is missing or cannot be looked at. */
  stat(file: string): Promise<{ isDirectory: boolean; size: number; modified: number }>;
}

/** Where the peaks are kept between sessions. */
export interface WaveformCache {
  /** The path of the cache file of this name. */
  file(name: string): string;
  /** The SHA-256 of a text in hex: cache files are named by the path they hold. */
  sha256Hex(text: string): Promise<string>;
  /** Makes the cache folder when it is missing. */
  mkdirs(): Promise<void>;
  /** A cache file's text; undefined when it is missing. */
  readText(file: string): Promise<string | undefined>;
  /** Replaces a cache file's text (at once where the device can). */
  writeText(file: string, text: string): Promise<void>;
}

/** Where a decoder puts what FFmpeg gives. */
export interface WaveformDecodeSink {
  /** The next stretch of the sound: s16le mono at the decode rate, in order. */
  pcm(chunk: Uint8Array): void;
  /** One line FFmpeg printed. */
  line(text: string): void;
}

export type WaveformDecodeEnd =
  /** FFmpeg ran; `input` is the file's path as FFmpeg was given it, which its lines may name. */
  { exitCode: number | null; input: string } | { startError: string };

/** Decodes the first audio stream of a file with the shared filter (`kWaveformDecodeFilter`). */
export interface WaveformDecoder {
  decode(file: string, sink: WaveformDecodeSink): Promise<WaveformDecodeEnd>;
}

export interface WaveformChannelDeps {
  guard: WaveformPathGuard;
  files: WaveformFiles;
  cache: WaveformCache;
  decoder: WaveformDecoder;
  /** Told when the peaks could not be cached. */
  log?: (line: string) => void;
}

type Decoded = DecodedPeaks & { fine: FinePeaks };

interface FoundFile {
  file: string;
  size: number;
  modified: number;
  /** The file as its cache entries know it: a changed size or time is another file. */
  key: string;
}

/** Error lines kept for the message: the first ones say why; the rest repeat it. */
const kErrorLines = 5;

export class WaveformChannel implements WaveformMethods {
  readonly #deps: WaveformChannelDeps;
  /**
   * One decode per file at a time, kept until both cache entries are written: a request meanwhile,
   * for the whole file or a stretch, shares `decoded` rather than miss the cache and decode again;
   * `done` ends with the writes.
   */
  readonly #decodes = new Map<string, { decoded: Promise<Decoded>; done: Promise<void> }>();
  readonly #fineMemory = new FinePeaksMemory();

  constructor(deps: WaveformChannelDeps) {
    this.#deps = deps;
  }

  async peaks(options: WaveformPeaksOptions): Promise<WaveformPeaks> {
    const file = this.#deps.guard.check(options.path);
    const buckets = requireBuckets(options.buckets);
    const found = await this.#find(file);
    const running = this.#decodes.get(found.key);
    if (running) return peaksAnswer(await running.decoded, buckets);
    const text = await this.#deps.cache.readText(await this.#cacheFile(file, kWaveformCacheSuffix));
    const list = decodeCacheEntry(text, file, found.size, found.modified) ?? (await this.#decoded(found));
    return peaksAnswer(list, buckets);
  }

  async peaksRange(options: WaveformRangeOptions): Promise<WaveformRange> {
    const file = this.#deps.guard.check(options.path);
    const { fromMs, toMs, buckets } = requireRange(options);
    const found = await this.#find(file);
    let fine = this.#fineMemory.get(found.key);
    if (!fine) {
      // A decode under way, even one for the whole file, brings the fine tier along.
      const running = this.#decodes.get(found.key);
      if (running) {
        fine = (await running.decoded).fine;
      } else {
        // A cache from before the tier has only the coarse entry: the decode writes both.
        const text = await this.#deps.cache.readText(await this.#cacheFile(file, kFineCacheSuffix));
        fine = decodeFineEntry(text, file, found.size, found.modified) ?? (await this.#decoded(found)).fine;
      }
      this.#fineMemory.set(found.key, fine);
    }
    return rangeAnswer(fine, fromMs, toMs, buckets);
  }

  async #find(file: string): Promise<FoundFile> {
    const stat = await this.#deps.files.stat(file).catch(() => {
      throw new ChannelError('not_found', waveformTexts.notFound(file));
    });
    if (stat.isDirectory) throw new ChannelError('bad_request', waveformTexts.notAFile(file));
    return { file, size: stat.size, modified: stat.modified, key: `${file}\0${stat.size}\0${stat.modified}` };
  }

  async #cacheFile(file: string, suffix: string): Promise<string> {
    return this.#deps.cache.file(`${await this.#deps.cache.sha256Hex(file)}${suffix}`);
  }

  /** The decode of a file, shared; answered as soon as it ends, while its cache entries are written after. */
  #decoded(found: FoundFile): Promise<Decoded> {
    const running = this.#decodes.get(found.key);
    if (running) return running.decoded;
    const decoded = this.#decode(found.file).then((result) => {
      // Kept in memory too: a zoom, which reads stretches of it, usually follows.
      this.#fineMemory.set(found.key, result.fine);
      return result;
    });
    const forget = (): void => {
      this.#decodes.delete(found.key);
    };
    const done = decoded.then((result) => this.#save(found, result)).then(forget, forget);
    this.#decodes.set(found.key, { decoded, done });
    return decoded;
  }

  /**
   * Resolves once every decode and cache write begun so far has ended: answers come before their
   * cache writes, so whoever removes the cache folder or stops the device waits for this first.
   */
  async settled(): Promise<void> {
    while (this.#decodes.size > 0) await Promise.all([...this.#decodes.values()].map((entry) => entry.done));
  }

  async #save(found: FoundFile, decoded: Decoded): Promise<void> {
    const { file, size, modified } = found;
    const { cache } = this.#deps;
    try {
      await cache.mkdirs();
      // The fine tier first: a coarse entry in the cache then always has its fine one beside it.
      await cache.writeText(await this.#cacheFile(file, kFineCacheSuffix), encodeFineEntry(file, size, modified, decoded.fine));
      await cache.writeText(await this.#cacheFile(file, kWaveformCacheSuffix), encodeCacheEntry(file, size, modified, decoded));
    } catch (error) {
      // Deliberately absorbed: a full or refusing storage costs only the next decode; the peaks
      // were answered all the same.
      this.#deps.log?.(`waveform: peaks of ${waveformFileName(file)} not cached: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async #decode(file: string): Promise<Decoded> {
    const coarse = new PeakReducer(kMaxWaveformBuckets);
    const fine = fineReducer();
    const lines: string[] = [];
    const end = await this.#deps.decoder.decode(file, {
      pcm: (chunk) => {
        coarse.push(chunk);
        fine.push(chunk);
      },
      line: (text) => {
        if (lines.length < kErrorLines) lines.push(text);
      },
    });
    const list = coarse.finish();
    if ('startError' in end) throw new ChannelError('unavailable', `FFmpeg could not start: ${end.startError}`);
    if (end.exitCode !== 0) {
      // The lines name the file by its base name: a device's own folders stay out of the message.
      const name = waveformFileName(file);
      const said = lines.map((line) => (end.input === '' ? line : line.replaceAll(end.input, name))).join('; ');
      throw new ChannelError('failed', waveformTexts.cannotDecode(file, said || `exit code ${String(end.exitCode)}`));
    }
    // FFmpeg succeeded, so whatever it printed (progress, say) was not why.
    if (list.samples === 0) throw new ChannelError('failed', waveformTexts.cannotDecode(file, 'no sound'));
    const durationMs = durationOfSamples(list.samples);
    return { ...list, durationMs, fine: finishFine(fine, durationMs) };
  }
}
