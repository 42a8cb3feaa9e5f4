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

/**
 * Wraps a value (normally a file path) in double quotes so that splitCommandLine gives back
 * exactly that value as one argument. Inside double quotes only an unescaped `"` acts, so a `"`
 * that does not follow a backslash would end the quoting; and an empty value would vanish.
 * Those values throw: callers must refuse or rename such files. A single quote is safe here.
 * A value starting with "-" still arrives intact, but FFmpeg would read it as an option, so
 * callers pass absolute paths only.
 */
export function quoteArg(value: string): string {
  if (value === '') throw new UnquotableArgumentError(value, 'an empty argument disappears');
  for (let i = 0; i < value.length; i++) {
    if (value[i] === DOUBLE && (i === 0 || value[i - 1] !== BACKSLASH)) {
      throw new UnquotableArgumentError(value, `a double quote at position ${i} would end the quoting`);
    }
  }
  // The closing quote itself must not follow a backslash, or it would be taken literally.
  if (value.endsWith(BACKSLASH)) {
    throw new UnquotableArgumentError(value, 'a trailing backslash would escape the closing quote');
  }
  return DOUBLE + value + DOUBLE;
}
