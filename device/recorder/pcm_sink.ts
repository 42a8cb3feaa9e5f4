// Where a recording's PCM goes on the Node device: an FFmpeg encoder on a pipe, or, for WAV, the
// device's own writer.
import { createWriteStream, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { ProcessRunner, RunningProcess } from '../process/process_runner';
import { encoderArgs, type EncoderSettings } from '../../device_core/recorder/encoder_args';
import type { PcmSink, PcmSinkOpener } from '../../device_core/recorder/pcm_sink';
import { WAV_HEADER_BYTES, wavHeader, writesWavItself } from '../../device_core/recorder/wav_header';

export type { PcmSink } from '../../device_core/recorder/pcm_sink';

/** The last lines FFmpeg printed, for a failure's message. */
const KEPT_LOG_LINES = 5;
/** PCM gathered before one write to the encoder: a capture's small chunks would each cost both processes a system call. */
const PIPE_BATCH_BYTES = 256 * 1024;

export function openPcmSink(settings: EncoderSettings, partialPath: string, runner: ProcessRunner, ffmpegPath: string): PcmSink {
  return writesWavItself(settings) ? new WavSink(settings, partialPath) : new EncoderSink(settings, partialPath, runner, ffmpegPath);
}

/** The Node device's sinks, for the shared recorder. */
export function nodePcmSinks(runner: ProcessRunner, ffmpegPath: string): PcmSinkOpener {
  return (settings, partialPath) => openPcmSink(settings, partialPath, runner, ffmpegPath);
}

class EncoderSink implements PcmSink {
  readonly ended: Promise<string>;
  readonly #process: RunningProcess;
  readonly #log: string[] = [];
  #finishing = false;
  #batch: Uint8Array[] = [];
  #batchBytes = 0;

  constructor(settings: EncoderSettings, partialPath: string, runner: ProcessRunner, ffmpegPath: string) {
    this.#process = runner.start(ffmpegPath, encoderArgs(settings, partialPath), {
      stdin: 'pipe',
      onStderrLine: (line) => {
        this.#log.push(line);
        if (this.#log.length > KEPT_LOG_LINES) this.#log.shift();
      },
    });
    this.ended = new Promise((resolve) => {
      void this.#process.exit.then((exit) => {
        if (this.#finishing) return;
        resolve(exit.startError ? `FFmpeg could not start: ${exit.startError.message}` : this.#failureText(exit.code));
      });
    });
  }

  write(chunk: Uint8Array): void {
    // Kept by reference until the batch is joined: every frame arrives in a buffer of its own.
    this.#batch.push(chunk);
    this.#batchBytes += chunk.length;
    if (this.#batchBytes >= PIPE_BATCH_BYTES) this.#flush();
  }

  #flush(): void {
    if (this.#batchBytes === 0) return;
    // Node buffers what the pipe cannot take at once; the encoder runs far faster than real time.
    this.#process.stdin?.write(Buffer.concat(this.#batch, this.#batchBytes));
    this.#batch = [];
    this.#batchBytes = 0;
  }

  async finish(): Promise<string | undefined> {
    this.#finishing = true;
    this.#flush();
    this.#process.stdin?.end();
    const exit = await this.#process.exit;
    if (exit.code === 0) return undefined;
    return exit.startError ? `FFmpeg could not start: ${exit.startError.message}` : this.#failureText(exit.code);
  }

  async abort(): Promise<void> {
    this.#finishing = true;
    await this.#process.kill();
  }

  #failureText(code: number | null): string {
    const log = this.#log.join(' | ');
    return `failed: the encoder ended with ${code === null ? 'a signal' : `code ${code}`}${log ? ` (${log})` : ''}`;
  }
}

/** A header with the sizes still open, the PCM appended as it comes, and the sizes filled in at the end. */
class WavSink implements PcmSink {
  readonly ended: Promise<string>;
  readonly #stream: WriteStream;
  readonly #path: string;
  readonly #sampleRate: number;
  readonly #channels: number;
  #dataBytes = 0;
  #error: Error | undefined;
  #finishing = false;
  #batch: Uint8Array[] = [];
  #batchBytes = 0;

  constructor(settings: EncoderSettings, partialPath: string) {
    this.#path = partialPath;
    this.#sampleRate = settings.input.sampleRate;
    this.#channels = settings.input.channels;
    this.#stream = createWriteStream(partialPath, { flags: 'wx' });
    this.ended = new Promise((resolve) => {
      this.#stream.once('error', (error) => {
        this.#error = error;
        if (!this.#finishing) resolve(`failed: cannot write ${partialPath}: ${error.message}`);
      });
    });
    this.#stream.write(wavHeader(this.#sampleRate, this.#channels, 0));
  }

  write(chunk: Uint8Array): void {
    if (this.#error) return;
    // Gathered into larger writes, as for the encoder: far fewer system calls.
    this.#batch.push(chunk);
    this.#batchBytes += chunk.length;
    this.#dataBytes += chunk.length;
    if (this.#batchBytes >= PIPE_BATCH_BYTES) this.#flush();
  }

  #flush(): void {
    if (this.#batchBytes === 0 || this.#error) return;
    this.#stream.write(Buffer.concat(this.#batch, this.#batchBytes));
    this.#batch = [];
    this.#batchBytes = 0;
  }

  async finish(): Promise<string | undefined> {
    this.#finishing = true;
    this.#flush();
    if (!this.#error) await new Promise<void>((resolve) => this.#stream.end(resolve));
    if (this.#error) return `failed: cannot write ${this.#path}: ${this.#error.message}`;
    try {
      const handle = await fs.open(this.#path, 'r+');
      try {
        await handle.write(wavHeader(this.#sampleRate, this.#channels, this.#dataBytes), 0, WAV_HEADER_BYTES, 0);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      return `failed: cannot finish ${this.#path}: ${(error as Error).message}`;
    }
    return undefined;
  }

  async abort(): Promise<void> {
    this.#finishing = true;
    this.#stream.destroy();
    await new Promise<void>((resolve) => (this.#stream.closed ? resolve() : this.#stream.once('close', () => resolve())));
  }
}
