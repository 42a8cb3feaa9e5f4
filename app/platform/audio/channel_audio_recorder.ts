// The recorder over the device's recorder channel: PCM from a capture goes out in binary frames as
// it arrives and the device encodes it, so no recording is held whole on either side. Operations
// run one after another, so a quick reset and start never overlap on the device.
import { encodeRecorderFrame, type RecorderPcmFormat, type RecorderStatus } from '@contracts/channels/recorder';
import type { Transport } from '@contracts/transport';
import { ChannelError, errorText } from '@contracts/wire';
import { channel, getTransport } from '../device_link/channels';
import { debugLog } from '../shell/debug_log';
import type { PcmCapture, PcmCaptureFactory } from './pcm_capture';
import {
  RecorderError,
  type AudioRecorder,
  type RecordConfig,
  type RecordingInterruption,
  type RecordState,
  type PcmChunk,
  type Unsubscribe,
} from './recorder_port';

/**
 * Streams captured PCM to the device and turns what happens on either side into states, results
 * and interruptions. A start opens the capture, asks the device to record and only then installs
 * the session; from there each chunk passes #send and, once sent, #tap. Control operations and
 * loss handlers share one promise queue, while chunks bypass it and are checked against the
 * current session. A session leaves through #end, and an end that nobody asked for is also told to
 * the interruption listeners.
 */
export interface ChannelAudioRecorderOptions {
  capture: PcmCaptureFactory;
  transport?: () => Transport;
  /** How long to keep asking a lost device what became of the recording. */
  reconnectWaitMs?: number;
  newSessionId?: () => string;
}

interface Session {
  id: string;
  path: string;
  capture: PcmCapture;
  /** What the capture delivers, known once it is open. */
  format: RecorderPcmFormat | undefined;
  /** Set once the session ended by itself; every later operation does nothing. */
  lost: boolean;
}

const RECORDER = 'recorder';

/**
 * Browsers offer crypto.randomUUID only in secure contexts; elsewhere the id is built from the
 * clock and a base-36 random number, whose leading "0." slice(2) drops.
 */
function randomId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : `rec-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export class ChannelAudioRecorder implements AudioRecorder {
  readonly #options: Required<Omit<ChannelAudioRecorderOptions, 'transport'>> & { transport: () => Transport };
  #state: RecordState = 'stop';
  /**
   * Set only after the device accepted a start and cleared by #end; a paused recording still holds
   * it.
   */
  #session: Session | undefined;
  /**
   * Tail of the queue: it settles with the last queued operation and never rejects.
   */
  #queue: Promise<unknown> = Promise.resolve();
  #disposed = false;
  readonly #stateListeners = new Set<(state: RecordState) => void>();
  readonly #interruptionListeners = new Set<(interruption: RecordingInterruption) => void>();
  readonly #pcmListeners = new Set<(chunk: PcmChunk) => void>();
  #endedSubscription: Unsubscribe | undefined;

  constructor(options: ChannelAudioRecorderOptions) {
    this.#options = { transport: getTransport, reconnectWaitMs: 60_000, newSessionId: randomId, ...options };
  }

  get state(): RecordState {
    return this.#state;
  }

  start(config: RecordConfig, path: string): Promise<void> {
    return this.#serial(async () => {
      if (this.#disposed) return;
      if (this.#session) throw new RecorderError('device', 'a recording is already running');
      const capture = this.#options.capture();
      const session: Session = { id: this.#options.newSessionId(), path, capture, format: undefined, lost: false };
      // Looked up for each start; the onPcm closure keeps this one for the whole session.
      const transport = this.#options.transport();
      let format;
      try {
        format = await capture.open({
          sampleRate: config.sampleRate,
          channels: config.numChannels,
          autoGain: config.autoGain,
          echoCancel: config.echoCancel,
          noiseSuppress: config.noiseSuppress,
          onPcm: (pcm) => {
            // Listeners hear only what also went to the device: a chunk that #send drops or fails
            // on is not tapped.
            if (this.#send(session, transport, pcm)) this.#tap(session, pcm);
          },
          // Queued, so a microphone lost while this start is still running is handled after the
          // start is through.
          onEnded: () => void this.#serial(() => this.#microphoneLost(session)),
        });
      } catch (error) {
        await capture.close();
        throw error instanceof RecorderError ? error : new RecorderError('unsupported', errorText(error));
      }
      session.format = format;
      this.#listenForEnd();
      try {
        await channel('recorder').start({
          sessionId: session.id,
          path,
          encoder: config.encoder,
          bitRate: config.bitRate,
          sampleRate: config.sampleRate,
          numChannels: config.numChannels,
          input: format,
        });
      } catch (error) {
        // #session is not set yet, so with the capture closed a later start passes the check
        // above.
        await capture.close();
        throw new RecorderError('device', `the device could not start recording: ${errorText(error)}`);
      }
      // Set before the capture resumes, because #send drops chunks of a session that is not the
      // current one.
      this.#session = session;
      capture.resume();
      this.#setState('record');
    });
  }

  pause(): Promise<void> {
    return this.#serial(async () => {
      const session = this.#session;
      if (!session || this.#state !== 'record') return;
      // The capture pauses before the device does, and resume() goes the other way round, so the
      // device is not sent audio while it is paused.
      await session.capture.pause();
      if (session.lost) return;
      if (await this.#onDevice(session, () => channel('recorder').pause({ sessionId: session.id }))) this.#setState('pause');
    });
  }

  resume(): Promise<void> {
    return this.#serial(async () => {
      const session = this.#session;
      if (!session || this.#state !== 'pause') return;
      if (!(await this.#onDevice(session, () => channel('recorder').resume({ sessionId: session.id })))) return;
      session.capture.resume();
      this.#setState('record');
    });
  }

  stop(): Promise<string | undefined> {
    return this.#serial(async () => {
      const session = this.#session;
      if (!session) return undefined;
      // The session stays current while the capture shuts down, so chunks it still delivers go out
      // before the device is told to stop.
      await session.capture.pause();
      await session.capture.close();
      if (session.lost) return undefined;
      let result;
      try {
        result = await this.#onDevice(session, () => channel('recorder').stop({ sessionId: session.id }));
      } catch (error) {
        // The device failed for a reason other than a lost link; the session ends all the same, so
        // a new start is possible.
        this.#end(session);
        throw error;
      }
      if (!result) return undefined; // the interruption reported what became of it
      this.#end(session);
      return result.path;
    });
  }

  cancel(): Promise<void> {
    return this.#serial(async () => {
      const session = this.#session;
      if (!session) return;
      // Ended first, unlike in stop(): chunks delivered while the capture closes are unwanted, and
      // #send now drops them.
      this.#end(session);
      await session.capture.close();
      try {
        await channel('recorder').cancel({ sessionId: session.id });
      } catch (error) {
        // The device was unreachable: it finishes the recording itself and the next start replaces it.
        debugLog(`recorder: cancelling ${session.id} on the device failed: ${errorText(error)}`);
      }
    });
  }

  onStateChanged(listener: (state: RecordState) => void): Unsubscribe {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  onInterrupted(listener: (interruption: RecordingInterruption) => void): Unsubscribe {
    this.#interruptionListeners.add(listener);
    return () => this.#interruptionListeners.delete(listener);
  }

  onPcm(listener: (chunk: PcmChunk) => void): Unsubscribe {
    this.#pcmListeners.add(listener);
    return () => this.#pcmListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    // Cancelling still reports 'stop' for a running recording, so the listeners are cleared only
    // afterwards.
    await this.cancel();
    this.#disposed = true;
    this.#endedSubscription?.();
    this.#endedSubscription = undefined;
    this.#stateListeners.clear();
    this.#interruptionListeners.clear();
    this.#pcmListeners.clear();
  }

  /**
   * Appends the operation to the queue and returns its own promise. An operation must not await
   * another #serial call: that one would wait for the first to finish, and neither ever would.
   * Code already in the queue therefore calls #connectionLost directly.
   */
  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(operation, operation);
    this.#queue = run.catch(() => undefined); // each caller hears its own failure
    return run;
  }

  /** True when the chunk went out to the device. */
  #send(session: Session, transport: Transport, pcm: Uint8Array): boolean {
    // Late chunks of an ended session stop here, even when a newer session is already running.
    if (session.lost || this.#session !== session) return false;
    try {
      if (!transport.sendBinary) throw new ChannelError('unavailable', 'this link cannot carry audio');
      transport.sendBinary(RECORDER, encodeRecorderFrame(session.id, pcm));
      return true;
    } catch (error) {
      debugLog(`recorder: the link to the device was lost while recording: ${errorText(error)}`);
      // Chunks arrive outside the queue, so the handling has to be queued. Several may fail before
      // it runs, each queueing a call; the first ends the session and the rest return at its
      // guard.
      void this.#serial(() => this.#connectionLost(session));
      return false;
    }
  }

  /** Hands the chunk just sent to the listeners; a listener that throws never stops the recording. */
  #tap(session: Session, pcm: Uint8Array): void {
    const format = session.format;
    if (!format || this.#pcmListeners.size === 0) return;
    // Listeners share this one object and the very array passed to #send, so one that changes the
    // bytes changes them for those after it.
    const chunk: PcmChunk = { pcm, channels: format.channels, sampleRate: format.sampleRate };
    for (const listener of [...this.#pcmListeners]) {
      try {
        listener(chunk);
      } catch (error) {
        debugLog(`recorder: a PCM listener failed: ${errorText(error)}`);
      }
    }
  }

  /**
   * Runs a device call inside the queue. A lost link is no plain failure: the recording ends as an
   * interruption (the device keeps what it got), and the caller hears undefined.
   */
  async #onDevice<T>(session: Session, call: () => Promise<T>): Promise<T | undefined> {
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof ChannelError && error.code === 'unavailable')) throw error;
      // The caller hears undefined only after the reconnect wait, so a stop() on a lost link can
      // take as long as reconnectWaitMs or more.
      await this.#connectionLost(session);
      return undefined;
    }
  }

  async #connectionLost(session: Session): Promise<void> {
    if (session.lost || this.#session !== session) return;
    // This reports 'stop' at once, but the queue stays held through the wait below: a start called
    // meanwhile begins only after the interruption is reported.
    this.#end(session);
    await session.capture.close();
    // The device finishes the file of a link that went away; ask it once it is back.
    const status = await this.#askAfterReconnect(session);
    if (status?.state === 'finished') {
      this.#interrupt({ reason: 'connection', path: status.path, durationMs: status.receivedMs });
    } else {
      this.#interrupt({ reason: 'connection', detail: status?.error ?? 'the device lost the recording' });
    }
  }

  /**
   * Runs when the capture ends by itself. The device is stopped in the ordinary way, so the
   * interruption can carry the path of what was recorded so far; if that fails, it carries the
   * error text instead.
   */
  async #microphoneLost(session: Session): Promise<void> {
    if (session.lost || this.#session !== session) return;
    await session.capture.pause();
    await session.capture.close();
    try {
      const result = await channel('recorder').stop({ sessionId: session.id });
      this.#end(session);
      this.#interrupt({ reason: 'microphone', path: result.path, durationMs: result.durationMs });
    } catch (error) {
      this.#end(session);
      this.#interrupt({ reason: 'microphone', detail: errorText(error) });
    }
  }

  /**
   * Polls until the device gives a settled status. 'finishing', 'record' and 'pause' mean that it
   * is not done yet, and a failure other than not_found is taken as a link that is still down.
   */
  async #askAfterReconnect(session: Session): Promise<RecorderStatus | undefined> {
    const deadline = Date.now() + this.#options.reconnectWaitMs;
    for (;;) {
      try {
        const status = await channel('recorder').status({ sessionId: session.id });
        if (status.state !== 'finishing' && status.state !== 'record' && status.state !== 'pause') return status;
      } catch (error) {
        // not_found: the device restarted and removed the unfinished file.
        if (error instanceof ChannelError && error.code === 'not_found') return undefined;
        if (Date.now() >= deadline) return undefined;
      }
      // Checked after the question, so one is asked even with a wait of 0. With the default 60000
      // ms, quick answers and 250 ms between them, that makes about 240 questions.
      if (Date.now() >= deadline) return undefined;
      await sleep(250);
    }
  }

  #listenForEnd(): void {
    // One subscription serves all sessions until dispose; the sessionId check picks out the
    // current one.
    this.#endedSubscription ??= channel('recorder').addListener('ended', (status) => {
      const session = this.#session;
      if (!session || status.sessionId !== session.id) return;
      if (status.state !== 'failed' && status.state !== 'finished') return;
      void this.#serial(async () => {
        // A stop() that was running when the event came has ended the session by now, so its
        // ordinary 'finished' is not reported as an interruption.
        if (session.lost || this.#session !== session) return;
        this.#end(session);
        await session.capture.close();
        if (status.state === 'finished') this.#interrupt({ reason: 'connection', path: status.path, durationMs: status.receivedMs });
        else this.#interrupt({ reason: status.interrupted ? 'connection' : 'encoder', detail: status.error });
      });
    }).remove;
  }

  #end(session: Session): void {
    // The flag stays on the session object, so callbacks and queued operations that still hold it
    // can tell that it is over.
    session.lost = true;
    if (this.#session === session) this.#session = undefined;
    this.#setState('stop');
  }

  #interrupt(interruption: RecordingInterruption): void {
    // The copy fixes the round: a listener added or removed during it counts from the next one.
    for (const listener of [...this.#interruptionListeners]) listener(interruption);
  }

  #setState(state: RecordState): void {
    if (this.#state === state) return;
    this.#state = state;
    for (const listener of [...this.#stateListeners]) listener(state);
  }
}
