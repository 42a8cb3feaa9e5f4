/*
 * Encodes short clips with FFmpeg into a temporary directory, measures them with readMediaFile and
 * compares the lengths with what ffprobe or a full decode gives for the same file. A second group
 * feeds in halved, empty and non-media files, which must not come back as measured media. Both
 * groups run their cases concurrently in one shared directory, so every fixture needs a file name
 * of its own.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodedMs, ffprobeFormatMs, ffprobeLastPacketEndMs, makeMedia, makeTone, makeVideo } from '../../../device/testing/media_fixtures';
import { findFirstFrame } from './mpeg_audio';
import { MemoryByteSource } from './byte_source';
import { readMediaFile } from '../../../device/media/duration/read_media_file';

/**
 * Set only once beforeAll runs. Describe bodies and it.each tables are evaluated earlier, during
 * collection, so paths have to be built inside the test callbacks.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'read-media-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Not a whole number of MP3 frames: 6.3 s at 44100 Hz is about 241.2 frames of 1152 samples, so
 * the encoder has to pad the last one.
 */
const SECONDS = 6.3;

describe.concurrent('in-process lengths agree with ffprobe', () => {
  // Raw ADTS and header-less MP3 hold no length; ffprobe only estimates those from the bit rate,
  // so its exact answer there is where the last packet ends. For MP3 with a LAME tag, ffprobe's
  // length keeps the encoder's delay and padding, which decoding drops.
  it.each([
    ['cbr-info.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k'], 'decoded'],
    ['vbr-xing.mp3', ['-c:a', 'libmp3lame', '-q:a', '4'], 'decoded'],
    ['cbr-no-header.mp3', ['-c:a', 'libmp3lame', '-b:a', '96k', '-write_xing', '0'], 'format'],
    ['vbr-no-header.mp3', ['-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0'], 'packets'],
    ['mpeg2-mono.mp3', ['-ar', '22050', '-ac', '1', '-b:a', '48k'], 'decoded'],
    ['tone.m4a', ['-c:a', 'aac'], 'format'],
    ['faststart.m4a', ['-c:a', 'aac', '-movflags', '+faststart'], 'format'],
    ['tone.wav', [], 'format'],
    ['stereo-8bit.wav', ['-ac', '2', '-c:a', 'pcm_u8'], 'format'],
    ['tone.flac', [], 'format'],
    ['hi-res.flac', ['-ar', '96000', '-sample_fmt', 's32'], 'format'],
    ['tone.ogg', ['-c:a', 'libvorbis'], 'format'],
    ['tone.opus', ['-c:a', 'libopus'], 'format'],
    ['tone.aac', ['-c:a', 'aac'], 'packets'],
  ])('%s', async (name, args, reference) => {
    const file = await makeTone(dir, name, SECONDS, args);
    // The constant-rate file without a header can use ffprobe's format length, because size over
    // bit rate is a good estimate when the rate never changes.
    const expected =
      reference === 'packets' ? await ffprobeLastPacketEndMs(file) : reference === 'decoded' ? await decodedMs(file) : await ffprobeFormatMs(file);
    const result = await readMediaFile(file);
    expect(result).toMatchObject({ kind: 'media', hasAudio: true, hasVideo: false });
    // Only narrows the union for the compiler; any other kind has already failed the assertion
    // above.
    if (result.kind !== 'media') return;
    // One MP3 frame lasts 1152 / 44100 s, about 26 ms, so being one frame out passes and two (52
    // ms) fails.
    expect(Math.abs(result.durationMs - expected)).toBeLessThanOrEqual(50);
    // Catches the reader and ffprobe agreeing on a wrong length. The margin is wider because an
    // MP3 without a LAME tag keeps its encoder delay and padding in the count.
    expect(Math.abs(result.durationMs - SECONDS * 1000)).toBeLessThanOrEqual(120);
  });

  it('reads an MP3 behind a large ID3 tag with cover art', async () => {
    // prettier-ignore
    const file = await makeMedia(dir, 'cover.mp3', [
      '-f', 'lavfi', '-i', `sine=duration=${SECONDS}`,
      '-f', 'lavfi', '-i', 'testsrc=size=320x320:duration=1',
      '-map', '0', '-map', '1:v', '-frames:v', '1', '-c:v', 'png', '-disposition:v', 'attached_pic', '-id3v2_version', '3',
    ]);
    const result = await readMediaFile(file);
    expect(result).toMatchObject({ kind: 'media', hasAudio: true });
    if (result.kind === 'media') expect(Math.abs(result.durationMs - (await ffprobeFormatMs(file)))).toBeLessThanOrEqual(50);
  });

  it('counts the frames of a variable-rate MP3 without a header that starts with a run of equal frames', async () => {
    // A steady tone, then noise: the first frames share one bit rate, the later ones do not,
    // so a length from the first bit rate (ffprobe's estimate here) would be far off.
    // prettier-ignore
    const file = await makeMedia(dir, 'tone-then-noise.mp3', [
      '-f', 'lavfi', '-i', 'sine=duration=4', '-f', 'lavfi', '-i', 'anoisesrc=duration=4:amplitude=0.5',
      '-filter_complex', '[0][1]concat=n=2:v=0:a=1', '-c:a', 'libmp3lame', '-q:a', '0', '-write_xing', '0',
    ]);
    // Reaches countSamples, which steps by each frame's own length; sameStream ignores the bit
    // rate, so a rate change does not break the chain.
    const result = await readMediaFile(file);
    expect(result.kind).toBe('media');
    if (result.kind === 'media') expect(Math.abs(result.durationMs - (await ffprobeLastPacketEndMs(file)))).toBeLessThanOrEqual(50);
  });

  it('takes the frame count of a VBRI header, as ffprobe does', async () => {
    // Written without a Xing/Info frame because readVbrHeader looks for that first and would never
    // get to the VBRI tag.
    const plain = await makeTone(dir, 'for-vbri.mp3', SECONDS, ['-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '0']);
    const bytes = new Uint8Array(readFileSync(plain));
    // The first frame need not be at byte 0, as an ID3 tag may come before it.
    const first = await findFirstFrame(new MemoryByteSource(bytes), 0);
    if (!first) throw new Error('no first frame in the fixture');
    const frames = 150; // Fewer than the file has, so only the header can give this length.
    const at = first.offset + 36;
    // DataView setters write big-endian by default, the order u32be reads.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    bytes.set([0x56, 0x42, 0x52, 0x49], at); // "VBRI"
    view.setUint16(at + 4, 1); // version
    view.setUint16(at + 6, 0); // delay
    view.setUint16(at + 8, 75); // quality
    // Has to match the audio present: a much larger value makes readMpegAudio report a cut-short
    // file, a much smaller one makes it ignore the header and count frames.
    view.setUint32(at + 10, bytes.length - first.offset); // bytes
    view.setUint32(at + 14, frames);
    view.setUint32(at + 18, 0); // no table of contents
    const file = path.join(dir, 'vbri.mp3');
    writeFileSync(file, bytes);
    const result = await readMediaFile(file);
    // 150 × 1152 / 44100 s rounds to 3918 ms, whereas counting the frames would give roughly 6300.
    expect(result).toMatchObject({ kind: 'media', durationMs: Math.round(((frames * 1152) / 44100) * 1000) });
    if (result.kind === 'media') expect(Math.abs(result.durationMs - (await ffprobeFormatMs(file)))).toBeLessThanOrEqual(50);
  });

  it('tells videos with and without sound apart', async () => {
    const withSound = await readMediaFile(await makeVideo(dir, 'clip.mp4', 2));
    expect(withSound).toMatchObject({ kind: 'media', hasAudio: true, hasVideo: true });
    // Older FFmpeg builds add the AAC priming delay (24 ms) to an MP4's length.
    expect(Math.abs((withSound as { durationMs: number }).durationMs - 2000)).toBeLessThanOrEqual(50);
    const silent = await readMediaFile(
      await makeMedia(dir, 'silent.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=2', '-pix_fmt', 'yuv420p']),
    );
    expect(silent).toMatchObject({ kind: 'media', hasAudio: false, hasVideo: true });
  });
});

describe.concurrent('files that must not be shown with a length', () => {
  it.each([
    ['cut.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k']],
    ['cut-vbr.mp3', ['-c:a', 'libmp3lame', '-q:a', '4']],
    ['cut.wav', []],
    ['cut.flac', []],
    ['cut.m4a', ['-c:a', 'aac']],
    ['cut-faststart.m4a', ['-c:a', 'aac', '-movflags', '+faststart']],
  ])('a truncated %s is not read as complete', async (name, args) => {
    const whole = await makeTone(dir, `whole-${name}`, SECONDS, args);
    const bytes = readFileSync(whole);
    const file = path.join(dir, name);
    // For cut.mp3 the Info header still states the full size, about 100 KB, while half is left.
    // That gap far exceeds the two frames of slack readMpegAudio allows, so it answers cutShort.
    writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
    const result = await readMediaFile(file);
    // Either refused outright or handed to ffprobe, never measured as the whole file.
    expect(result.kind).not.toBe('media');
  });

  it.each([
    ['empty.mp3', Buffer.alloc(0), 'invalid'],
    ['text.mp3', Buffer.from('not music at all, just some words\n'.repeat(40)), 'unknown'],
    ['header-only.wav', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), 'invalid'],
    ['id3-only.mp3', Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00', 'latin1'), 'invalid'],
  ])('%s is %s', async (name, bytes, kind) => {
    const file = path.join(dir, name);
    writeFileSync(file, bytes);
    // The kinds differ on purpose: a file with nothing to measure is invalid, while unfamiliar
    // content stays unknown so that ffprobe can decide.
    expect((await readMediaFile(file)).kind).toBe(kind);
  });

  it('does not take random bytes for MPEG frames', async () => {
    // A fixed pseudo-random stream, with sync-like bytes sprinkled in.
    const bytes = new Uint8Array(200_000);
    let seed = 12345;
    // The product exceeds 2^53 and loses low bits, yet the stream is identical on every run.
    // Switching to exact integer arithmetic would produce different bytes.
    for (let i = 0; i < bytes.length; i += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = i % 997 === 0 ? 0xff : seed >>> 24;
    }
    bytes[0] = 0xff;
    const file = path.join(dir, 'noise.mp3');
    writeFileSync(file, bytes);
    // A chance sync word must be followed by three matching headers at the computed distances. The
    // 64 KB search window ends well before the file does, so followsChain's allowance for chains
    // that reach the end cannot apply.
    expect((await readMediaFile(file)).kind).not.toBe('media');
  });
});
