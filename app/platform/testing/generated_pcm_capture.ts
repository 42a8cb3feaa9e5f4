// A microphone for Node tests: the test decides when audio "arrives", and it is a known tone
// (440 Hz left, 1000 Hz right) so that the file can be checked.
import type { RecorderPcmFormat } from '@contracts/channels/recorder';
import type { CaptureRequest, PcmCapture } from '../audio/pcm_capture';
import { RecorderError, type RecorderFailure } from '../audio/recorder_port';

export class GeneratedPcmCapture implements PcmCapture {
  request: CaptureRequest | undefined;
  delivering = false;
  closed = false;
  /** Frames handed over so far. */
  frames = 0;

  constructor(private readonly refuse?: RecorderFailure) {}

  async open(request: CaptureRequest): Promise<RecorderPcmFormat> {
    if (this.refuse) throw new RecorderError(this.refuse, `test microphone refuses: ${this.refuse}`);
    this.request = request;
    return { sampleRate: request.sampleRate, channels: request.channels };
  }

  resume(): void {
    this.delivering = true;
  }

  async pause(): Promise<void> {
    this.delivering = false;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.delivering = false;
  }

  /** Hands over this many milliseconds of tone in chunks of about 100 ms; nothing while not delivering. */
  deliver(ms: number, chunkFrames = 4096): void {
    const request = this.request;
    if (!request || !this.delivering || this.closed) return;
    let remaining = Math.round((ms / 1000) * request.sampleRate);
    while (remaining > 0) {
      const n = Math.min(chunkFrames, remaining);
      request.onPcm(tone(this.frames, n, request.sampleRate, request.channels));
      this.frames += n;
      remaining -= n;
    }
  }

  /** The microphone goes away, as when it is unplugged. */
  unplug(): void {
    this.request?.onEnded();
  }
}

/** Interleaved s16le stereo tone starting at frame `from`. */
export function tone(from: number, frames: number, rate: number, channels: number): Uint8Array {
  const samples = new Int16Array(frames * channels);
  for (let i = 0; i < frames; i++) {
    const t = (from + i) / rate;
    for (let c = 0; c < channels; c++) {
      const f = c === 0 ? 440 : 1000;
      const a = c === 0 ? 0.5 : 0.25;
      samples[i * channels + c] = Math.round(Math.sin(2 * Math.PI * f * t) * a * 0x7fff);
    }
  }
  return new Uint8Array(samples.buffer);
}
