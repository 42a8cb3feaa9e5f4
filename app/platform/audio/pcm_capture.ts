// A source of microphone PCM for the recorder: signed 16-bit little-endian, channels interleaved,
// delivered in chunks while capturing. The browser's comes from an AudioWorklet; tests generate it.
import type { RecorderPcmFormat } from '@contracts/channels/recorder';

export interface CaptureRequest {
  sampleRate: number;
  channels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Each chunk of PCM, in order. */
  onPcm: (pcm: Uint8Array) => void;
  /** The microphone went away (unplugged, taken, revoked) while open. */
  onEnded: () => void;
}

export interface PcmCapture {
  /** Opens the microphone without delivering anything yet; throws a RecorderError. Answers what will arrive. */
  open(request: CaptureRequest): Promise<RecorderPcmFormat>;
  /** Starts or continues delivering. */
  resume(): void;
  /** Delivers what it holds, then stops delivering; settles once the last chunk has been handed over. */
  pause(): Promise<void>;
  /** Lets go of the microphone; nothing is delivered afterwards. */
  close(): Promise<void>;
}

export type PcmCaptureFactory = () => PcmCapture;
