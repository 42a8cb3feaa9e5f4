// Turns one FFmpeg command line into its argument vector. Tools build their commands as a single
// text, so this rule decides what reaches FFmpeg; it is deliberately not a shell: no escapes are
// removed, no variables, no globbing.

const SPACE = ' ';
const SINGLE = "'";
const DOUBLE = '"';
const BACKSLASH = '\\';

/**
 * Splits on spaces outside quotes. Single and double quotes switch their mode and are dropped;
 * inside the other mode a quote is ordinary. A quote right after a backslash is ordinary and the
 * backslash stays. Empty arguments never appear, not even from an empty pair of quotes.
 */
export function splitCommandLine(commandLine: string): string[] {
  const args: string[] = [];
  let current = '';
  let inSingle = false;
  let inDouble = false;
  let previous = '';
  for (const ch of commandLine) {
    const escaped = previous === BACKSLASH;
    previous = ch;
    if (ch === SPACE) {
      if (inSingle || inDouble) {
        current += ch;
      } else if (current !== '') {
        args.push(current);
        current = '';
      }
    } else if (ch === SINGLE && !escaped) {
      if (inSingle) inSingle = false;
      else if (inDouble) current += ch;
      else inSingle = true;
    } else if (ch === DOUBLE && !escaped) {
      if (inDouble) inDouble = false;
      else if (inSingle) current += ch;
      else inDouble = true;
    } else {
      current += ch;
    }
  }
  if (current !== '') args.push(current);
  return args;
}

/** Thrown when a value cannot travel through the splitter unchanged. */
export class UnquotableArgumentError extends Error {
  constructor(
    readonly value: string,
    reason: string,
  ) {
    super(`cannot quote ${JSON.stringify(value)} for an FFmpeg command line: ${reason}`);
    this.name = 'UnquotableArgumentError';
  }
}

type Mode = 'none' | 'single' | 'double';

const OPENER: Record<Mode, string> = { none: '', single: SINGLE, double: DOUBLE };

/**
 * Cuts a value into pieces that must share one quote mode: a run of backslashes together with
 * the character after it (a quote mark written there could not switch modes, it would count as
 * escaped), or one other character alone.
 */
function units(value: string): string[] {
  const result: string[] = [];
  let run = '';
  for (const ch of value) {
    run += ch;
    if (ch !== BACKSLASH) {
      result.push(run);
      run = '';
    }
  }
  if (run !== '') result.push(run);
  return result;
}

/** The quote modes in which a piece reads back as itself, best first. */
function allowedModes(unit: string): Mode[] {
  const last = unit[unit.length - 1];
  if (last === BACKSLASH) return ['none']; // trailing backslashes: no closing quote may follow
  if (unit.length > 1) return ['double', 'single', 'none']; // any quote in it is escaped
  if (last === SPACE) return ['double', 'single'];
  if (last === DOUBLE) return ['single'];
  if (last === SINGLE) return ['double'];
  return ['double', 'single', 'none'];
}

/**
 * Quotes a value (normally a file path) so that splitCommandLine gives back exactly that value
 * as one argument. Double quotes are used where they suffice; a `"` that is not preceded by a
 * backslash is written inside single quotes, trailing backslashes outside any quotes, and the
 * pieces are glued together. Only the empty text cannot be written. The result must follow a
 * space (or start the line). A value starting with "-" arrives intact, but FFmpeg reads it as an
 * option: pass absolute paths.
 */
export function quoteArg(value: string): string {
  if (value === '') throw new UnquotableArgumentError(value, 'an empty argument disappears');
  let out = '';
  let mode: Mode = 'none';
  for (const unit of units(value)) {
    const allowed = allowedModes(unit);
    if (!allowed.includes(mode) || (mode === 'none' && allowed[0] !== 'none')) {
      out += OPENER[mode]; // closes the current quotes; the previous piece never ends in a backslash
      mode = allowed[0];
      out += OPENER[mode];
    }
    out += unit;
  }
  return out + OPENER[mode];
}
