// The FFmpeg arguments the device runs for the app: the options its tools use, each with the
// shape of its value, inputs that are confined readable media files and exactly one confined
// writable output. Anything else is refused before a process starts. Every path is handed to
// FFmpeg as an absolute real path, so no protocol but the plain file one can be named. The rule
// reads paths as text only, so the browser device applies the very same list.
import { ChannelError } from '../../contracts/wire';
import { refuseFilterGraph } from '../ffmpeg/filter_graph';
import { INPUT_FORMATS, confinedInput } from '../ffmpeg/input_confinement';
import { refuseControlCharacters } from '../fs/path_rules';
import { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS, extensionOf } from '../media/media_extensions';

type OptionKind = { kind: 'flag' } | { kind: 'input' } | { kind: 'value'; accepts: (value: string) => string | undefined };

const shape =
  (pattern: RegExp, what: string) =>
  (value: string): string | undefined =>
    pattern.test(value) ? undefined : `expects ${what}`;

const TIME = shape(/^(\d{1,6}(\.\d{1,6})?|\d{1,3}:[0-5]?\d(:[0-5]?\d)?(\.\d{1,6})?)$/, 'a time in seconds or [HH:]MM:SS[.ms]');
const SAMPLE_RATE = shape(/^[1-9]\d{0,5}$/, 'a sample rate in hertz');
const BIT_RATE = shape(/^[1-9]\d{0,6}(\.\d{1,3})?[kKM]?$/, 'a bit rate such as 128k');
const CHANNELS = shape(/^[1-8]$/, 'a channel count from 1 to 8');
const MAP = shape(/^(\[[A-Za-z_][A-Za-z0-9_]{0,31}\]|\d{1,3}(:a(:\d{1,3})?)?)$/, 'a stream label such as [aout] or 0:a');

/** The audio encoders of the app's output formats. */
export const ALLOWED_ENCODERS: readonly string[] = ['libmp3lame', 'aac', 'pcm_s16le', 'flac'];
const ENCODER = (value: string): string | undefined => (ALLOWED_ENCODERS.includes(value) ? undefined : `expects one of ${ALLOWED_ENCODERS.join(', ')}`);

const chain = (value: string): string | undefined => refuseFilterGraph(value, false);
const graph = (value: string): string | undefined => refuseFilterGraph(value, true);

/** Every option the app's tools pass, with how its value must look. */
export const ALLOWED_OPTIONS: Readonly<Record<string, OptionKind>> = {
  '-i': { kind: 'input' },
  '-ss': { kind: 'value', accepts: TIME },
  '-to': { kind: 'value', accepts: TIME },
  '-t': { kind: 'value', accepts: TIME },
  '-c:a': { kind: 'value', accepts: ENCODER },
  '-acodec': { kind: 'value', accepts: ENCODER },
  '-ar': { kind: 'value', accepts: SAMPLE_RATE },
  '-b:a': { kind: 'value', accepts: BIT_RATE },
  '-ac': { kind: 'value', accepts: CHANNELS },
  '-vn': { kind: 'flag' },
  '-map': { kind: 'value', accepts: MAP },
  '-filter_complex': { kind: 'value', accepts: graph },
  '-filter:a': { kind: 'value', accepts: chain },
  '-af': { kind: 'value', accepts: chain },
  '-y': { kind: 'flag' },
  '-nostdin': { kind: 'flag' },
  '-hide_banner': { kind: 'flag' },
  // The trim screen's quick lossless cut: the source's frames copied as they are, never another codec.
  '-c': { kind: 'value', accepts: shape(/^copy$/, 'copy (a stream copy)') },
};

export { INPUT_FORMATS };
const INPUT_EXTENSIONS: readonly string[] = [...AUDIO_EXTENSIONS, ...VIDEO_EXTENSIONS];

/** Holds paths to a set of folders: answers the path to use, or throws permission_denied. */
export interface FolderGuard {
  check(candidate: unknown): string;
}

export interface Confinement {
  /** Folders inputs may be read from. */
  readable: FolderGuard;
  /** Folders the output may be written to. */
  writable: FolderGuard;
}

export interface CheckedVector {
  /** The vector with every path replaced by its real path, ready for FFmpeg. */
  args: string[];
  /** Real paths of the inputs. */
  inputs: string[];
  /** Where each input's path stands in `args`. */
  inputIndexes: number[];
  /** The output as the caller named it, its real path, and its place in `args`. */
  output: { given: string; real: string; index: number };
  /** Whether FFmpeg may replace an existing output. */
  overwrite: boolean;
}

/** Checks one argument vector against the allow-list; throws a ChannelError naming the first fault. */
export function checkVector(args: readonly string[], confinement: Confinement): CheckedVector {
  const out: string[] = [];
  const inputs: string[] = [];
  const inputIndexes: number[] = [];
  let output: CheckedVector['output'] | undefined;
  let overwrite = false;
  // Before anything else: FFmpeg echoes names into its log, where a newline would forge a line.
  for (const arg of args) refuseControlCharacters(arg, 'an FFmpeg argument');
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('-') && arg.length > 1) {
      const option = Object.hasOwn(ALLOWED_OPTIONS, arg) ? ALLOWED_OPTIONS[arg] : undefined;
      if (!option) throw refused(`option ${shorten(arg)} is not one the app's tools use`);
      if (option.kind === 'flag') {
        if (arg === '-y') overwrite = true;
        out.push(arg);
        continue;
      }
      const value = args[i + 1];
      if (value === undefined) throw refused(`option ${arg} needs a value`);
      i += 1;
      if (option.kind === 'input') {
        const real = confineInput(value, confinement);
        inputs.push(real);
        // Only plain files, and only the media formats the app reads.
        out.push(...confinedInput(real));
        inputIndexes.push(out.length - 1);
        continue;
      }
      const why = option.accepts(value);
      if (why) throw refused(`value "${shorten(value)}" of ${arg} is refused: it ${why}`);
      out.push(arg, value);
      continue;
    }
    if (output) throw refused(`a job writes one output; "${shorten(arg)}" would be a second one`);
    const real = confineOutput(arg, confinement);
    output = { given: arg, real, index: out.length };
    out.push(real);
  }
  if (inputs.length === 0) throw refused('a job needs at least one input (-i)');
  if (!output) throw refused('a job needs one output file');
  if (inputs.includes(output.real)) throw refused(`the output ${output.given} is also an input`);
  return { args: out, inputs, inputIndexes, output, overwrite };
}

function confineInput(value: string, confinement: Confinement): string {
  if (!isAbsolutePath(value)) throw refused(`input "${shorten(value)}" must be an absolute path to a file`);
  if (!INPUT_EXTENSIONS.includes(extensionOf(lastSegment(value)).toLowerCase())) {
    throw refused(`input ${shorten(value)} is not a media file the app reads (${INPUT_EXTENSIONS.join(', ')})`);
  }
  return confinement.readable.check(value);
}

function confineOutput(value: string, confinement: Confinement): string {
  if (!isAbsolutePath(value)) throw refused(`output "${shorten(value)}" must be an absolute path to a file`);
  if (!AUDIO_EXTENSIONS.includes(extensionOf(lastSegment(value)).toLowerCase())) {
    throw refused(`output ${shorten(value)} must end in one of ${AUDIO_EXTENSIONS.map((e) => `.${e}`).join(', ')}`);
  }
  return confinement.writable.check(value);
}

/**
 * Whether a path is absolute on either device: rooted at "/" or at a drive. The guards decide
 * again with the platform's own rule; this only keeps URLs, protocols and relative names out.
 */
function isAbsolutePath(value: string): boolean {
  return value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value);
}

function lastSegment(value: string): string {
  const parts = value.split(/[\\/]/);
  return parts[parts.length - 1];
}

function refused(why: string): ChannelError {
  return new ChannelError('permission_denied', `FFmpeg job refused: ${why}`);
}

function shorten(text: string): string {
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}
