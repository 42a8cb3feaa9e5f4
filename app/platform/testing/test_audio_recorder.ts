// A recorder for logic tests: every call is recorded, states are reported at once, and failures
// and interruptions are set up by the test.
import {
  setAudioRecorderFactory,
  type AudioRecorder,
  type PcmChunk,
  type RecordConfig,
  type RecordingInterruption,
  type RecordState,
  type Unsubscribe,
} from '../audio/audio_recorder';

/**
 * The state changes only in report(), which start, pause, resume, stop, cancel, dispose and
 * interrupt all go through, so listeners hear of each change once, synchronously, before the call
 * moves on.
 */
export class TestAudioRecorder implements AudioRecorder {
  state: RecordState = 'stop';
  readonly calls: string[] = [];
  config: RecordConfig | undefined;
  path: string | undefined;
  disposed = false;
  /** Thrown by the next start. */
  startFailure: Error | undefined;
  /** What stop answers; the path by default. */
  stopAnswer: (() => Promise<string | undefined>) | undefined;
  readonly #state = new Set<(state: RecordState) => void>();
  readonly #interrupted = new Set<(interruption: RecordingInterruption) => void>();
  readonly #pcm = new Set<(chunk: PcmChunk) => void>();

  async start(config: RecordConfig, path: string): Promise<void> {
    this.calls.push(`start ${config.encoder} ${path}`);
    // A refused start is logged in calls but leaves config, path and state as they were. The
    // failure is not cleared here, so further starts throw too until the test unsets it.
    if (this.startFailure) throw this.startFailure;
    // Config and path are stored before the report, so a state listener can already read them when
    // it hears 'record'.
    this.config = config;
    this.path = path;
    this.report('record');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.state === 'record') this.report('pause');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'pause') this.report('record');
  }

  async stop(): Promise<string | undefined> {
    this.calls.push('stop');
    // Stopping an idle recorder is logged but answers undefined; neither stopAnswer nor an old
    // path is consulted.
    if (this.state === 'stop') return undefined;
    // The state stays 'record' or 'pause' while stopAnswer is pending, which lets a test look at
    // the time in between. If the answer rejects, the report below is not reached and the state is
    // unchanged.
    const answer = this.stopAnswer ? await this.stopAnswer() : this.path;
    this.report('stop');
    return answer;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.report('stop');
  }

  onStateChanged(listener: (state: RecordState) => void): Unsubscribe {
    this.#state.add(listener);
    return () => this.#state.delete(listener);
  }

  onInterrupted(listener: (interruption: RecordingInterruption) => void): Unsubscribe {
    this.#interrupted.add(listener);
    return () => this.#interrupted.delete(listener);
  }

  onPcm(listener: (chunk: PcmChunk) => void): Unsubscribe {
    this.#pcm.add(listener);
    return () => this.#pcm.delete(listener);
  }

  get listenerCount(): number {
    return this.#state.size + this.#interrupted.size + this.#pcm.size;
  }

  /** Hands a chunk of interleaved 16-bit samples to the listeners, as the microphone would while recording. */
  emitPcm(samples: Int16Array, channels = 2, sampleRate = 44_100): void {
    // A view on the same memory, not a copy. Offset and length are passed because samples may be a
    // part of a larger buffer: subarray(2, 6) starts at byte 4 and spans 8 bytes.
    const pcm = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
    // The copy of the set keeps this round fixed when a listener subscribes or unsubscribes during
    // it. The recorder's state is not checked, so chunks go out even when stopped.
    for (const listener of [...this.#pcm]) listener({ pcm, channels, sampleRate });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    // Set before the report, so a listener hearing the final 'stop' already sees the recorder as
    // disposed. Listeners stay registered; listenerCount drops only when they unsubscribe.
    this.disposed = true;
    this.report('stop');
  }

  report(state: RecordState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.#state]) listener(state);
  }

  interrupt(interruption: RecordingInterruption): void {
    // The stop is reported first, so interruption listeners find the state already at 'stop'.
    this.report('stop');
    for (const listener of [...this.#interrupted]) listener(interruption);
  }
}

/** Installs a factory handing out test recorders; `last()` is the newest. */
export function installTestAudioRecorders(): { last(): TestAudioRecorder; restore(): void } {
  const made: TestAudioRecorder[] = [];
  setAudioRecorderFactory(() => {
    const recorder = new TestAudioRecorder();
    made.push(recorder);
    return recorder;
  });
  return {
    last: () => {
      const recorder = made.at(-1);
      if (!recorder) throw new Error('no test recorder was made yet');
      return recorder;
    },
    restore: () => setAudioRecorderFactory(null),
  };
}
