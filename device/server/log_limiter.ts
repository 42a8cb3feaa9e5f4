// Keeps a flood of refused requests from flooding the log: lines of one kind (the text before
// the first colon) are written a few times per window, and the rest are counted and summed up.

export interface LogLimitOptions {
  /** Lines of one kind written per window before the rest are only counted. */
  burst?: number;
  windowMs?: number;
  now?: () => number;
}

interface Kind {
  windowStart: number;
  written: number;
  suppressed: number;
}

export function rateLimitedLog(log: (line: string) => void, options: LogLimitOptions = {}): (line: string) => void {
  const burst = options.burst ?? 5;
  const windowMs = options.windowMs ?? 60_000;
  const now = options.now ?? Date.now;
  const kinds = new Map<string, Kind>();
  return (line: string) => {
    const colon = line.indexOf(':');
    const key = colon > 0 ? line.slice(0, colon) : line;
    const at = now();
    let kind = kinds.get(key);
    if (!kind || at - kind.windowStart >= windowMs) {
      if (kind && kind.suppressed > 0) log(`${key}: ${kind.suppressed} more like this in the last ${Math.round(windowMs / 1000)} s were not logged`);
      kind = { windowStart: at, written: 0, suppressed: 0 };
      kinds.set(key, kind);
    }
    if (kind.written < burst) {
      kind.written += 1;
      log(line);
    } else {
      kind.suppressed += 1;
    }
  };
}

/** A caller's text made safe for one log line: control and non-ASCII characters escaped, cut short. */
export function printable(text: string | undefined, max = 80): string {
  if (text === undefined) return '(none)';
  const escaped = JSON.stringify(text)
    .slice(1, -1)
    .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return escaped.length > max ? `${escaped.slice(0, max)}...(${text.length} chars)` : escaped;
}
