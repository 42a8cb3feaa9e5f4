// What a container reader learns about one file.

/** A file the reader understood: its length and which kinds of stream it carries. */
export interface MediaFacts {
  kind: 'media';
  durationMs: number;
  hasAudio: boolean;
  hasVideo: boolean;
  /** The container the reader recognised, for diagnostics. */
  format: string;
}

/** A file the reader recognised as broken (truncated, inconsistent): it is left out, not probed. */
export interface InvalidMedia {
  kind: 'invalid';
  reason: string;
  /** The failure lies outside the file (it could not be opened, ffprobe could not start): try again next scan. */
  retry?: boolean;
}

/**
 * How FFmpeg must look at a file before it is listed: `moment`, a shape some FFmpeg builds
 * refuse, decoded for a moment; `whole`, a file cut short, decoded to measure the part there is.
 */
export type DecodeCheck = 'moment' | 'whole';

/** A file the reader does not know how to measure: ffprobe decides (after FFmpeg, when `decode` says so). */
export interface UnknownMedia {
  kind: 'unknown';
  reason: string;
  decode?: DecodeCheck;
}

export type MediaProbe = MediaFacts | InvalidMedia | UnknownMedia;

export function media(format: string, seconds: number, streams: { audio: boolean; video: boolean }): MediaProbe {
  if (!Number.isFinite(seconds) || seconds <= 0) return invalid(`${format}: length ${String(seconds)} s is not positive`);
  const durationMs = Math.round(seconds * 1000);
  // Listed lengths are whole milliseconds; a file shorter than one would be listed as lasting nothing.
  if (durationMs < 1) return invalid(`${format}: ${String(seconds)} s is shorter than a millisecond`);
  return { kind: 'media', format, durationMs, hasAudio: streams.audio, hasVideo: streams.video };
}

export function audioOnly(format: string, seconds: number): MediaProbe {
  return media(format, seconds, { audio: true, video: false });
}

export function invalid(reason: string): InvalidMedia {
  return { kind: 'invalid', reason };
}

export function unreadable(reason: string): InvalidMedia {
  return { kind: 'invalid', reason, retry: true };
}

export function unrecognised(reason: string): UnknownMedia {
  return { kind: 'unknown', reason };
}

/** A shape FFmpeg may refuse: listed only once FFmpeg has decoded a moment of it. */
export function mayBeRefused(reason: string): UnknownMedia {
  return { kind: 'unknown', reason, decode: 'moment' };
}

/** Cut short: what FFmpeg decodes of it is what plays, so that is its length. */
export function cutShort(reason: string): UnknownMedia {
  return { kind: 'unknown', reason, decode: 'whole' };
}
