// Microphone capture in the browser: getUserMedia with the voice processing off, an AudioContext
// at the asked rate, and an AudioWorklet that converts to 16-bit PCM and hands it over in chunks.
// Chromium reports what it really delivers only in getSettings() and the frames, so the format
// answered is the context's rate and the worklet's fixed channel count, not the ask.
import { errorText } from '@contracts/wire';
import type { RecorderPcmFormat } from '@contracts/channels/recorder';
import type { CaptureRequest, PcmCapture } from './pcm_capture';
import { RecorderError } from './recorder_port';

/** About 100 ms per chunk at 44.1 kHz: few messages, little held back at a pause. */
const CHUNK_FRAMES = 4096;
/**
 * The module registers its processor under this name and the node is constructed with it, so both
 * have to use the same constant.
 */
const PROCESSOR = 'pcm-capture';

// Runs on the audio thread. Mono sources are up-mixed by the node's explicit channel count.
const PROCESSOR_SOURCE = `
class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const opts = options.processorOptions || {};
    this.channels = opts.channels || 2;
    this.chunkFrames = opts.chunkFrames || ${CHUNK_FRAMES};
    this.buffer = new Int16Array(this.chunkFrames * this.channels);
    this.filled = 0;
    this.capturing = false;
    this.closed = false;
    this.port.onmessage = (event) => {
      const type = event.data && event.data.type;
      if (type === 'resume') this.capturing = true;
      else if (type === 'pause') { this.flush(); this.capturing = false; this.port.postMessage({ type: 'paused', id: event.data.id }); }
      else if (type === 'close') { this.flush(); this.capturing = false; this.closed = true; }
    };
  }
  flush() {
    if (this.filled === 0) return;
    const out = this.buffer.slice(0, this.filled * this.channels);
    this.filled = 0;
    this.port.postMessage({ type: 'pcm', pcm: out.buffer }, [out.buffer]);
  }
  process(inputs) {
    if (this.closed) return false;
    const input = inputs[0];
    if (!this.capturing || !input || input.length === 0) return true;
    const frames = input[0].length;
    for (let i = 0; i < frames; i++) {
      for (let c = 0; c < this.channels; c++) {
        const data = input[Math.min(c, input.length - 1)];
        let s = data[i];
        s = s > 1 ? 1 : s < -1 ? -1 : s;
        this.buffer[this.filled * this.channels + c] = s < 0 ? s * 0x8000 : s * 0x7fff;
      }
      this.filled++;
      if (this.filled === this.chunkFrames) this.flush();
    }
    return true;
  }
}
registerProcessor('${PROCESSOR}', PcmCaptureProcessor);
`;

/**
 * A thrown value need not be an Error, so the name is read by shape. Anything without a string
 * name gives an empty string, which captureFailure turns into 'unsupported'.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

/** getUserMedia's refusals in the recorder's terms. */
export function captureFailure(error: unknown): RecorderError {
  const name = errorName(error);
  const text = `the microphone could not be opened (${name || 'error'}: ${errorText(error)})`;
  // The browser's error name picks the case: a refused prompt arrives as NotAllowedError and
  // becomes 'permission'.
  if (name === 'NotAllowedError' || name === 'SecurityError') return new RecorderError('permission', text);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new RecorderError('noMicrophone', text);
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return new RecorderError('microphoneBusy', text);
  return new RecorderError('unsupported', text);
}

export class WorkletPcmCapture implements PcmCapture {
  #stream: MediaStream | undefined;
  #context: AudioContext | undefined;
  #node: AudioWorkletNode | undefined;
  #source: MediaStreamAudioSourceNode | undefined;
  /**
   * Resolvers of pauses still waiting for the processor's 'paused' reply, by id. An entry leaves
   * when its reply arrives or when close() settles them all.
   */
  #pauses = new Map<number, () => void>();
  #nextPause = 1;
  /**
   * Never goes back to false, so an instance serves one open and one close.
   */
  #closed = false;

  async open(request: CaptureRequest): Promise<RecorderPcmFormat> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia || typeof AudioWorkletNode === 'undefined') {
      throw new RecorderError('unsupported', 'this browser cannot capture audio (no getUserMedia or AudioWorklet; the page may need https)');
    }
    try {
      // Ideal constraints are wishes: a microphone that only offers mono is still accepted when
      // two channels are asked for, and the node up-mixes it later.
      this.#stream = await media.getUserMedia({
        audio: {
          channelCount: { ideal: request.channels },
          sampleRate: { ideal: request.sampleRate },
          echoCancellation: request.echoCancel,
          noiseSuppression: request.noiseSuppress,
          autoGainControl: request.autoGain,
        },
      });
    } catch (error) {
      // Nothing has been acquired yet, so there is nothing to release here, unlike in the catch
      // further down.
      throw captureFailure(error);
    }
    try {
      const context = new AudioContext({ sampleRate: request.sampleRate });
      // Each resource goes into its field as soon as it exists, so that close() in the catch below
      // can release a half-finished setup.
      this.#context = context;
      const url = URL.createObjectURL(new Blob([PROCESSOR_SOURCE], { type: 'text/javascript' }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        // The URL is needed only until addModule settles; the finally frees it on failure too.
        URL.revokeObjectURL(url);
      }
      // The explicit count fixes the number of channels the processor sees while a source is
      // connected, and it must equal the processor's own channels option, which sets the
      // interleaving. With 2 channels a full chunk is 4096 * 2 samples of 2 bytes, 16384 bytes.
      const node = new AudioWorkletNode(context, PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: request.channels,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { channels: request.channels, chunkFrames: CHUNK_FRAMES },
      });
      this.#node = node;
      // The processor flushes its partial chunk before it posts 'paused', and a port keeps message
      // order, so the last PCM reaches onPcm before the matching pause() settles.
      node.port.onmessage = (event: MessageEvent<{ type: string; pcm?: ArrayBuffer; id?: number }>) => {
        const message = event.data;
        // close() makes the processor flush once more; the flag is already set by then, so that
        // chunk is dropped and nothing is delivered after closing.
        if (message.type === 'pcm' && message.pcm && !this.#closed) request.onPcm(new Uint8Array(message.pcm));
        else if (message.type === 'paused' && message.id !== undefined) {
          this.#pauses.get(message.id)?.();
          this.#pauses.delete(message.id);
        }
      };
      const source = context.createMediaStreamSource(this.#stream);
      this.#source = source;
      source.connect(node);
      // The node writes silence; being connected keeps the graph pulling it.
      node.connect(context.destination);
      for (const track of this.#stream.getAudioTracks()) {
        // The flag keeps an event that arrives after close() from being reported as a lost
        // microphone.
        track.addEventListener('ended', () => {
          if (!this.#closed) request.onEnded();
        });
      }
      // A context may start suspended under the browser's autoplay rules. Running it delivers no
      // PCM yet, because the processor discards input until resume() posts its message.
      await context.resume();
      return { sampleRate: context.sampleRate, channels: request.channels };
    } catch (error) {
      // Stops the tracks and closes the context before rethrowing, so a failed open does not leave
      // the microphone in use.
      await this.close();
      if (error instanceof RecorderError) throw error;
      throw new RecorderError('unsupported', `audio capture could not start: ${errorText(error)}`);
    }
  }

  resume(): void {
    this.#node?.port.postMessage({ type: 'resume' });
  }

  /**
   * Settles at once when no node exists or the capture is closed; otherwise it waits for the
   * processor's reply carrying the same id. Overlapping pauses each get their own id and settle
   * separately.
   */
  pause(): Promise<void> {
    const node = this.#node;
    if (!node || this.#closed) return Promise.resolve();
    const id = this.#nextPause++;
    return new Promise((resolve) => {
      this.#pauses.set(id, resolve);
      node.port.postMessage({ type: 'pause', id });
    });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    // Set before the first await, so a second close() returns immediately, without waiting for the
    // context to finish closing.
    this.#closed = true;
    this.#node?.port.postMessage({ type: 'close' });
    // Pending pauses are settled here rather than by their replies, so no caller is left waiting.
    // A reply that still arrives finds no entry and is ignored.
    for (const resolve of this.#pauses.values()) resolve();
    this.#pauses.clear();
    this.#source?.disconnect();
    this.#node?.disconnect();
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    const context = this.#context;
    this.#context = undefined;
    // Closing an already closed context rejects, hence the state check.
    if (context && context.state !== 'closed') await context.close();
  }
}
