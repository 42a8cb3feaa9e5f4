// Reads FFmpeg's progress lines ("size=  8kB time=00:00:01.00 bitrate= 65.6kbits/s speed=195x").
// Versions differ in units (kB before 6.1, KiB after) and print N/A for unknown values; those count as 0.

export interface ProgressStatistics {
  /** Output time reached, in milliseconds. */
  time: number;
  /** Output size in bytes. */
  size: number;
  /** Output bit rate in kbit/s. */
  bitrate: number;
  /** Processing speed as a multiple of real time. */
  speed: number;
}

/** Answers the statistics of one progress line, or null when the line is not a progress line. */
export function parseProgressLine(line: string): ProgressStatistics | null {
  const time = field(line, 'time');
  if (time === undefined) return null;
  const timeMs = parseTime(time);
  if (timeMs === null) return null;
  return {
    time: timeMs,
    size: parseSize(field(line, 'L?size')),
    bitrate: parseLeadingNumber(field(line, 'bitrate')),
    speed: parseLeadingNumber(field(line, 'speed')),
  };
}

function field(line: string, key: string): string | undefined {
  return new RegExp(`(?:^|\\s)${key}=\\s*(\\S+)`).exec(line)?.[1];
}

/** "HH:MM:SS.cc", possibly negative at the very start of a stream; N/A answers 0. */
function parseTime(text: string): number | null {
  if (text === 'N/A') return 0;
  const match = /^(-?)(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(text);
  if (!match) return null;
  const [, sign, hours, minutes, seconds] = match;
  const ms = Math.round((Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1000);
  return sign === '-' ? -ms : ms;
}

const SIZE_UNITS: Record<string, number> = {
  b: 1,
  kb: 1024,
  kib: 1024,
  mb: 1024 ** 2,
  mib: 1024 ** 2,
  gb: 1024 ** 3,
  gib: 1024 ** 3,
};

function parseSize(text: string | undefined): number {
  if (text === undefined) return 0;
  const match = /^(\d+(?:\.\d+)?)([A-Za-z]*)$/.exec(text);
  if (!match) return 0;
  const unit = SIZE_UNITS[(match[2] || 'b').toLowerCase()] ?? 1;
  return Math.round(Number(match[1]) * unit);
}

function parseLeadingNumber(text: string | undefined): number {
  if (text === undefined) return 0;
  const match = /^\d+(?:\.\d+)?(?:e[+-]?\d+)?/i.exec(text);
  return match ? Number(match[0]) : 0;
}
