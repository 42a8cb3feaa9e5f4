/*
 * Checks how audio files are described and how addresses turn into paths, using a test device and
 * real ffmpeg output. Fixtures are written once into the music folder; getAudioInfo then probes
 * each path over the ffmpeg channel and audioInfoFromProbe reads the answer. The parsing rules are
 * also tested directly on hand-written answers, because there a bad field throws, while
 * getAudioInfo turns the same error into undefined. The address tests swap a resolver held in
 * module state.
 */
import { mediaItemsOf } from '@contracts/channels/media_query';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeResult } from '@contracts/channels/ffmpeg';
import { channel } from '@app/platform/device_link/channels';
import { makeTone } from '@device/testing/media_fixtures';
import { AudioInfoModel } from './audio_info_model';
import { AudioUtil, audioInfoFromProbe, defaultUriResolver } from './audio_util';
import { useTestDevice } from '@app/platform/testing/use_test_device';

const env = useTestDevice({ name: 'audio-util-', scope: 'all' });

function ffmpeg(...args: string[]): void {
  // execFileSync throws when ffmpeg exits with an error, so a fixture that cannot be made fails
  // the setup rather than a later expectation.
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

function music(name: string): string {
  return path.join(env.device.folders.music, name);
}

beforeAll(() => {
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3', '-ac', '2', '-c:a', 'aac', '-b:a', '128k', music('stereo.m4a'));
  // Uncompressed 16-bit stereo gives exact numbers: 44100 × 16 × 2 is 1411200 bits per second,
  // read as 1411, and 2.7 seconds is cut to 2 where rounding would give 3.
  ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=2.7', '-ac', '2', '-c:a', 'pcm_s16le', music('tone.wav'));
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=64x64:rate=10:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=300:sample_rate=22050:duration=2',
    '-c:v',
    'mpeg4',
    '-c:a',
    'aac',
    '-shortest',
    music('clip with sound.mp4'),
  );
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=2', '-c:v', 'mpeg4', music('silent.mp4'));
  writeFileSync(music('corrupt.mp3'), Buffer.from('this is not an mp3 file at all, just text'.repeat(20)));
});

describe('AudioUtil.getAudioInfo on real files', () => {
  it('reads a stereo AAC file', async () => {
    const info = await AudioUtil.getAudioInfo(music('stereo.m4a'));
    expect(info).toBeInstanceOf(AudioInfoModel);
    expect(info?.sampleRate).toBe(48000);
    // The encoder aims at 128 kb/s; a pure tone needs less, and the 2018 build's encoder spends far less.
    expect(info?.bitRate).toBeGreaterThan(40);
    expect(info?.bitRate).toBeLessThan(160);
    // The length is cut, not rounded, so a container that reported slightly under 3 seconds would
    // give 2 here.
    expect(info?.durationSeconds).toBe(3);
  });

  it('reads a WAV file exactly and cuts its length toward zero', async () => {
    expect(await AudioUtil.getAudioInfo(music('tone.wav'))).toEqual(new AudioInfoModel(44100, 1411, 2));
  });

  it('takes the first audio stream of a video, not the video stream', async () => {
    const info = await AudioUtil.getAudioInfo(music('clip with sound.mp4'));
    expect(info?.sampleRate).toBe(22050);
    expect(info?.durationSeconds).toBe(2);
  });

  it.each([
    ['a video without an audio stream', 'silent.mp4'],
    ['a corrupt file', 'corrupt.mp3'],
    ['a missing file', 'nowhere.mp3'],
  ])('yields nothing for %s', async (_name, file) => {
    // A rejected promise fails this line too, so it checks that getAudioInfo swallows the probe
    // error as well as that it yields nothing.
    await expect(AudioUtil.getAudioInfo(music(file))).resolves.toBeUndefined();
  });

  it('yields nothing for a path outside the device folders', async () => {
    await expect(AudioUtil.getAudioInfo('/etc/passwd')).resolves.toBeUndefined();
  });
});

describe('audioInfoFromProbe', () => {
  // The given fields land on the middle stream. The video before it and the 8000 Hz audio after it
  // are decoys, so taking the first stream or the last audio stream would give a wrong rate. The
  // duration of 12.9 reads as 12.
  const audio = (fields: Record<string, unknown>): ProbeResult => ({
    format: { duration: '12.9' },
    streams: [{ codec_type: 'video' }, { codec_type: 'audio', ...fields }, { codec_type: 'audio', sample_rate: '8000' }],
  });

  // Bit rates are divided by 1000 and cut: 128999 gives 128, 162680 gives 162 and 999 gives 0. An
  // absent field is read as the text 0, which passes the number checks, so it is not an error.
  it.each<[string, ProbeResult, AudioInfoModel]>([
    ['the first audio stream', audio({ sample_rate: '44100', bit_rate: '128999' }), new AudioInfoModel(44100, 128, 12)],
    ['absent rates as 0', audio({}), new AudioInfoModel(0, 0, 12)],
    [
      "the file's bit rate when the stream has none (FLAC)",
      { format: { duration: '2', bit_rate: '162680' }, streams: [{ codec_type: 'audio', sample_rate: '44100' }] },
      new AudioInfoModel(44100, 162, 2),
    ],
    ['an absent duration as 0', { streams: [{ codec_type: 'audio', sample_rate: '8000', bit_rate: '999' }] }, new AudioInfoModel(8000, 0, 0)],
  ])('reads %s', (_name, probe, expected) => {
    expect(audioInfoFromProbe(probe)).toEqual(expected);
  });

  // An absent field is accepted, a malformed one is not. Sample rate, bit rate and duration are
  // read in that order, so the last case reaches its bad duration only because the absent rates
  // before it read as 0.
  it.each<[string, ProbeResult]>([
    ['no streams at all', { format: { duration: '1' } }],
    ['only a video stream', { streams: [{ codec_type: 'video' }] }],
    ['a sample rate that is not an integer', audio({ sample_rate: '44100.5' })],
    ['a bit rate that is not a number', audio({ sample_rate: '44100', bit_rate: 'N/A' })],
    ['a duration that is not a number', { format: { duration: 'N/A' }, streams: [{ codec_type: 'audio' }] }],
  ])('refuses %s', (_name, probe) => {
    expect(() => audioInfoFromProbe(probe)).toThrow();
  });
});

describe('AudioUtil.getFilePathFromUri', () => {
  // The resolver outlives a test, so it is reset here even when an expectation fails before the
  // test's own reset runs.
  afterEach(() => AudioUtil.setUriResolver(null));

  it.each<[string, string | undefined]>([
    ['/storage/music/song.mp3', '/storage/music/song.mp3'],
    ['file:///storage/music/my%20song.mp3', '/storage/music/my song.mp3'],
    ['file://localhost/storage/a.mp3', '/storage/a.mp3'],
    ['file://elsewhere/storage/a.mp3', undefined],
    ['content://media/external/audio/media/12', undefined],
    ['music/relative.mp3', undefined],
    ['', undefined],
  ])('resolves %j to %j by default', async (uri, expected) => {
    await expect(AudioUtil.getFilePathFromUri(uri)).resolves.toBe(expected);
  });

  it("resolves a library item's content address to its file through the media store", async () => {
    const file = await makeTone(env.device.folders.music, 'uri tone.wav', 1);
    const items = mediaItemsOf(await channel('media_query').queryAudio({}));
    const item = items.find((entry) => entry._data === file);
    // If the library did not list the new file, the test stops here, before String turns undefined
    // into the text "undefined".
    expect(item?._uri).toMatch(/^content:/);
    await expect(AudioUtil.getFilePathFromUri(String(item?._uri))).resolves.toBe(file);
  });

  it('asks an installed resolver, and yields nothing when it fails', async () => {
    AudioUtil.setUriResolver(async (uri) => (uri === 'content://x/1' ? '/music/one.mp3' : undefined));
    await expect(AudioUtil.getFilePathFromUri('content://x/1')).resolves.toBe('/music/one.mp3');
    // getFilePathFromUri awaits the resolver inside its try block; returning the promise without
    // that await would let this rejection reach the caller.
    AudioUtil.setUriResolver(async () => {
      throw new Error('media store unavailable');
    });
    await expect(AudioUtil.getFilePathFromUri('content://x/1')).resolves.toBeUndefined();
    AudioUtil.setUriResolver(null);
    await expect(AudioUtil.getFilePathFromUri('content://x/1')).resolves.toBeUndefined();
    await expect(defaultUriResolver('/a')).resolves.toBe('/a');
  });
});

describe('AudioUtil lists and patterns', () => {
  it('offers the formats, rates and patterns in their order', () => {
    expect(AudioUtil.fomatList).toEqual(['mp3', 'aac', 'm4a', 'wav', 'flac']);
    expect(AudioUtil.recordFomatList).toEqual(['m4a', 'mp3', 'wav']);
    expect(AudioUtil.sampleRateValueList).toEqual(['8000', '11025', '22050', '32000', '44100', '47250', '48000', '50000', '50400', '72000', '96000']);
    expect(AudioUtil.bitRateValueList).toEqual(['32', '96', '128', '160', '192', '224', '320', '448', '640', '768', '1536']);
    expect(Object.isFrozen(AudioUtil.fomatList)).toBe(true);
    // Months count from 0, so 2 is March; the 9 seconds must appear in neither text.
    const date = new Date(2024, 2, 5, 14, 7, 9);
    expect(AudioUtil.yMdFormat.format(date)).toBe('2024-03-05');
    expect(AudioUtil.yMdHmFormat.format(date)).toBe('2024-03-05 14:07');
  });
});
