// The shared waveform flow against a small real decoder (the machine's FFmpeg on a pipe) and a
// cache in a temporary folder: which requests share a decode, when the cache answers, the order
// the entries are written in, and what each failure says. Both devices' own decoders are tested in
// their suites and through the channel behaviour table.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelError } from '../../contracts/wire';
import { ffmpegLocation, makeMedia } from '../../device/testing/media_fixtures';
import { decodedSamples, directPeaks } from '../../device/testing/waveform_oracle';
import { kFineCacheSuffix } from '../waveform/fine_peaks';
import { kWaveformCacheSuffix, kWaveformDecodeFilter } from '../waveform/waveform_rules';
import { WaveformChannel, type WaveformCache, type WaveformDecodeEnd, type WaveformDecoder, type WaveformDecodeSink } from './waveform_channel';

/**
 * Filled once in `beforeAll` and shared by every test, so each test names a cache folder of its
 * own inside it.
 */
let folder: string;
let ffmpegPath: string;
let tone: string;
/** The 8 kHz samples of `tone`, decoded here by FFmpeg directly: the oracle. */
let samples: Int16Array;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'waveform-core-'));
  ffmpegPath = (await ffmpegLocation()).ffmpegPath;
  // A rising tone: each stretch of it has bounds of its own, so a shifted answer shows.
  tone = await makeMedia(folder, 'tone.wav', ['-f', 'lavfi', '-i', "aevalsrc='0.9*sin(2*PI*220*t)*(t/3)':s=44100:d=3", '-c:a', 'pcm_s16le']);
  // Three seconds at 8000 samples a second come to about 24000 samples.
  samples = await decodedSamples(tone);
}, 60_000);

/** Every channel made here: their cache writes end before the folder goes. */
const channels: WaveformChannel[] = [];

afterAll(async () => {
  // Answers come before their cache writes, so a write could still be running here and collide
  // with the removal.
  await Promise.all(channels.map((channel) => channel.settled()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A gate the test opens by hand. The Promise executor runs at once, so the placeholder has been
 * replaced by the real resolver before `open` is returned.
 */
function deferred(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** FFmpeg on a pipe, counting its runs; each run waits for `gate` first when one is given. */
class PipeDecoder implements WaveformDecoder {
  runs = 0;
  constructor(
    readonly program: string,
    readonly gate?: Promise<void>,
  ) {}

  async decode(file: string, sink: WaveformDecodeSink): Promise<WaveformDecodeEnd> {
    // Counted before the gate, so a test can see that a decode has begun while it is still held
    // back, and a program that cannot start counts as a run too.
    this.runs++;
    await this.gate;
    // prettier-ignore
    const child = spawn(this.program, ['-nostdin', '-v', 'error', '-i', file, '-map', '0:a:0', '-af', kWaveformDecodeFilter, '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1']);
    child.stdout.on('data', (chunk: Buffer) => sink.pcm(chunk));
    let text = '';
    // A chunk may end in the middle of a line, so the text is gathered whole and split only at the
    // end.
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    return new Promise((resolve) => {
      // A missing program arrives here as an event, not a throw. A promise settles once, so a
      // later `close` cannot change this answer.
      child.on('error', (error) => resolve({ startError: error.message }));
      // `close` fires after the output streams have ended, unlike `exit`, so the last samples have
      // reached the sink before the decode resolves.
      child.on('close', (code) => {
        for (const line of text.split('\n').filter((line) => line !== '')) sink.line(line);
        // `input` is the very path given to FFmpeg, which lets the channel swap it for the base
        // name in the error lines.
        resolve({ exitCode: code, input: file });
      });
    });
  }
}

/** A cache in a folder of its own; `writes` names each entry written, in order. */
function folderCache(dir: string, beforeWrite?: () => Promise<void>): WaveformCache & { writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    file: (name) => path.join(dir, name),
    sha256Hex: async (text) => createHash('sha256').update(text).digest('hex'),
    mkdirs: async () => void (await mkdir(dir, { recursive: true })),
    readText: (file) =>
      readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
        // Only a missing file counts as a cache miss; other read errors are passed on.
        if (error.code === 'ENOENT') return undefined;
        throw error;
      }),
    writeText: async (file, text) => {
      // Noted before the hook runs, so a write that is held back or refused is listed as well.
      writes.push(file.endsWith(kFineCacheSuffix) ? 'fine' : 'coarse');
      // The hook decides the fate of the write: while it is pending the file does not appear, and
      // if it rejects, `writeText` fails without writing.
      await beforeWrite?.();
      await writeFile(file, text);
    },
  };
}

function channelOver(cache: WaveformCache, decoder: WaveformDecoder, log?: (line: string) => void): WaveformChannel {
  const channel = new WaveformChannel({
    guard: {
      check: (candidate) => {
        // Only paths below the temporary folder pass.
        if (typeof candidate !== 'string' || !candidate.startsWith(`${folder}/`)) throw new ChannelError('permission_denied', 'outside');
        return candidate;
      },
    },
    files: {
      stat: async (file) => {
        const info = await stat(file);
        // The modification time is part of what identifies a file to the channel, next to its path
        // and size.
        return { isDirectory: info.isDirectory(), size: info.size, modified: info.mtimeMs };
      },
    },
    cache,
    decoder,
    log,
  });
  // `afterAll` waits for the channels in this list, so a channel made without this helper would
  // not be waited for.
  channels.push(channel);
  return channel;
}

/** The cache's files; none before the folder is made, which may come after the answer. */
const entries = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).sort() : []);

describe('the shared waveform channel', () => {
  it('shares one decode among requests for the file, whole or stretch, until both entries are written, fine first', async () => {
    const dir = path.join(folder, 'cache-share');
    // Two gates hold the flow at two points: this one keeps the decode from producing samples, the
    // next keeps its result from reaching the disk.
    const decodeGate = deferred();
    const writeGate = deferred();
    const cache = folderCache(dir, () => writeGate.promise);
    const decoder = new PipeDecoder(ffmpegPath, decodeGate.promise);
    const channel = channelOver(cache, decoder);

    // Neither call is awaited, so both can miss the cache before a decode is registered. The
    // channel looks for a running decode again just before starting one, which keeps the count at
    // one.
    const whole = channel.peaks({ path: tone, buckets: 60 });
    const few = channel.peaks({ path: tone, buckets: 6 });
    // Asked while the whole-file decode is under way: it waits for that one.
    const range = channel.peaksRange({ path: tone, fromMs: 1000, toMs: 1500, buckets: 5 });
    await expect.poll(() => decoder.runs).toBe(1);
    decodeGate.open();
    const [wholeAnswer, fewAnswer, rangeAnswer] = await Promise.all([whole, few, range]);
    // Samples times 1000 over 8000 gives milliseconds: 24000 samples would be 3000 ms.
    expect(wholeAnswer.durationMs).toBe(Math.round((samples.length * 1000) / 8000));
    expect([wholeAnswer.buckets, fewAnswer.buckets]).toEqual([60, 6]);
    // The expected bounds are computed straight from the samples, independently of the reducers
    // under test.
    expect({ min: rangeAnswer.min, max: rangeAnswer.max }).toEqual(directPeaks(samples, 1000, 1500, 5));

    // Answered before the disk: nothing is written yet, and a request now still shares the decode.
    expect(entries(dir)).toEqual([]);
    // The cache is still empty here, so an equal answer without a second run must come from the
    // finished decode, which the channel holds until its writes end.
    expect(await channel.peaks({ path: tone, buckets: 60 })).toEqual(wholeAnswer);
    expect(decoder.runs).toBe(1);

    let settled = false;
    const settling = channel.settled().then(() => (settled = true));
    // Gives `settled()` time to resolve too early, which it would do if it waited only for the
    // decode and not for the writes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
    writeGate.open();
    await settling;
    expect(entries(dir)).toHaveLength(2);
    expect(cache.writes).toEqual(['fine', 'coarse']);
  });

  it('answers from the cache in a new session, and decodes again once the file changed or its entry is damaged', async () => {
    const dir = path.join(folder, 'cache-hit');
    const file = path.join(folder, 'cached.wav');
    // A copy, because this test changes the file's modification time and the other tests share
    // `tone`.
    writeFileSync(file, await readFile(tone));
    const first = await channelOver(folderCache(dir), new PipeDecoder(ffmpegPath)).peaks({ path: file, buckets: 40 });
    // The first answer does not wait for the disk. Without this poll the next channel could look
    // before the entries exist and decode again.
    await expect.poll(() => entries(dir).length).toBe(2);

    const later = new PipeDecoder(ffmpegPath);
    // A new channel starts with nothing in memory, so zero runs below means that both the whole
    // and the stretch were read from disk.
    const laterChannel = channelOver(folderCache(dir), later);
    expect(await laterChannel.peaks({ path: file, buckets: 40 })).toEqual(first);
    const range = await laterChannel.peaksRange({ path: file, fromMs: 500, toMs: 700, buckets: 4 });
    expect({ min: range.min, max: range.max }).toEqual(directPeaks(samples, 500, 700, 4));
    expect(later.runs).toBe(0);

    const coarse = entries(dir).find((name) => name.endsWith(kWaveformCacheSuffix)) ?? '';
    // JSON cut off in the middle, as a broken write might leave it. It must count as a miss, not
    // fail the request.
    writeFileSync(path.join(dir, coarse), '{"path":');
    const damaged = new PipeDecoder(ffmpegPath);
    expect(await channelOver(folderCache(dir), damaged).peaks({ path: file, buckets: 40 })).toEqual(first);
    expect(damaged.runs).toBe(1);
    // Rewritten whole.
    await expect.poll(async () => (JSON.parse(await readFile(path.join(dir, coarse), 'utf8')) as { path?: string }).path).toBe(file);

    // Path, size and content stay the same and only the time moves 5 seconds ahead. Cache files
    // are named from the path alone, so the old entry is found and must be turned down for its
    // recorded time.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    const changed = new PipeDecoder(ffmpegPath);
    await channelOver(folderCache(dir), changed).peaksRange({ path: file, fromMs: 0, toMs: 100, buckets: 2 });
    expect(changed.runs).toBe(1);
  });

  it('answers the peaks when the cache refuses them, says so where a log is given, and decodes again next time', async () => {
    const lines: string[] = [];
    // The hook rejects at the first write, the fine entry, so the coarse one is never tried and a
    // single line is logged.
    const cache = folderCache(path.join(folder, 'cache-refused'), () => Promise.reject(new Error('storage full')));
    const decoder = new PipeDecoder(ffmpegPath);
    const channel = channelOver(cache, decoder, (line) => lines.push(line));
    const answer = await channel.peaks({ path: tone, buckets: 10 });
    expect(answer.buckets).toBe(10);
    // The line is logged after the answer, hence the poll. The decode is forgotten right after it,
    // so the next request finds neither a cache entry nor a decode to share.
    await expect.poll(() => lines).toEqual(['waveform: peaks of tone.wav not cached: storage full']);
    await channel.peaks({ path: tone, buckets: 10 });
    expect(decoder.runs).toBe(2);

    // Without a log the same refusal passes silently and the answer still arrives.
    const quiet = channelOver(cache, new PipeDecoder(ffmpegPath));
    await expect(quiet.peaks({ path: tone, buckets: 10 })).resolves.toMatchObject({ buckets: 10 });
  });

  it.each([
    ['FFmpeg cannot start', 'tone.wav', 'missing', 'unavailable', /^FFmpeg could not start: /],
    ['a file without sound', 'notes.mp3', 'ffmpeg', 'failed', /^the sound of notes\.mp3 cannot be decoded: [^/]*notes\.mp3/],
    ['a sound of no samples', 'empty.wav', 'ffmpeg', 'failed', /^the sound of empty\.wav cannot be decoded: no sound$/],
    ['a missing file', 'gone.wav', 'ffmpeg', 'not_found', /^no such file: gone\.wav$/],
    ['a folder', 'folder.wav', 'ffmpeg', 'bad_request', /^not a file: folder\.wav$/],
  ] as const)('%s: %s is refused with %s, %s, and nothing is kept', async (_case, name, program, code, message) => {
    // `tone.wav` exists from `beforeAll` and `gone.wav` is deliberately never made; the next lines
    // create the other three.
    const file = path.join(folder, name);
    if (name === 'notes.mp3') writeFileSync(file, 'not a sound file at all');
    if (name === 'empty.wav') await makeMedia(folder, name, ['-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=mono', '-t', '0']);
    if (name === 'folder.wav') mkdirSync(file, { recursive: true });
    const dir = path.join(folder, `cache-${name}`);
    const decoder = new PipeDecoder(program === 'missing' ? path.join(tmpdir(), 'no-such-ffmpeg') : ffmpegPath);
    const channel = channelOver(folderCache(dir), decoder);
    // The requests run one after the other, so the second cannot share the first one's decode. A
    // missing file or a folder is refused before the decoder is reached, which gives 0 runs; the
    // other cases give 2.
    for (const ask of [() => channel.peaks({ path: file, buckets: 10 }), () => channel.peaksRange({ path: file, fromMs: 0, toMs: 100, buckets: 10 })]) {
      const error = (await ask().catch((caught: unknown) => caught)) as ChannelError;
      expect(error).toBeInstanceOf(ChannelError);
      expect(error.code).toBe(code);
      expect(error.message).toMatch(message);
      // FFmpeg's lines name the full path, so this holds only if the channel has replaced it with
      // the base name.
      expect(error.message).not.toContain(folder);
    }
    // A failed decode is not remembered: each request tried its own.
    expect(decoder.runs).toBe(code === 'unavailable' || code === 'failed' ? 2 : 0);
    // The cache folder is made only when a successful decode is saved, so its absence shows that
    // no save was begun.
    expect(readdirSync(folder)).not.toContain(`cache-${name}`);
  });
});
