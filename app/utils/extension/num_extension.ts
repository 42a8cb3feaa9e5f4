// Clock texts for a number of seconds. Callers pass seconds (milliseconds / 1000).

/** Integer division truncating toward zero. */
function truncDiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Modulo that is never negative for a positive divisor. */
function floorMod(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + b : r;
}

/** Decimal text of n, left-padded with "0" to at least two characters. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** HH:mm:ss; hours are not wrapped (100 hours give "100:00:00"). A non-finite input counts as 0. */
export function formatHMS(seconds: number): string {
  const s = Number.isFinite(seconds) ? seconds : 0;
  const hours = truncDiv(s, 3600);
  const minutes = truncDiv(floorMod(s, 3600), 60);
  const secs = Math.trunc(floorMod(s, 60));
  return [hours, minutes, secs].map(twoDigits).join(':');
}

/** mm:ss; whole hours are dropped (3725 seconds give "02:05"). A non-finite input counts as 0. */
export function formatMS(seconds: number): string {
  const s = Number.isFinite(seconds) ? seconds : 0;
  const minutes = truncDiv(floorMod(s, 3600), 60);
  const secs = Math.trunc(floorMod(s, 60));
  return `${twoDigits(minutes)}:${twoDigits(secs)}`;
}

/**
 * HH:mm:ss of a number of milliseconds, with ".SSS" when the value has a fraction of a second
 * (a typed 1:30.250 gives "00:01:30.250", 90000 gives "00:01:30"). For set times, not for a
 * playing position, whose fraction is noise. A negative or non-finite input counts as 0.
 */
export function formatHMSMillis(ms: number): string {
  const whole = Number.isFinite(ms) ? Math.max(0, Math.trunc(ms)) : 0;
  const text = formatHMS(Math.floor(whole / 1000));
  const rest = whole % 1000;
  return rest === 0 ? text : `${text}.${String(rest).padStart(3, '0')}`;
}

export const FNumExtension = { formatHMS, formatMS, twoDigits } as const;
