// How long the app waits for each channel method before the call gives up with `unavailable`.
// A call that outlives its limit is answered by nobody: the device may be gone without the link
// noticing yet, and a tap must not act seconds later when the answer finally comes.
import type { ChannelName, MethodsOfChannel } from './channels/index';

/** Any method the table does not name: a device that answers at all answers these in well under it. */
export const DEFAULT_CALL_LIMIT_MS = 10_000;

/** `null`: no limit; the work reports its own progress (events) and the link's loss still ends it. */
type LimitsOf<K extends ChannelName> = { readonly [M in keyof MethodsOfChannel<K>]?: number | null };

export type CallTimeLimits = { readonly [K in ChannelName]?: LimitsOf<K> };

export const CALL_TIME_LIMITS: CallTimeLimits = {
  // Statements of the works list at its largest, on a busy machine.
  sqlite: { open: 30_000, execute: 30_000, query: 30_000, batch: 30_000 },
  // A probe reads a few frames; an unusual file may need FFmpeg to decode a moment of it.
  ffmpeg: { probe: 30_000 },
  // Copies of a file as large as the picker takes (1 GiB).
  file: { copy: 120_000, clearFolder: 60_000 },
  media_store: { publishAudio: 120_000 },
  // The first index of a large library reads every new file once.
  media_query: { queryAudio: 120_000, rescan: 120_000 },
  asset_picker: { listVideos: 60_000 },
  // Decoding an hour of audio for its peaks; the page shows it is loading meanwhile.
  waveform: { peaks: null, peaksRange: null },
  // The encoder flushes what it still holds.
  recorder: { stop: 30_000 },
};

/** The limit in milliseconds for one method, or null when it has none. */
export function callTimeLimitMs(channel: string, method: string, table: CallTimeLimits = CALL_TIME_LIMITS): number | null {
  const limits = (table as Record<string, Record<string, number | null | undefined> | undefined>)[channel];
  const limit = limits && Object.prototype.hasOwnProperty.call(limits, method) ? limits[method] : undefined;
  return limit === undefined ? DEFAULT_CALL_LIMIT_MS : limit;
}
