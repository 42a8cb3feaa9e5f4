// Reads an FFmpeg filter graph strictly enough to know it names no file: only the app's filters,
// only their known options, and only numbers, words and stream labels as values. Quotes and
// escapes are refused outright, because they are how a file name or a second filter slips in.

type ValueShape = (value: string) => boolean;

interface FilterRule {
  /** Option names in the order FFmpeg takes them positionally. */
  options: readonly string[];
  shapes: Record<string, ValueShape>;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

const isNumber: ValueShape = (value) => NUMBER.test(value);
const isCount: ValueShape = (value) => /^\d{1,3}$/.test(value);
const isGain: ValueShape = (value) => /^[+-]?(\d+(\.\d*)?|\.\d+)(dB)?$/.test(value);
const isRate: ValueShape = (value) => /^[1-9]\d{3,5}$/.test(value);
const oneOf =
  (...words: string[]): ValueShape =>
  (value) =>
    words.includes(value);

/** The filters the tools use, with their options' value shapes. */
export const ALLOWED_FILTERS: Readonly<Record<string, FilterRule>> = {
  atempo: { options: ['tempo'], shapes: { tempo: isNumber } },
  volume: { options: ['volume', 'precision', 'eval'], shapes: { volume: isGain, precision: oneOf('fixed', 'float', 'double'), eval: oneOf('once') } },
  amix: {
    options: ['inputs', 'duration', 'dropout_transition', 'weights', 'normalize'],
    shapes: {
      inputs: isCount,
      duration: oneOf('longest', 'shortest', 'first'),
      dropout_transition: isNumber,
      normalize: oneOf('0', '1'),
      // Weights are numbers separated by spaces, which the graph cannot carry unquoted: refused.
      weights: () => false,
    },
  },
  // The trim screen's fades, and its cut-out: both sides of the stretch trimmed, restarted at 0, crossfaded.
  afade: { options: ['t', 'st', 'd'], shapes: { t: oneOf('in', 'out'), st: isNumber, d: isNumber } },
  atrim: { options: ['start', 'end'], shapes: { start: isNumber, end: isNumber } },
  asetpts: { options: ['expr'], shapes: { expr: oneOf('PTS-STARTPTS') } },
  // The joining and pitch tools: one common rate and layout before concat or acrossfade, and the
  // resampling that moves the pitch with atempo giving the length back.
  // The pitch tool's shift takes a shorter resampling filter (filter_size): the browser's FFmpeg has no SIMD.
  aresample: { options: ['sample_rate'], shapes: { sample_rate: isRate, filter_size: isCount } },
  aformat: {
    options: ['sample_fmts', 'sample_rates', 'channel_layouts'],
    shapes: { sample_fmts: oneOf('fltp', 's16', 's16p', 'flt'), sample_rates: isRate, channel_layouts: oneOf('mono', 'stereo') },
  },
  concat: { options: ['n', 'v', 'a'], shapes: { n: isCount, v: oneOf('0'), a: oneOf('1') } },
  acrossfade: { options: ['nb_samples', 'duration'], shapes: { d: isNumber, duration: isNumber } },
  asetrate: { options: ['sample_rate'], shapes: { sample_rate: isRate } },
  // The noise reduction, even loudness and silence removal tools.
  afftdn: { options: ['nr', 'nf'], shapes: { nr: isNumber, nf: isNumber } },
  silenceremove: {
    options: ['start_periods', 'start_duration', 'start_threshold', 'stop_periods', 'stop_duration', 'stop_threshold'],
    shapes: {
      start_periods: isNumber,
      start_duration: isNumber,
      start_threshold: isGain,
      stop_periods: isNumber,
      stop_duration: isNumber,
      stop_threshold: isGain,
    },
  },
  loudnorm: {
    options: ['I', 'LRA', 'TP', 'measured_I', 'measured_LRA', 'measured_TP', 'measured_thresh', 'offset', 'linear', 'print_format'],
    shapes: {
      I: isNumber,
      LRA: isNumber,
      TP: isNumber,
      measured_I: isNumber,
      measured_LRA: isNumber,
      measured_TP: isNumber,
      measured_thresh: isNumber,
      offset: isNumber,
      linear: oneOf('true', 'false'),
      print_format: oneOf('json', 'summary', 'none'),
    },
  },
  // The mixing tool's per-input start: whole milliseconds as a list of up to 8 channels, or one
  // value for all of them (all=1); never samples or expressions.
  adelay: { options: ['delays', 'all'], shapes: { delays: (value) => /^\d{1,7}(\|\d{1,7}){0,7}$/.test(value), all: oneOf('0', '1') } },
};

/** A stream label: an input's audio ("[0:a]", "[1]") or a named link between filters ("[aout]"). */
const LABEL = /^\[(\d{1,3}(:a(:\d{1,3})?)?|[A-Za-z_][A-Za-z0-9_]{0,31})\]/;

/** Why the graph is refused, or undefined when it is accepted. */
export function refuseFilterGraph(text: string, complex: boolean): string | undefined {
  if (text.length === 0 || text.length > 4096) return 'a filter graph must be 1 to 4096 characters';
  if (/['"\\\s]/.test(text)) return 'a filter graph may not contain quotes, backslashes or spaces';
  const chains = text.split(';');
  if (!complex && chains.length > 1) return 'a simple filter takes one chain';
  for (const chain of chains) {
    const why = refuseChain(chain, complex);
    if (why) return why;
  }
  return undefined;
}

function refuseChain(chain: string, complex: boolean): string | undefined {
  let rest = chain;
  const leadingLabels = takeLabels(rest);
  rest = rest.slice(leadingLabels);
  if (!complex && leadingLabels > 0) return 'a simple filter takes no stream labels';
  const filters = rest.split(',');
  for (let i = 0; i < filters.length; i++) {
    let filter = filters[i];
    if (i === filters.length - 1) {
      // Output labels close the chain.
      const start = filter.indexOf('[');
      if (start >= 0) {
        const labels = filter.slice(start);
        if (!complex) return 'a simple filter takes no stream labels';
        if (takeLabels(labels) !== labels.length) return `malformed stream labels "${labels}"`;
        filter = filter.slice(0, start);
      }
    }
    const why = refuseFilter(filter);
    if (why) return why;
  }
  return undefined;
}

/** How many characters of leading labels the text starts with. */
function takeLabels(text: string): number {
  let used = 0;
  for (;;) {
    const match = LABEL.exec(text.slice(used));
    if (!match) return used;
    used += match[0].length;
  }
}

function refuseFilter(filter: string): string | undefined {
  const eq = filter.indexOf('=');
  const name = eq < 0 ? filter : filter.slice(0, eq);
  const rule = Object.hasOwn(ALLOWED_FILTERS, name) ? ALLOWED_FILTERS[name] : undefined;
  if (!rule) return `filter "${name}" is not one the app uses`;
  if (eq < 0) return undefined;
  const parts = filter.slice(eq + 1).split(':');
  let positional = 0;
  for (const part of parts) {
    const split = part.indexOf('=');
    const key = split < 0 ? rule.options[positional++] : part.slice(0, split);
    const value = split < 0 ? part : part.slice(split + 1);
    if (key === undefined || !Object.hasOwn(rule.shapes, key)) return `option "${key ?? part}" of filter "${name}" is not allowed`;
    if (!rule.shapes[key](value)) return `value "${value}" of ${name}.${key} has the wrong shape`;
  }
  return undefined;
}
