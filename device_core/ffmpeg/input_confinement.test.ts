// A playlist in the library that names a file outside it: every FFmpeg and ffprobe run the device
// makes on a library file must refuse to follow it, so the outside file's sound never shows.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelError } from '../../contracts/wire';
import { FfprobeReader } from '../../device/media/ffprobe_reader';
import { ffmpegLocation, makeMedia } from '../../device/testing/media_fixtures';
import { ThumbnailMaker } from '../../device/media/thumbnail_maker';
import { NodeProcessRunner } from '../../device/process/process_runner';
import { client } from '../../device/testing/channel_clients';
import { useDevice } from '../../device/testing/use_device';
import { confinedInput, INPUT_FORMATS, inputConfinementArgs } from './input_confinement';

/**
 * Rejects when the program exits with a non-zero code, so a control run that fails also fails its
 * test.
 */
const run = promisify(execFile);
const env = useDevice({ scope: 'all', name: 'confinement-' });
/** The outside file lasts this long, so a run that read it would answer this length. */
const SECRET_SECONDS = 3.7;
let outside: string;
let secretAudio: string;
let secretVideo: string;

/** An HLS playlist naming one outside segment. */
function playlist(segment: string): string {
  // The target duration of 4 is the 3.7 seconds rounded up, as HLS wants whole seconds there. The
  // end tag marks the list as complete, so a reader does not wait for further segments.
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:4\n#EXTINF:${SECRET_SECONDS},\n${segment}\n#EXT-X-ENDLIST\n`;
}

/** The playlists a library might hold: named as one, and disguised as a song or a video. */
const DISGUISES = ['list.m3u8', 'song.mp3', 'song.m4a', 'clip.mp4'] as const;

// Both files are built once, as MPEG-TS because that is a segment format HLS readers take. The
// video is 160 pixels wide, the number the last control looks for.
beforeAll(async () => {
  outside = mkdtempSync(path.join(os.tmpdir(), 'outside-'));
  secretAudio = await makeMedia(outside, 'secret.ts', ['-f', 'lavfi', '-i', `sine=frequency=1000:duration=${SECRET_SECONDS}`, '-c:a', 'aac', '-f', 'mpegts']);
  // prettier-ignore
  secretVideo = await makeMedia(outside, 'secret-video.ts', [
    '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${SECRET_SECONDS}`,
    '-f', 'lavfi', '-i', `sine=duration=${SECRET_SECONDS}`, '-pix_fmt', 'yuv420p', '-c:v', 'mpeg2video', '-c:a', 'aac', '-f', 'mpegts',
  ]);
});
afterAll(() => rmSync(outside, { recursive: true, force: true }));

/**
 * Writes the same playlist text whatever the extension, so only the name disguises it. The tests
 * put their own prefix on the name, which keeps one from overwriting another's file.
 */
function plant(name: string, segment = secretAudio): string {
  const file = path.join(env.device.folders.music, name);
  writeFileSync(file, playlist(segment));
  return file;
}

// Shows that the playlists work when nothing confines the reader. Without this, the refusals below
// could pass merely because the playlist was broken.
describe('the fixture is a real attack', () => {
  it.each(DISGUISES)('unconfined, ffprobe follows %s to the outside file', async (name) => {
    const file = plant(name);
    const { stdout } = await run((await ffmpegLocation()).ffprobePath, ['-v', 'error', '-show_entries', 'format=format_name,duration', '-of', 'json', file]);
    const format = (JSON.parse(stdout) as { format: { format_name: string; duration: string } }).format;
    // Expected for `song.mp3` as much as for `list.m3u8`: the content decides the format, not the
    // extension.
    expect(format.format_name).toBe('hls');
    // One decimal digit of precision accepts a difference below 0.05 seconds.
    expect(Number(format.duration)).toBeCloseTo(SECRET_SECONDS, 1);
  });
});

describe('every run on a library file is confined', () => {
  it('one set of arguments: file protocol only, the media demuxers only', () => {
    // The protocol is written out here instead of taken from the constant, so widening the
    // constant fails this test. The order matters as well: FFmpeg applies options to the input
    // that follows them.
    expect(inputConfinementArgs()).toEqual(['-protocol_whitelist', 'file', '-format_whitelist', INPUT_FORMATS]);
    expect(confinedInput('/m/a.mp3')).toEqual([...inputConfinementArgs(), '-i', '/m/a.mp3']);
    // Split at the commas so that whole demuxer names are compared.
    expect(INPUT_FORMATS.split(',')).not.toContain('hls');
  });

  it.each(DISGUISES)('the waveform refuses %s and never answers the outside sound', async (name) => {
    const file = plant(`wave-${name}`);
    const waveform = client(env.device.transport, 'waveform');
    // Both outcomes become a plain value, so peaks that were wrongly answered reach the
    // `ChannelError` check and fail there.
    const failure = await waveform.peaks({ path: file, buckets: 50 }).then(
      (peaks) => peaks,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ChannelError);
    expect((failure as ChannelError).code).toBe('failed');
    // The error text must not give away the outside folder's path either.
    expect((failure as ChannelError).message).not.toContain(outside);
  });

  it.each(DISGUISES)('the probe channel refuses %s', async (name) => {
    const file = plant(`probe-${name}`);
    const ffmpeg = client(env.device.transport, 'ffmpeg');
    // The message is checked too, so that a failure for another reason, such as a missing file,
    // does not count as a refusal.
    await expect(ffmpeg.probe({ path: file })).rejects.toMatchObject({ code: 'failed', message: expect.stringMatching(/whitelist|Invalid/) });
  });

  it.each(DISGUISES)("the library's length reader finds %s invalid rather than the outside length", async (name) => {
    const file = plant(`reader-${name}`);
    const located = await ffmpegLocation();
    const reader = new FfprobeReader({ runner: new NodeProcessRunner(), ffprobePath: located.ffprobePath, ffmpegPath: located.ffmpegPath });
    const result = await reader.read(file);
    // The reader reports a refused file as a result and does not throw, so a rejection would fail
    // this test as well.
    expect(result.kind).toBe('invalid');
  });

  it('the library never lists a playlist with the outside length', async () => {
    // All four are in place before the single query, so one answer covers every disguise.
    for (const name of DISGUISES) plant(`listed-${name}`);
    const media = client(env.device.transport, 'media_query');
    const { values } = await media.queryAudio({});
    // Narrowed to this test's own prefix, so other files in the library cannot affect the result.
    // No row at all is accepted, whatever length it might carry.
    const rows = values.filter((row) => String(row[1]).includes('listed-'));
    expect(rows).toEqual([]);
  });

  it.each(['clip.mp4', 'clip.mov', 'list.m3u8'])('the thumbnail maker takes no still through %s', async (name) => {
    // Planted with the video segment: an audio one holds no picture, so a null answer would prove
    // nothing.
    const file = plant(`thumb-${name}`, secretVideo);
    const folder = mkdtempSync(path.join(os.tmpdir(), 'thumbs-'));
    try {
      const warnings: string[] = [];
      const maker = new ThumbnailMaker({
        runner: new NodeProcessRunner(),
        ffmpegPath: (await ffmpegLocation()).ffmpegPath,
        folder,
        warn: (line) => warnings.push(line),
      });
      expect(await maker.thumbnailFor({ path: file, size: 1, mtimeMs: 1, durationMs: SECRET_SECONDS * 1000 })).toBeNull();
      // Null alone could have other causes; the warning shows that FFmpeg turned the input down.
      expect(warnings.join('\n')).toMatch(/whitelist|Invalid/);
    } finally {
      // Runs when an expectation fails too, so no stills folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('unconfined, the thumbnail maker would have taken the outside picture (control)', async () => {
    const file = plant('control-clip.m3u8', secretVideo);
    // Written into the outside folder, so `afterAll` removes it with the rest.
    const still = path.join(outside, 'still.jpg');
    await run((await ffmpegLocation()).ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-i', file, '-frames:v', '1', '-f', 'image2', still]);
    const { stdout } = await run((await ffmpegLocation()).ffprobePath, ['-v', 'error', '-show_entries', 'stream=width', '-of', 'csv=p=0', still]);
    // The still has the width of the generated test picture, which proves the frame came from the
    // outside video.
    expect(stdout.trim()).toBe('160');
  });
});
