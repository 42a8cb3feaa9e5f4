// Where a recording's PCM goes, as a device provides it: a streaming encoder, a file written as the
// frames come, or PCM kept for an encoder run at the end. Every sink leaves its complete file at the
// partial path; the session alone moves it to the target.
import type { EncoderSettings } from './encoder_args';

export interface PcmSink {
  /** Takes whole frames; buffered when the file or the encoder is slower than the capture. */
  write(chunk: Uint8Array): void;
  /** Ends the input; resolves with why the file is not complete, or undefined when it is. */
  finish(): Promise<string | undefined>;
  /** Resolves with why, when the sink ended before it was asked to finish. */
  readonly ended: Promise<string>;
  /** Stops at once; what was written is the caller's to delete. */
  abort(): Promise<void>;
}

/** Opens the sink of one recording, writing its complete file at `partialPath`. */
export type PcmSinkOpener = (settings: EncoderSettings, partialPath: string) => PcmSink | Promise<PcmSink>;

/** Suffix of a file a recording is still writing; such files a crash left are removed at start. */
export const PARTIAL_SUFFIX = '.recording';
