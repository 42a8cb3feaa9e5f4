// One recording on either device: PCM as it arrives, into the device's sink. The sink writes a
// partial file beside the target (MP4 and WAV seek back to finish their headers), and only a
// complete file is moved to the target, so the target never holds half a recording.
import type { RecorderSessionState, RecorderStatus, RecorderStopResult } from '../../contracts/channels/recorder';
import { ChannelError } from '../../contracts/wire';
import { bytesPerSecond, type EncoderSettings } from './encoder_args';
import { PARTIAL_SUFFIX, type PcmSink, type PcmSinkOpener } from './pcm_sink';

export { PARTIAL_SUFFIX } from './pcm_sink';

/** What a recording needs of the device's files. */
export interface RecordingFiles {
  /** Removes a file; nothing there is no failure. */
  deleteFile(path: string): Promise<void>;
  /** Moves a file, failing when the target exists. */
  renameNoReplace(from: string, to: string): Promise<void>;
}

export interface SessionDeps {
  files: RecordingFiles;
  openSink: PcmSinkOpener;
}

export class RecordingSession {
  readonly sessionId: string;
  readonly path: string;
  readonly partialPath: string;
  #state: RecorderSessionState = 'record';
  #interrupted = false;
  #error: string | undefined;
  #receivedBytes = 0;
  readonly #bytesPerSecond: number;
  readonly #sink: PcmSink;
  readonly #files: RecordingFiles;
  #finishing: Promise<RecorderStopResult> | undefined;
  /** A frame may end inside a sample; the odd byte waits for the next frame. */
  #carry: Uint8Array | undefined;
  readonly #frameBytes: number;

  /** Opens the device's sink, then the session around it. */
  static async open(
    sessionId: string,
    path: string,
    settings: EncoderSettings,
    deps: SessionDeps,
    onUnexpectedEnd: (session: RecordingSession) => void,
  ): Promise<RecordingSession> {
    const partialPath = path + PARTIAL_SUFFIX;
    const sink = await deps.openSink(settings, partialPath);
    return new RecordingSession(sessionId, path, settings, sink, deps.files, onUnexpectedEnd);
  }

  private constructor(
    sessionId: string,
    path: string,
    settings: EncoderSettings,
    sink: PcmSink,
    files: RecordingFiles,
    onUnexpectedEnd: (session: RecordingSession) => void,
  ) {
    this.sessionId = sessionId;
    this.path = path;
    this.partialPath = path + PARTIAL_SUFFIX;
    this.#files = files;
    this.#bytesPerSecond = bytesPerSecond(settings.input);
    this.#frameBytes = settings.input.channels * 2;
    this.#sink = sink;
    void this.#sink.ended.then((why) => {
      if (this.#finishing) return;
      // The encoder or the file ended while audio could still arrive: nothing usable is left.
      this.#state = 'failed';
      this.#error = why;
      // A partial file that cannot be removed now is removed at the device's next start.
      void files.deleteFile(this.partialPath).catch(() => undefined);
      onUnexpectedEnd(this);
    });
  }

  get state(): RecorderSessionState {
    return this.#state;
  }

  get live(): boolean {
    return this.#state === 'record' || this.#state === 'pause';
  }

  get receivedMs(): number {
    return Math.round((this.#receivedBytes / this.#bytesPerSecond) * 1000);
  }

  status(): RecorderStatus {
    const status: RecorderStatus = {
      sessionId: this.sessionId,
      state: this.#state,
      path: this.path,
      receivedMs: this.receivedMs,
      interrupted: this.#interrupted,
    };
    if (this.#error !== undefined) status.error = this.#error;
    return status;
  }

  /** Writes PCM while recording; frames in any other state are dropped (pause means no writing). */
  write(bytes: Uint8Array): boolean {
    if (this.#state !== 'record') return false;
    let chunk = bytes;
    if (this.#carry) {
      chunk = new Uint8Array(this.#carry.length + bytes.length);
      chunk.set(this.#carry);
      chunk.set(bytes, this.#carry.length);
      this.#carry = undefined;
    }
    const whole = chunk.length - (chunk.length % this.#frameBytes);
    if (whole < chunk.length) this.#carry = chunk.slice(whole);
    if (whole === 0) return true;
    this.#sink.write(chunk.subarray(0, whole));
    this.#receivedBytes += whole;
    return true;
  }

  pause(): void {
    this.#requireLive('pause');
    this.#state = 'pause';
  }

  resume(): void {
    this.#requireLive('resume');
    this.#state = 'record';
  }

  /** Ends the input and waits for the complete file at its path; the same answer for every caller. */
  finish(interrupted = false): Promise<RecorderStopResult> {
    if (this.#finishing) return this.#finishing;
    if (!this.live) return Promise.reject(new ChannelError('failed', `recording ${this.sessionId} ${this.#error ?? 'has ended'}`));
    this.#interrupted = interrupted;
    this.#state = 'finishing';
    this.#finishing = this.#complete();
    return this.#finishing;
  }

  /** Ends the encoder at once and removes what it wrote. */
  async cancel(): Promise<void> {
    if (this.#state === 'finished') {
      await this.#files.deleteFile(this.path);
      this.#state = 'failed';
      this.#error = 'was cancelled';
      return;
    }
    this.#finishing ??= Promise.reject(new ChannelError('cancelled', `recording ${this.sessionId} was cancelled`));
    this.#finishing.catch(() => undefined); // nobody waits for a cancelled recording
    this.#state = 'failed';
    this.#error = 'was cancelled';
    await this.#sink.abort();
    await this.#files.deleteFile(this.partialPath);
  }

  async #complete(): Promise<RecorderStopResult> {
    const failure = await this.#sink.finish();
    if (this.#state !== 'finishing') throw new ChannelError('cancelled', `recording ${this.sessionId} was cancelled`);
    if (failure !== undefined) {
      this.#state = 'failed';
      this.#error = failure;
      await this.#files.deleteFile(this.partialPath);
      throw new ChannelError('failed', `recording ${this.sessionId} ${this.#error}`);
    }
    await this.#files.deleteFile(this.path);
    await this.#files.renameNoReplace(this.partialPath, this.path);
    this.#state = 'finished';
    return { path: this.path, durationMs: this.receivedMs };
  }

  #requireLive(action: string): void {
    if (!this.live) throw new ChannelError('failed', `cannot ${action} recording ${this.sessionId}: it is ${this.#state}`);
  }
}
