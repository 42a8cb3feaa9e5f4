// Properties of the code that reads what anyone can put in the library or type as a name: the
// length reader, the trailing-tag peeler and the command splitter. The unit suite runs them over
// small inputs; `npm run fuzz` runs the same ones for longer and also holds each input to a time.
import fc from 'fast-check';
import { quoteArg, splitCommandLine } from '../../app/utils/command_line/split_command_line';
import type { ByteSource } from '../../device_core/media/duration/byte_source';
import type { MediaProbe } from '../../device_core/media/duration/probe_result';
import { readMedia } from '../../device_core/media/duration/read_media';
import { audioEnd } from '../../device_core/media/duration/trailing_tags';

/** Most bytes one input may make the reader take from its file. */
export const kMaxBytesRead = 10 * 1024 * 1024;

export interface Limits {
  /** Largest generated file, in bytes. */
  maxBytes: number;
  /** When set, an input that takes longer than this fails the property. */
  maxMs?: number;
}

/** A memory source that counts what the reader takes from it. */
class CountingSource implements ByteSource {
  taken = 0;
  readonly size: number;
  constructor(private readonly bytes: Uint8Array) {
    this.size = bytes.length;
  }
  read(offset: number, length: number): Promise<Uint8Array> {
    const start = Math.max(0, Math.min(offset, this.size));
    const part = this.bytes.subarray(start, Math.min(this.size, start + Math.max(0, length)));
    this.taken += part.length;
    return Promise.resolve(part);
  }
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const u32le = (n: number): number[] => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const u32be = (n: number): number[] => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const box = (type: string, ...children: number[][]): number[] => {
  const body = children.flat();
  return [...u32be(body.length + 8), ...ascii(type), ...body];
};

/** One 128 kbit/s 44.1 kHz MPEG-1 Layer III frame of 417 bytes, with `marker` where a Xing header goes. */
function mpegFrame(marker = ''): number[] {
  const frame = new Array<number>(417).fill(0);
  frame.splice(0, 4, 0xff, 0xfb, 0x90, 0x64);
  if (marker) frame.splice(36, 12, ...ascii(marker), ...u32be(3), ...u32be(40));
  return frame;
}

/** Well-formed starts of every container the reader knows, for mutations to work on. */
const SEEDS: readonly number[][] = [
  // prettier-ignore
  [...ascii('RIFF'), ...u32le(60), ...ascii('WAVEfmt '), ...u32le(16), 1, 0, 2, 0, ...u32le(44100), ...u32le(176400), 4, 0, 16, 0, ...ascii('data'), ...u32le(24), ...new Array<number>(24).fill(0)],
  [...mpegFrame('Info'), ...mpegFrame(), ...mpegFrame(), ...mpegFrame()],
  [...ascii('ID3'), 4, 0, 0, 0, 0, 0, 10, ...new Array<number>(10).fill(0), ...mpegFrame(), ...mpegFrame(), ...mpegFrame()],
  // prettier-ignore
  [...ascii('fLaC'), 0x80, 0, 0, 34, 0x10, 0, 0x10, 0, 0, 0, 0, 0, 0, 0, 0x0a, 0xc4, 0x42, 0xf0, 0, 0, 0xac, 0x44, ...new Array<number>(16).fill(0), 0xff, 0xf8, 0x69, 0x08],
  // prettier-ignore
  [...ascii('OggS'), 0, 2, ...new Array<number>(8).fill(0), ...u32le(1), ...u32le(0), ...u32le(0), 1, 30, 1, ...ascii('vorbis'), ...new Array<number>(23).fill(0)],
  [
    ...box('ftyp', ascii('M4A '), u32be(0), ascii('isom')),
    ...box(
      'moov',
      box('mvhd', [0, 0, 0, 0], u32be(0), u32be(0), u32be(1000), u32be(1500), new Array<number>(80).fill(0)),
      // prettier-ignore
      box('trak', box('mdia', box('hdlr', u32be(0), u32be(0), ascii('soun'), new Array<number>(12).fill(0)), box('minf', box('stbl', box('stsd', u32be(0), u32be(1), box('mp4a', new Array<number>(28).fill(0), box('esds', u32be(0), [3, 25, 0, 1, 0, 4, 17, 0x40, 0x15, ...new Array<number>(11).fill(0), 5, 2, 0x13, 0x88]))))))),
    ),
    ...box('mdat', new Array<number>(16).fill(0)),
  ],
  [0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, ...new Array<number>(9).fill(0), 0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc],
];

/** Random bytes, or a seed cut, patched and extended at random. */
function mediaBytes(limits: Limits): fc.Arbitrary<Uint8Array> {
  const raw = fc.uint8Array({ maxLength: Math.min(limits.maxBytes, 4096) });
  const mutated = fc
    .record({
      seed: fc.constantFrom(...SEEDS),
      cut: fc.nat(),
      patches: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 12 }),
      tail: fc.uint8Array({ maxLength: Math.min(limits.maxBytes, 2048) }),
      repeat: fc.integer({ min: 1, max: 8 }),
    })
    .map(({ seed, cut, patches, tail, repeat }) => {
      const body = Array.from({ length: repeat }, () => seed).flat();
      const kept = body.slice(0, body.length - (cut % (body.length + 1)) + (cut % 3 === 0 ? 0 : body.length));
      for (const [at, value] of patches) if (kept.length > 0) kept[at % kept.length] = value;
      const bytes = Uint8Array.from([...kept, ...tail]);
      return bytes.subarray(0, limits.maxBytes);
    });
  return fc.oneof(raw, mutated);
}

function within(start: number, limits: Limits, what: string): void {
  const took = performance.now() - start;
  if (limits.maxMs !== undefined && took > limits.maxMs) throw new Error(`${what} took ${took.toFixed(1)} ms (limit ${limits.maxMs} ms)`);
}

function checkProbe(probe: MediaProbe): void {
  if (probe.kind === 'media') {
    if (!Number.isFinite(probe.durationMs) || probe.durationMs <= 0) throw new Error(`a length of ${probe.durationMs} ms`);
  } else if (probe.kind !== 'invalid' && probe.kind !== 'unknown') {
    throw new Error(`an answer of kind ${String((probe as { kind: unknown }).kind)}`);
  }
}

/** The reader answers every input with one of its own answers, never an exception, within the limits. */
export function lengthReaderProperty(limits: Limits): fc.IAsyncPropertyWithHooks<[Uint8Array]> {
  return fc.asyncProperty(mediaBytes(limits), async (bytes) => {
    const source = new CountingSource(bytes);
    const start = performance.now();
    checkProbe(await readMedia(source));
    within(start, limits, 'reading the length');
    if (source.taken > kMaxBytesRead) throw new Error(`the reader took ${source.taken} bytes`);
  });
}

/** Audio bytes from an alphabet no tag marker uses, so that only the appended tags look like tags. */
const audio = (limits: Limits): fc.Arbitrary<number[]> =>
  fc.array(fc.integer({ min: 0, max: 0x3f }), { minLength: 1, maxLength: Math.min(limits.maxBytes, 2048) });

/** Tag payloads drawn from an alphabet that cannot spell another tag's marker. */
const payload = (maxLength: number): fc.Arbitrary<number[]> => fc.array(fc.integer({ min: 0, max: 0x3f }), { maxLength });
const lowercase = (maxLength: number): fc.Arbitrary<string> =>
  fc.array(fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz \r\n'), { maxLength }).map((chars) => chars.join(''));

const id3v1: fc.Arbitrary<number[]> = lowercase(30).map((title) => [...ascii('TAG'), ...ascii(title), ...new Array<number>(125 - title.length).fill(0)]);

/** The tags that may stand anywhere in the stack; an ID3v1 tag, when there is one, comes last. */
const innerTag: fc.Arbitrary<number[]> = fc.oneof(
  fc.tuple(fc.boolean(), payload(200)).map(([withHeader, items]) => {
    // prettier-ignore
    const part = (isHeader: boolean): number[] => [
      ...ascii('APETAGEX'), ...u32le(2000), ...u32le(items.length + 32), ...u32le(1),
      ...u32le(((withHeader ? 1 << 31 : 0) | (isHeader ? 1 << 29 : 0)) >>> 0), ...new Array<number>(8).fill(0),
    ];
    return [...(withHeader ? part(true) : []), ...items, ...part(false)];
  }),
  lowercase(300).map((text) => {
    const body = ascii(`LYRICSBEGININD0000210LYR${String(text.length).padStart(5, '0')}${text}`);
    return [...body, ...ascii(`${String(body.length).padStart(6, '0')}LYRICS200`)];
  }),
  payload(100).map((frames) => {
    const size = frames.length;
    const syncsafe = [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
    return [...ascii('ID3'), 4, 0, 0x10, ...syncsafe, ...frames, ...ascii('3DI'), 4, 0, 0x10, ...syncsafe];
  }),
);

const tagStack: fc.Arbitrary<number[][]> = fc
  .tuple(fc.array(innerTag, { maxLength: 4 }), fc.option(id3v1, { nil: undefined }))
  .map(([inner, last]) => (last ? [...inner, last] : inner));

/** Tags stacked after the audio in any order are peeled back to exactly where the audio ends. */
export function tagPeelerProperty(limits: Limits): fc.IAsyncPropertyWithHooks<[number[], number[][]]> {
  return fc.asyncProperty(audio(limits), tagStack, async (sound, tags) => {
    const source = new CountingSource(Uint8Array.from([...sound, ...tags.flat()]));
    const start = performance.now();
    const end = await audioEnd(source, 0);
    within(start, limits, 'peeling the tags');
    if (end !== sound.length) throw new Error(`the audio was said to end at ${end}, not ${sound.length}`);
  });
}

/** On any bytes the peeler answers a place between the audio's start and the end of the file. */
export function tagPeelerBoundsProperty(limits: Limits): fc.IAsyncPropertyWithHooks<[Uint8Array, number]> {
  return fc.asyncProperty(mediaBytes(limits), fc.nat(), async (bytes, from) => {
    const start = from % (bytes.length + 1);
    const began = performance.now();
    const end = await audioEnd(new CountingSource(bytes), start);
    within(began, limits, 'peeling the tags');
    if (!(end >= start && end <= bytes.length)) throw new Error(`end ${end} outside ${start}..${bytes.length}`);
  });
}

/** Text a user may type or a file may be named: spaces, both quotes and backslashes come often. */
const commandText = (maxLength: number): fc.Arbitrary<string> =>
  fc.oneof(
    fc.string({ maxLength }),
    fc.array(fc.constantFrom(' ', "'", '"', '\\', 'a', '-', '中', '😀'), { maxLength }).map((chars) => chars.join('')),
  );

/** Whatever the line, its arguments quoted by the rule and joined with spaces split back to themselves. */
export function splitterProperty(limits: Limits): fc.IPropertyWithHooks<[string]> {
  return fc.property(commandText(Math.min(limits.maxBytes, 200)), (line) => {
    const start = performance.now();
    const args = splitCommandLine(line);
    if (args.includes('')) throw new Error('an empty argument');
    const again = splitCommandLine(args.map(quoteArg).join(' '));
    within(start, limits, 'splitting and quoting');
    if (JSON.stringify(again) !== JSON.stringify(args)) throw new Error(`${JSON.stringify(args)} came back as ${JSON.stringify(again)}`);
  });
}

/** Any list of non-empty values quoted and joined splits back to that very list. */
export function quotingProperty(limits: Limits): fc.IPropertyWithHooks<[string[]]> {
  return fc.property(
    fc.array(
      commandText(Math.min(limits.maxBytes, 60)).filter((v) => v !== ''),
      { maxLength: 8 },
    ),
    (values) => {
      const again = splitCommandLine(values.map(quoteArg).join(' '));
      if (JSON.stringify(again) !== JSON.stringify(values)) throw new Error(`${JSON.stringify(values)} came back as ${JSON.stringify(again)}`);
    },
  );
}
