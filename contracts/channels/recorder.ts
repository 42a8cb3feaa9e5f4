import { decodeBinaryFrame, encodeBinaryFrame } from '../binary_frame';

export const RECORDER_CHANNEL = 'recorder';

/**
 * A recorder frame names its session before the PCM, so that a device that restarted, or that
 * already finished the session of a lost link, can tell the sender at once.
 */
export function encodeRecorderFrame(sessionId: string, pcm: Uint8Array): Uint8Array {
  return encodeBinaryFrame(sessionId, pcm);
}

export function decodeRecorderFrame(bytes: Uint8Array): { sessionId: string; pcm: Uint8Array } {
  const { channel, payload } = decodeBinaryFrame(bytes);
  return { sessionId: channel, pcm: payload };
}

/** What the device encodes the microphone's PCM into. */
export type RecorderEncoder = 'aacLc' | 'mp3' | 'wav';

/** The PCM that the binary frames carry: signed 16-bit little-endian samples, channels interleaved. */
export interface RecorderPcmFormat {
  sampleRate: number;
  channels: number;
}

export interface RecorderStartOptions {
  /** Chosen by the caller, so it can ask about the session after a lost link; at most 100 characters. */
  sessionId: string;
  /** Where the finished file goes, inside the device's temporary directory; a file already there is replaced. */
  path: string;
  encoder: RecorderEncoder;
  /** Bits per second of the compressed encoders; WAV ignores it. */
  bitRate: number;
  /** Sample rate and channel count of the file. */
  sampleRate: number;
  numChannels: number;
  /** Format of the frames that will arrive. */
  input: RecorderPcmFormat;
}

/**
 * record and pause while the session runs; finished once the file is complete at its path;
 * failed when the encoder gave up or the session was cancelled (no file then).
 */
export type RecorderSessionState = 'record' | 'pause' | 'finishing' | 'finished' | 'failed';

export interface RecorderStatus {
  sessionId: string;
  state: RecorderSessionState;
  path: string;
  /** Length of the PCM received so far, in milliseconds. */
  receivedMs: number;
  /** True when the device finished the session itself because its link went away. */
  interrupted: boolean;
  /** Why a failed session failed. */
  error?: string;
}

export interface RecorderStopResult {
  path: string;
  /** Length of the PCM written into the file, in milliseconds. */
  durationMs: number;
}

export interface RecorderMethods {
  /** Starts an encoder for one recording; the link that started it sends the PCM as binary frames. */
  start(options: RecorderStartOptions): Promise<RecorderStatus>;
  /** Frames arriving from now on are not written; the file stays open. */
  pause(options: { sessionId: string }): Promise<RecorderStatus>;
  /** Frames are written again. */
  resume(options: { sessionId: string }): Promise<RecorderStatus>;
  /** Ends the input and answers once the file is complete at its path. */
  stop(options: { sessionId: string }): Promise<RecorderStopResult>;
  /** Ends the session and removes what it wrote. */
  cancel(options: { sessionId: string }): Promise<void>;
  /** What became of a session (not_found once the device has restarted). */
  status(options: { sessionId: string }): Promise<RecorderStatus>;
}

export interface RecorderEvents {
  /**
   * A session ended without a stop: its link went away (file finished, interrupted), its encoder
   * failed, or frames came for a session this device does not know (failed, interrupted).
   */
  ended: RecorderStatus;
}
