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

/** A file the reader does not know how to measure: ffprobe decides. */
export interface UnknownMedia {
  kind: 'unknown';
  reason: string;
}

export type MediaProbe = MediaFacts | InvalidMedia | UnknownMedia;

export function media(format: string, seconds: number, streams: { audio: boolean; video: boolean }): MediaProbe {
  if (!Number.isFinite(seconds) || seconds <= 0) return invalid(`${format}: length ${String(seconds)} s is not positive`);
  return { kind: 'media', format, durationMs: Math.round(seconds * 1000), hasAudio: streams.audio, hasVideo: streams.video };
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
