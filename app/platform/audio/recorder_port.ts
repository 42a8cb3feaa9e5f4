// What a recorder is and how it fails, apart from any implementation.
import type { RecorderEncoder } from '@contracts/channels/recorder';

export type { RecorderEncoder };

export type RecordState = 'stop' | 'record' | 'pause';

export interface RecordConfig {
  encoder: RecorderEncoder;
  /** Bits per second of the compressed encoders. */
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** Why a start failed, so the screen can say what the user can do about it. */
export type RecorderFailure = 'permission' | 'noMicrophone' | 'microphoneBusy' | 'unsupported' | 'device';

export class RecorderError extends Error {
  constructor(
    readonly failure: RecorderFailure,
    message: string,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

/** A recording that ended without a stop; `path` names its finished file when some audio was kept. */
export interface RecordingInterruption {
  reason: 'connection' | 'microphone' | 'encoder';
  path?: string;
  durationMs?: number;
  detail?: string;
}

export type Unsubscribe = () => void;

/** One chunk of what the microphone delivered: signed 16-bit little-endian, channels interleaved. */
export interface PcmChunk {
  pcm: Uint8Array;
  channels: number;
  sampleRate: number;
}

export interface AudioRecorder {
  /** Opens the microphone and starts writing the file at path (replacing it); throws a RecorderError. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops writing; the file stays open. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and answers its finished file; undefined when nothing was recording. */
  stop(): Promise<string | undefined>;
  /** Ends the recording and removes its file. */
  cancel(): Promise<void>;
  onStateChanged(listener: (state: RecordState) => void): Unsubscribe;
  /** Each chunk of the recording as it goes to the encoder (for a level meter); none while paused. */
  onPcm(listener: (chunk: PcmChunk) => void): Unsubscribe;
  /** A recording ended by itself: the link, the microphone or the encoder went away. */
  onInterrupted(listener: (interruption: RecordingInterruption) => void): Unsubscribe;
  /** Cancels what is running and lets go of the microphone; later calls do nothing. */
  dispose(): Promise<void>;
}
