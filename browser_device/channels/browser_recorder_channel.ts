// The recorder's sinks on the browser device. The shared recorder channel keeps the sessions;
// here the PCM of each frame goes to a file in the origin-private file system as it arrives, so
// nothing is held in memory however long the recording. A WAV in the capture's own format is
// written in place, header first; any other format keeps the PCM beside it and is encoded with
// FFmpeg when the recording ends.
import { ChannelError } from '../../contracts/wire';
import type { EventSink } from '../../device_core/hub';
import { RecorderChannel } from '../../device_core/channels/recorder_channel';
import { encoderArgs, type EncoderSettings } from '../../device_core/recorder/encoder_args';
import { PARTIAL_SUFFIX, type PcmSink, type PcmSinkOpener } from '../../device_core/recorder/pcm_sink';
import { WAV_HEADER_BYTES, wavHeader, writesWavItself } from '../../device_core/recorder/wav_header';
import type { WasmFfmpeg } from '../ffmpeg/wasm_ffmpeg';
import { baseName, type OpfsFiles } from '../storage/opfs_files';
import type { VirtualPathGuard } from '../storage/virtual_path_guard';

export interface BrowserRecorderDeps {
  files: OpfsFiles;
  guard: VirtualPathGuard;
  engine: WasmFfmpeg;
  temporaryFolder: string;
  sink: EventSink<'recorder'>;
  log?: (line: string) => void;
}

/** The last lines FFmpeg printed, for a failure's message (as many as the Node device keeps). */
const KEPT_LOG_LINES = 5;

export function createBrowserRecorderChannel(deps: BrowserRecorderDeps): RecorderChannel {
  return new RecorderChannel({
    openSink: browserPcmSinks(deps.files, deps.engine),
    files: deps.files,
    guard: deps.guard,
    temporaryFolder: deps.temporaryFolder,
    sink: deps.sink,
    log: deps.log,
  });
}

export function browserPcmSinks(files: OpfsFiles, engine: WasmFfmpeg): PcmSinkOpener {
  return async (settings, partialPath) => {
    if (writesWavItself(settings)) {
      const writer = await files.openSyncWriter(partialPath);
      return new WavFileSink(settings, partialPath, writer);
    }
    // Ends in the partial suffix too, so one a crash left is removed at the next start.
    const pcmPath = `${partialPath.slice(0, -PARTIAL_SUFFIX.length)}.pcm${PARTIAL_SUFFIX}`;
    const writer = await files.openSyncWriter(pcmPath);
    return new EncodeAtEndSink(settings, partialPath, pcmPath, writer, files, engine);
  };
}

/** Writes through a sync access handle; the first failure stops the writing and ends the sink. */
class PcmFile {
  readonly ended: Promise<string>;
  #writer: FileSystemSyncAccessHandle | null;
  #at: number;
  #error: string | undefined;
  #finishing = false;
  #report: (why: string) => void = () => undefined;
  readonly #path: string;

  constructor(path: string, writer: FileSystemSyncAccessHandle, start: Uint8Array<ArrayBuffer> | undefined) {
    this.#path = path;
    this.#writer = writer;
    this.ended = new Promise((resolve) => {
      this.#report = resolve;
    });
    this.#at = 0;
    writer.truncate(0);
    if (start) this.write(start);
  }

  get error(): string | undefined {
    return this.#error;
  }

  get bytes(): number {
    return this.#at;
  }

  write(chunk: Uint8Array, at = this.#at): void {
    if (!this.#writer || this.#error) return;
    try {
      this.#writer.write(chunk, { at });
      this.#at = Math.max(this.#at, at + chunk.length);
    } catch (error) {
      this.#error = `failed: cannot write ${this.#path}: ${(error as Error).message}`;
      if (!this.#finishing) this.#report(this.#error);
    }
  }

  /** Flushes and closes; answers why the file is not whole, or undefined. */
  close(): string | undefined {
    this.#finishing = true;
    if (this.#writer) {
      try {
        this.#writer.flush();
        this.#writer.close();
      } catch (error) {
        this.#error ??= `failed: cannot finish ${this.#path}: ${(error as Error).message}`;
      }
    }
    this.#writer = null;
    return this.#error;
  }
}

class WavFileSink implements PcmSink {
  readonly ended: Promise<string>;
  readonly #file: PcmFile;
  readonly #settings: EncoderSettings;

  constructor(settings: EncoderSettings, partialPath: string, writer: FileSystemSyncAccessHandle) {
    this.#settings = settings;
    // The sizes stay open until the end, as on the Node device.
    this.#file = new PcmFile(partialPath, writer, wavHeader(settings.input.sampleRate, settings.input.channels, 0));
    this.ended = this.#file.ended;
  }

  write(chunk: Uint8Array): void {
    this.#file.write(chunk);
  }

  async finish(): Promise<string | undefined> {
    const { sampleRate, channels } = this.#settings.input;
    this.#file.write(wavHeader(sampleRate, channels, this.#file.bytes - WAV_HEADER_BYTES), 0);
    return this.#file.close();
  }

  async abort(): Promise<void> {
    this.#file.close();
  }
}

class EncodeAtEndSink implements PcmSink {
  readonly ended: Promise<string>;
  readonly #file: PcmFile;
  readonly #settings: EncoderSettings;
  readonly #partialPath: string;
  readonly #pcmPath: string;
  readonly #files: OpfsFiles;
  readonly #engine: WasmFfmpeg;

  constructor(settings: EncoderSettings, partialPath: string, pcmPath: string, writer: FileSystemSyncAccessHandle, files: OpfsFiles, engine: WasmFfmpeg) {
    this.#settings = settings;
    this.#partialPath = partialPath;
    this.#pcmPath = pcmPath;
    this.#files = files;
    this.#engine = engine;
    this.#file = new PcmFile(pcmPath, writer, undefined);
    this.ended = this.#file.ended;
  }

  write(chunk: Uint8Array): void {
    this.#file.write(chunk);
  }

  async finish(): Promise<string | undefined> {
    try {
      const failure = this.#file.close();
      if (failure !== undefined) return failure;
      return await this.#encode();
    } finally {
      await this.#removePcm();
    }
  }

  async abort(): Promise<void> {
    this.#file.close();
    await this.#removePcm();
  }

  async #encode(): Promise<string | undefined> {
    const pcm = await this.#files.readFile(this.#pcmPath);
    const output = `/out/${baseName(this.#partialPath)}`;
    const args = encoderArgs(this.#settings, output).map((arg) => (arg === 'pipe:0' ? `/in0/${pcm.name}` : arg));
    const lines: string[] = [];
    try {
      const result = await this.#engine.run(args, [{ mountPoint: '/in0', file: pcm }], [{ memoryPath: output }], {
        onLog: (line) => {
          lines.push(line);
          if (lines.length > KEPT_LOG_LINES) lines.shift();
        },
        onProgress: () => undefined,
      });
      const log = lines.join(' | ');
      if (result.returnCode !== 0 || !result.outputs[0]) return `failed: the encoder ended with code ${result.returnCode}${log ? ` (${log})` : ''}`;
      await this.#files.writeFile(this.#partialPath, result.outputs[0]);
      return undefined;
    } catch (error) {
      return `failed: the encoder could not run: ${error instanceof ChannelError || error instanceof Error ? error.message : String(error)}`;
    }
  }

  async #removePcm(): Promise<void> {
    // The next start removes one that cannot go now.
    await this.#files.deleteFile(this.#pcmPath).catch(() => undefined);
  }
}
