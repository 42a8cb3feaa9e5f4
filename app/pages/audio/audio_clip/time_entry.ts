import { formatHMSMillis } from '@app/utils/extension/num_extension';

// Reads a typed cut time: seconds, minutes:seconds or hours:minutes:seconds, each with optional
// milliseconds after a point ("75", "1:05", "00:01:05.250"). Below the leading field, minutes
// and seconds stay under 60, so a slip such as "1:75" is refused rather than read as 2:15.

const kTimeEntry = /^(?:(\d{1,3}):)??(?:(\d{1,3}):)?(\d{1,5})(?:\.(\d{1,3}))?$/;

/** The time in milliseconds, or null when the text is not a time. */
export function parseTimeEntry(text: string): number | null {
  const match = kTimeEntry.exec(text.trim().replace(/：/g, ':').replace(/。/g, '.'));
  if (!match) return null;
  const [, first, second, last, fraction] = match;
  let hours = 0;
  let minutes = 0;
  if (first !== undefined && second !== undefined) {
    hours = Number(first);
    minutes = Number(second);
    if (minutes >= 60) return null;
  } else if (first !== undefined || second !== undefined) {
    minutes = Number(first ?? second);
  }
  const seconds = Number(last);
  const hasHigherField = first !== undefined || second !== undefined;
  if (hasHigherField && (seconds >= 60 || last.length > 2)) return null;
  const ms = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0'));
  return ((hours * 60 + minutes) * 60 + seconds) * 1000 + ms;
}

/** A time as the entry shows it first: "00:01:05", with milliseconds when there are any. */
export function timeEntryText(ms: number): string {
  return formatHMSMillis(ms);
}
