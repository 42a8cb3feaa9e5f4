/*
 * Checks the waveform channel end to end: FFmpeg writes real sound files into the device's music
 * folder, and the peaks are asked for through a channel client. The main test sound is a loud tone
 * with a silent middle, whose place in the 6 seconds maps to known buckets. The cache test
 * rewrites a file under the same name, and the last test covers the error codes of refused
 * requests.
 */
import { execFile } from 'node:child_process';
import { utimesSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { client } from '../testing/channel_clients';
import { useDevice } from '../testing/use_device';

const run = promisify(execFile);
const env = useDevice({ scope: 'all' });
let waveform: ReturnType<typeof client<'waveform'>>;

/** 2 s of a loud tone, 2 s of silence, 2 s of the tone again. */
async function toneWithSilentMiddle(file: string, codecArgs: string[]): Promise<void> {
  // prettier-ignore
  await run(env.device.ffmpeg.ffmpegPath, [
    '-nostdin', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2:sample_rate=44100',
    '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=2',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2:sample_rate=44100',
    '-filter_complex', '[0:a]volume=8[a];[2:a]volume=8[c];[a][1:a][c]concat=n=3:v=0:a=1', ...codecArgs, file,
  ]);
}

beforeAll(() => {
  waveform = client(env.device.transport, 'waveform');
});

describe('waveform peaks', () => {
  it.each([
    ['wav', ['-c:a', 'pcm_s16le']],
    ['mp3', ['-c:a', 'libmp3lame', '-b:a', '128k']],
    ['m4a', ['-c:a', 'aac', '-b:a', '128k']],
  ])('shows a flat middle for a tone with a silent middle (%s)', async (extension, codec) => {
    const file = path.join(env.device.folders.music, `silent-middle.${extension}`);
    await toneWithSilentMiddle(file, codec);
    const peaks = await waveform.peaks({ path: file, buckets: 60 });
    expect(peaks.buckets).toBe(60);
    // The sound lasts 6 s; the margins allow for the padding that MP3 and AAC encoders may add.
    expect(peaks.durationMs).toBeGreaterThan(5_900);
    expect(peaks.durationMs).toBeLessThan(6_200);
    // The distance from the lowest to the highest sample in a bucket. With 60 buckets over 6 s
    // each covers about 100 ms, so bucket 25 starts near 2.5 s, half a second into the silence.
    const height = peaks.max.map((high, i) => high - peaks.min[i]);
    // Buckets 25-34 lie well inside the silence; 5-14 and 45-54 inside the tones.
    for (const i of [25, 28, 31, 34]) expect(height[i]).toBeLessThan(200);
    for (const i of [5, 10, 45, 54]) expect(height[i]).toBeGreaterThan(20_000);
  });

  it('answers a second request from the cache and decodes again once the file changes', async () => {
    const file = path.join(env.device.folders.music, 'cached.wav');
    await toneWithSilentMiddle(file, ['-c:a', 'pcm_s16le']);
    const first = await waveform.peaks({ path: file, buckets: 30 });
    const cacheFolder = path.join(env.device.folders.temporary, 'waveforms');
    // Written after the answer, which need not wait for the disk.
    await vi.waitFor(async () => expect((await readdir(cacheFolder)).length).toBeGreaterThan(0));

    // Equal peaks alone could also come from a second decode; the time limit is the sign that the
    // cache answered.
    const started = performance.now();
    const second = await waveform.peaks({ path: file, buckets: 30 });
    expect(second).toEqual(first);
    expect(performance.now() - started).toBeLessThan(1_000);

    // Same name, other sound: one tone only, so the middle is no longer flat.
    // prettier-ignore
    await run(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-af', 'volume=8', '-c:a', 'pcm_s16le', file]);
    // Sets the modification time 5 s ahead, so it differs from the first file's even where
    // timestamps are coarse.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    const third = await waveform.peaks({ path: file, buckets: 30 });
    // Bucket 15 of 30 covers 3.0 to 3.2 s, silent in the old file and loud in the new, so a stale
    // answer fails here.
    expect(third.max[15] - third.min[15]).toBeGreaterThan(20_000);
  });

  it('refuses a file without sound and a path outside the device', async () => {
    const notAudio = path.join(env.device.folders.music, 'notes.mp3');
    await import('node:fs/promises').then((fs) => fs.writeFile(notAudio, 'not a sound file at all'));
    await expect(waveform.peaks({ path: notAudio, buckets: 10 })).rejects.toMatchObject({ code: 'failed' });
    await expect(waveform.peaks({ path: '/etc/passwd', buckets: 10 })).rejects.toMatchObject({ code: 'permission_denied' });
    // The same unreadable file gives bad_request here, not failed, so the bucket count has to be
    // judged before a decoding failure is reported.
    await expect(waveform.peaks({ path: notAudio, buckets: 0 })).rejects.toMatchObject({ code: 'bad_request' });
  });
});
