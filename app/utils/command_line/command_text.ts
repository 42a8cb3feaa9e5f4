// Builds FFmpeg command lines from a template in which no value can escape its argument. A text
// value is always quoted and must stand alone between spaces, so `-i ${path}` is one argument
// after splitting whatever the path holds; numbers and checked bare tokens may be glued to
// literal text ("${bitRate}k").
import { quoteArg, UnquotableArgumentError } from './split_command_line';

const BARE_TOKEN = /^[^\s"'\\]+$/;

/** A short text that is written unquoted: it contains no space, quote mark or backslash. */
export class BareToken {
  private constructor(readonly text: string) {}

  static of(text: string): BareToken {
    if (!BARE_TOKEN.test(text)) throw new UnquotableArgumentError(text, 'a bare token may not be empty or hold spaces, quote marks or backslashes');
    return new BareToken(text);
  }
}

/** Shorthand for BareToken.of. */
export function bare(text: string): BareToken {
  return BareToken.of(text);
}

export type CommandValue = string | number | BareToken;

function numberText(value: number): string {
  if (!Number.isFinite(value)) throw new UnquotableArgumentError(String(value), 'a number in a command must be finite');
  const text = String(value);
  if (/e/i.test(text)) throw new UnquotableArgumentError(text, 'a number in a command must be written without an exponent');
  return text;
}

function standsAlone(before: string, after: string): boolean {
  return (before === '' || before.endsWith(' ')) && (after === '' || after.startsWith(' '));
}

/**
 * The tag for command lines: ffmpegCommand`-i ${input} -ar ${rate} ${output} -y`.
 * Text values are quoted with quoteArg and refused when empty, when glued to the literal text
 * around them, or when they start with "-" (FFmpeg would read them as an option).
 */
export function ffmpegCommand(strings: TemplateStringsArray, ...values: readonly CommandValue[]): string {
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    const after = strings[index + 1] ?? '';
    if (typeof value === 'string') {
      if (!standsAlone(out, after)) throw new UnquotableArgumentError(value, 'a text value must stand between spaces, as one whole argument');
      if (value.startsWith('-')) throw new UnquotableArgumentError(value, 'a value starting with "-" would act as an FFmpeg option');
      out += quoteArg(value);
    } else if (typeof value === 'number') {
      out += numberText(value);
    } else {
      out += value.text;
    }
    out += after;
  });
  return out;
}
