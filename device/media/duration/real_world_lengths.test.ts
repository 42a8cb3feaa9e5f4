// Files shaped like those in real music folders (tags, covers, streaming writers, odd rates), each
// measured against how long FFmpeg's decoding of it lasts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeProcessRunner } from '../../process/process_runner';
import { FfprobeReader } from '../ffprobe_reader';
import { FastMediaReader } from '../media_reader';
import { decodedMs, ffmpegLocation, makeMedia, makePiped, makeTone } from '../../testing/media_fixtures';
import { readMediaFile } from './read_media_file';

/**
 * Assigned in beforeAll, after the fixture tables below have been built, so those tables hold
 * functions that look it up when a test runs; reading it at load time would give undefined.
 */
let dir: string;
let reader: FastMediaReader;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'real-world-lengths-'));
  const location = await ffmpegLocation();
  // Only the ffprobe cases go through this reader. The in-process cases call readMediaFile
  // directly, so that no fallback can stand in for a container the readers failed to measure.
  reader = new FastMediaReader({ fallback: new FfprobeReader({ runner: new NodeProcessRunner(), ...location }) });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Input arguments only: codec and output options must follow them, since FFmpeg applies an option
 * to the next file named after it.
 */
const sine = (seconds: number, rate = 44100): string[] => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}:duration=${seconds}`];
/** Loud noise between two silences: the frames around it are far larger than the rest. */
// prettier-ignore
const burst = (before: number, after: number): string[] => [
  '-f', 'lavfi', '-i', `anoisesrc=duration=1:amplitude=0.8,adelay=${before * 1000}:all=1,apad=pad_dur=${after}`,
];
/** A picture that compresses badly, so that its tag is large (about 120 KB). */
const cover = ['-f', 'lavfi', '-i', 'color=c=gray:s=200x200:d=1,noise=alls=100:allf=t', '-frames:v', '1'];
/**
 * The stream maps count inputs by position: sound comes from input 0 and the picture from input 1,
 * so a caller has to list exactly one sound source before the cover.
 */
const withCover = (codec: string): string[] => ['-map', '0:a', '-map', '1:v', '-c:v', codec, '-disposition:v', 'attached_pic'];

/**
 * One byte per character, so the string lengths used for size fields below are byte counts as
 * well.
 */
function latin1(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

/**
 * The tag is exactly 128 bytes and is found by its distance from the end of the file, so it has to
 * be appended last. The title sits at offset 3, right behind the marker, and the unused fields
 * stay zero.
 */
function id3v1(): Buffer {
  const tag = Buffer.alloc(128);
  latin1('TAG').copy(tag);
  latin1('A song title').copy(tag, 3);
  return tag;
}

/**
 * The six digits before the closing marker count everything from LYRICSBEGIN up to them, but not
 * themselves or the marker. With 4000 bytes of text the body is 24 + 5 + 4000 = 4029 bytes,
 * written as 004029, and tagStart steps back 15 + 4029 bytes from the end to land on LYRICSBEGIN.
 */
function lyrics3v2(textBytes: number): Buffer {
  const lyrics = 'la la la\r\n'.repeat(Math.ceil(textBytes / 10)).slice(0, textBytes);
  const body = latin1(`LYRICSBEGININD0000210LYR${String(lyrics.length).padStart(5, '0')}${lyrics}`);
  return Buffer.concat([body, latin1(`${String(body.length).padStart(6, '0')}LYRICS200`)]);
}

function lyrics3v1(): Buffer {
  // This older form stores no size, so its start can only be found by searching backwards for the
  // opening marker. 100 lines of 23 bytes make 2300 bytes of lyrics, within the 5100 that the
  // search allows for.
  return latin1(`LYRICSBEGIN${'[00:01]words sung here\n'.repeat(100)}LYRICSEND`);
}

function apeTag(): Buffer {
  const value = latin1('An artist');
  // Eight bytes of value size and item flags, seven for the key with its terminating zero, then
  // the value: 8 + 7 + 9 = 24 bytes here.
  const item = Buffer.alloc(8 + 7 + value.length);
  item.writeUInt32LE(value.length, 0);
  latin1('Artist\0').copy(item, 8);
  value.copy(item, 15);
  const part = (isHeader: boolean): Buffer => {
    const b = Buffer.alloc(32);
    latin1('APETAGEX').copy(b);
    b.writeUInt32LE(2000, 8);
    // The size covers the items and the footer but not the header, here 24 + 32 = 56. The whole
    // tag takes 88 bytes, which is why tagStart subtracts another 32 when the flags announce a
    // header.
    b.writeUInt32LE(item.length + 32, 12);
    b.writeUInt32LE(1, 16);
    // Bit 31 says that the tag has a header and bit 29 marks this block as being it. In JavaScript
    // 1 << 31 is negative and writeUInt32LE would throw on it, so >>> 0 turns the result back into
    // an unsigned number.
    b.writeUInt32LE(((1 << 31) | (isHeader ? 1 << 29 : 0)) >>> 0, 20);
    return b;
  };
  return Buffer.concat([part(true), item, part(false)]);
}

/**
 * Seven bits per byte with the top bit clear, highest part first, so that a size can never look
 * like an MPEG sync pattern. For example 200 becomes 0, 0, 1, 72, since 1 * 128 + 72 = 200.
 */
function syncsafe(n: number): number[] {
  return [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
}

/** An ID3v2.4 tag with a footer, as taggers may put at either end of a file. */
function id3v24WithFooter(): Buffer {
  // The escape takes exactly two hex digits: byte 3, the text encoding mark for UTF-8, is followed
  // by the letter A of the title.
  const text = latin1('\x03A title written by a tagger');
  const frame = Buffer.concat([latin1('TIT2'), Buffer.from(syncsafe(text.length)), Buffer.from([0, 0]), text]);
  // Header and footer differ only in their marker. Flag 0x10 announces the footer, and the size
  // counts neither of the two 10-byte blocks: the frame is 38 bytes and the whole tag 58, matching
  // the end - 20 - size in tagStart.
  const head = (marker: string): Buffer => Buffer.concat([latin1(marker), Buffer.from([4, 0, 0x10, ...syncsafe(frame.length)])]);
  return Buffer.concat([head('ID3'), frame, head('3DI')]);
}

/**
 * The result goes to a second file, so the name must differ from the one the source was made
 * under.
 */
async function reshaped(source: Promise<string>, name: string, shape: (bytes: Buffer) => Buffer): Promise<string> {
  const file = path.join(dir, name);
  writeFileSync(file, shape(readFileSync(await source)));
  return file;
}

/**
 * The name doubles as the test title; the function defers the encoding until the test runs.
 */
type Fixture = [name: string, make: () => Promise<string>];

/** Files the in-process reader must measure by itself. */
const inProcess: Fixture[] = [
  // MPEG audio without a header: counted frame by frame.
  ['vbr-burst-no-xing.mp3', () => makeMedia(dir, 'vbr-burst-no-xing.mp3', [...burst(1, 20), '-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0'])],
  ['memo-piped.mp3', () => makePiped(dir, 'memo-piped.mp3', [...burst(0.5, 9), '-ac', '1', '-c:a', 'libmp3lame', '-q:a', '5', '-f', 'mp3'])],
  ['cbr-piped.mp3', () => makePiped(dir, 'cbr-piped.mp3', [...sine(2), '-c:a', 'libmp3lame', '-b:a', '64k', '-f', 'mp3'])],
  // Tags after the audio.
  // prettier-ignore
  ['lyrics3v2.mp3', () => reshaped(makeTone(dir, 'for-lyrics3v2.mp3', 1, ['-b:a', '128k', '-write_xing', '0']), 'lyrics3v2.mp3', (b) => Buffer.concat([b, lyrics3v2(4000), id3v1()]))],
  // prettier-ignore
  ['lyrics3v1.mp3', () => reshaped(makeTone(dir, 'for-lyrics3v1.mp3', 1, ['-b:a', '128k', '-write_xing', '0']), 'lyrics3v1.mp3', (b) => Buffer.concat([b, lyrics3v1(), id3v1()]))],
  [
    'ape-lyrics-id3v1.mp3',
    () => reshaped(makeTone(dir, 'for-ape.mp3', 1, ['-b:a', '32k']), 'ape-lyrics-id3v1.mp3', (b) => Buffer.concat([b, apeTag(), lyrics3v2(500), id3v1()])),
  ],
  // prettier-ignore
  ['id3v24-footers.mp3', () => reshaped(makeTone(dir, 'for-footers.mp3', 2, ['-q:a', '6', '-id3v2_version', '0']), 'id3v24-footers.mp3', (b) => Buffer.concat([id3v24WithFooter(), b, id3v24WithFooter()]))],
  // prettier-ignore
  ['big-cover.mp3', () => makeMedia(dir, 'big-cover.mp3', [...sine(2), ...cover, ...withCover('png'), '-c:a', 'libmp3lame', '-q:a', '4', '-id3v2_version', '3'])],
  // Encoder delay and padding, which matter most at low rates.
  ['gapless-8k.mp3', () => makeTone(dir, 'gapless-8k.mp3', 1, ['-ar', '8000', '-ac', '1', '-b:a', '16k'])],
  ['gapless-8k-vbr.mp3', () => makeTone(dir, 'gapless-8k-vbr.mp3', 1.5, ['-ar', '8000', '-ac', '1', '-q:a', '7'])],
  ...[11025, 12000, 16000, 22050, 24000, 32000, 48000].map((rate): Fixture => [
    `rate-${rate}.mp3`,
    () => makeMedia(dir, `rate-${rate}.mp3`, [...sine(1.3, rate), '-c:a', 'libmp3lame', '-q:a', '5']),
  ]),
  // prettier-ignore
  ['rate-12000-no-xing.mp3', () => makeMedia(dir, 'rate-12000-no-xing.mp3', [...burst(0.2, 1), '-ar', '12000', '-c:a', 'libmp3lame', '-q:a', '3', '-write_xing', '0'])],
  // Junk before the first frame.
  // prettier-ignore
  ['junk-vbr.mp3', () => reshaped(makeMedia(dir, 'for-junk.mp3', [...burst(1, 2), '-c:a', 'libmp3lame', '-q:a', '2', '-id3v2_version', '0']), 'junk-vbr.mp3', (b) => Buffer.concat([Buffer.from([1, 2, 3, 4, 5]), b]))],
  // prettier-ignore
  ['junk-cbr.mp3', () => reshaped(makeTone(dir, 'for-junk-cbr.mp3', 2, ['-b:a', '96k', '-id3v2_version', '0', '-write_xing', '0']), 'junk-cbr.mp3', (b) => Buffer.concat([latin1('garbage!'), b]))],
  // Two tagged files joined end to end: the first one's header covers only itself.
  [
    'joined.mp3',
    async () => {
      // The two encodings run side by side and therefore need separate file names. The second file
      // brings its own tag and cover, which end up in the middle of the joined audio, about 3.5 s
      // long in all.
      const [a, b] = await Promise.all([
        makeTone(dir, 'join-a.mp3', 2, ['-q:a', '4']),
        makeMedia(dir, 'join-b.mp3', [...sine(1.5), ...cover, ...withCover('png'), '-c:a', 'libmp3lame', '-q:a', '4']),
      ]);
      const file = path.join(dir, 'joined.mp3');
      writeFileSync(file, Buffer.concat([readFileSync(a), readFileSync(b)]));
      return file;
    },
  ],
  ['layer2.mp2', () => makeTone(dir, 'layer2.mp2', 2, ['-c:a', 'mp2', '-b:a', '128k'])],
  // ISO media.
  ['tag-appended.m4a', () => reshaped(makeTone(dir, 'for-tag.m4a', 1, ['-c:a', 'aac']), 'tag-appended.m4a', (b) => Buffer.concat([b, id3v1()]))],
  ['plain.m4a', () => makeTone(dir, 'plain.m4a', 1.5, ['-c:a', 'aac'])],
  ['faststart.m4a', () => makeTone(dir, 'faststart.m4a', 1.5, ['-c:a', 'aac', '-movflags', '+faststart'])],
  ['alac.m4a', () => makeTone(dir, 'alac.m4a', 1.5, ['-c:a', 'alac'])],
  ['cover.m4a', () => makeMedia(dir, 'cover.m4a', [...sine(1.5), ...cover, ...withCover('mjpeg'), '-c:a', 'aac'])],
  ['he-rate.m4a', () => makeTone(dir, 'he-rate.m4a', 1.2, ['-ar', '8000', '-ac', '1', '-c:a', 'aac', '-b:a', '16k'])],
  // prettier-ignore
  ['clip.mov', () => makeMedia(dir, 'clip.mov', ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=1.5', ...sine(1.5), '-c:a', 'pcm_s16le', '-pix_fmt', 'yuv420p'])],
  // WAV variants.
  ['rf64.wav', () => makeTone(dir, 'rf64.wav', 1.2, ['-rf64', 'always'])],
  ['float.wav', () => makeTone(dir, 'float.wav', 1.2, ['-c:a', 'pcm_f32le'])],
  ['alaw.wav', () => makeTone(dir, 'alaw.wav', 1.2, ['-ar', '8000', '-c:a', 'pcm_alaw'])],
  ['mulaw.wav', () => makeTone(dir, 'mulaw.wav', 1.2, ['-ar', '8000', '-c:a', 'pcm_mulaw'])],
  ['extensible-24bit.wav', () => makeTone(dir, 'extensible-24bit.wav', 1.2, ['-ac', '3', '-c:a', 'pcm_s24le'])],
  ['list-info.wav', () => makeTone(dir, 'list-info.wav', 1.2, ['-metadata', 'title=A title', '-metadata', 'artist=Someone'])],
  ['piped.wav', () => makePiped(dir, 'piped.wav', [...sine(1.2), '-f', 'wav'])],
  // FLAC.
  ['piped.flac', () => makePiped(dir, 'piped.flac', ['-f', 'lavfi', '-i', 'sine=d=1', '-f', 'flac'])],
  ['piped-noise.flac', () => makePiped(dir, 'piped-noise.flac', ['-f', 'lavfi', '-i', 'anoisesrc=duration=2.7:amplitude=0.5', '-ac', '2', '-f', 'flac'])],
  ['piped-silence.flac', () => makePiped(dir, 'piped-silence.flac', ['-f', 'lavfi', '-i', 'anullsrc=duration=30', '-f', 'flac'])],
  ['picture-padding.flac', () => makeMedia(dir, 'picture-padding.flac', [...sine(1.5), ...cover, ...withCover('png'), '-c:a', 'flac'])],
  // Other formats read in process.
  ['piped.ogg', () => makePiped(dir, 'piped.ogg', [...sine(1.5), '-c:a', 'libvorbis', '-f', 'ogg'])],
  ['tone.opus', () => makeTone(dir, 'tone.opus', 1.5, ['-c:a', 'libopus'])],
  ['tone.aac', () => makeTone(dir, 'tone.aac', 1.5, ['-c:a', 'aac'])],
];

/** Files left to ffprobe (and to decoding, when ffprobe finds no length). */
const fallback: Fixture[] = [
  ['adpcm.wav', () => makeTone(dir, 'adpcm.wav', 1.2, ['-c:a', 'adpcm_ima_wav'])],
  ['piped.mka', () => makePiped(dir, 'piped.mka', [...sine(1.5), '-c:a', 'libvorbis', '-f', 'matroska'])],
  ['tone.ac3', () => makeTone(dir, 'tone.ac3', 1.5, ['-c:a', 'ac3'])],
];

/** No more than 100 ms or 1 % away from the decoded length, whichever allows more. */
function expectClose(actualMs: number, decoded: number): void {
  // The two limits meet at 10 s: a 1.5 s tone may be off by 100 ms, the 22 s burst file by about
  // 220 ms.
  expect(Math.abs(actualMs - decoded)).toBeLessThanOrEqual(Math.max(100, decoded / 100));
}

// The cases overlap in time and share one directory, so a new fixture must not reuse a file name,
// intermediate files included.
describe.concurrent('lengths of real-world shapes agree with what FFmpeg decodes', () => {
  it.each(inProcess)('%s is measured in process', async (_, make) => {
    const file = await make();
    const [result, decoded] = await Promise.all([readMediaFile(file), decodedMs(file)]);
    expect(result).toMatchObject({ kind: 'media', hasAudio: true });
    // The check narrows the type for the compiler; any other kind has already failed the assertion
    // above.
    if (result.kind === 'media') expectClose(result.durationMs, decoded);
  });

  it.each(fallback)('%s is measured through ffprobe', async (_, make) => {
    const file = await make();
    // readAll answers with a list, and the inner brackets take the entry for the single file
    // passed in.
    const [[result], decoded] = await Promise.all([reader.readAll([file]), decodedMs(file)]);
    expect(result).toMatchObject({ kind: 'media', hasAudio: true });
    if (result?.kind === 'media') expectClose(result.durationMs, decoded);
  });
});
