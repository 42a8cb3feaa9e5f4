/*
 * Records through RecordingSession into real files under a temporary root that is made anew for
 * each test, then checks the result both byte by byte and with ffprobe. The helpers build the
 * input: settings for one format, PCM with predictable samples, and the session's dependencies
 * around a chosen process runner. That runner decides what a test proves: the WAV cases get one
 * that fails on any start, while the resampling case gets a real one and FFmpeg. FFmpeg's location
 * is looked up once, because ffprobe is needed even where nothing is encoded.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileSystem } from '../fs/file_system';
import type { FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import { ffmpegLocation } from '../testing/media_fixtures';
import { NodeProcessRunner, type ProcessRunner } from '../process/process_runner';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import type { EncoderSettings } from '../../device_core/recorder/encoder_args';
import { PARTIAL_SUFFIX, RecordingSession, type SessionDeps } from '../../device_core/recorder/recording_session';
import { nodePcmSinks } from './pcm_sink';
import { wavHeader } from '../../device_core/recorder/wav_header';

let ffmpeg: FfmpegLocation;
let root: string;
beforeAll(async () => {
  ffmpeg = await ffmpegLocation();
});
beforeEach(() => {
  root = makeTempRoot('recording-session-');
});
afterEach(() => removeTempRoot(root));

/** A runner that fails the test if anything is started: WAV needs no encoder process. */
const noProcesses: ProcessRunner = {
  // killAll is left out, hence the cast. The device's own WAV path gets by without a runner, since
  // openPcmSink hands it only to EncoderSink.
  run: () => Promise.reject(new Error('no process may run')),
  start: () => {
    throw new Error('no process may start');
  },
} as unknown as ProcessRunner;

function deps(runner: ProcessRunner, ffmpegPath: string): SessionDeps {
  return { files: new FileSystem(), openSink: nodePcmSinks(runner, ffmpegPath) };
}

function settings(rate: number, channels: number, encoder: EncoderSettings['encoder'] = 'wav'): EncoderSettings {
  // The input repeats the output's rate and channels, so nothing has to be converted; a test that
  // wants a conversion overrides `input`.
  return { encoder, bitRate: 128_000, sampleRate: rate, numChannels: channels, input: { sampleRate: rate, channels } };
}

/** Frames of a counting ramp, so every sample of the file can be checked against what was sent. */
function ramp(frames: number, channels: number, from: number): Uint8Array {
  const samples = new Int16Array(frames * channels);
  // `from` counts frames, so a later chunk carries on where the last one stopped: ramp(7, 1, 0)
  // ends at -32762 and ramp(3333, 1, 7) starts at -32761. Values wrap to -32768 after 65,536
  // samples, which keeps them within 16 bits.
  for (let k = 0; k < samples.length; k += 1) samples[k] = ((from * channels + k) % 65_536) - 32_768;
  return new Uint8Array(samples.buffer);
}

function probe(file: string): { sample_rate: string; channels: number; codec_name: string; duration_ts: number } {
  // prettier-ignore
  const json = execFileSync(ffmpeg.ffprobePath, ['-v', 'error', '-show_entries', 'stream=sample_rate,channels,codec_name,duration_ts', '-of', 'json', file], { encoding: 'utf8' });
  return (JSON.parse(json) as { streams: ReturnType<typeof probe>[] }).streams[0];
}

describe('a WAV recording', () => {
  it.each<[number, number, number[]]>([
    [44_100, 2, [4096, 4096, 1]],
    [16_000, 1, [7, 3333, 1000]],
    // Chunks that end inside a frame: the odd bytes wait for the next chunk.
    [48_000, 2, [1001, 2, 999]],
  ])('at %i Hz, %i channels, is written by the device: header then the PCM exactly, no encoder', async (rate, channels, chunkFrames) => {
    const target = path.join(root, 'take');
    // The session is expected to end only through finish(), so this callback throws if it is ever
    // told otherwise.
    const session = await RecordingSession.open('s1', target, settings(rate, channels), deps(noProcesses, '/nonexistent'), () => {
      throw new Error('the recording ended by itself');
    });
    const sent: Uint8Array[] = [];
    let frames = 0;
    for (const count of chunkFrames) {
      const pcm = ramp(count, channels, frames);
      frames += count;
      sent.push(pcm);
    }
    // Sent cut at odd byte offsets, the way frames may arrive over the wire.
    const whole = Buffer.concat(sent);
    // 4097 is odd, so every second slice starts in the middle of a two-byte sample. The mono case
    // has 4340 frames, or 8680 bytes, and goes out as 4097, 4097 and 486 bytes; subarray clamps
    // the last one.
    for (let offset = 0; offset < whole.length; offset += 4097) expect(session.write(whole.subarray(offset, offset + 4097))).toBe(true);
    const result = await session.finish();
    // For the mono case 4340 / 16,000 s is 271.25 ms, which rounds to 271.
    expect(result).toEqual({ path: target, durationMs: Math.round((frames / rate) * 1000) });
    expect(existsSync(target + PARTIAL_SUFFIX)).toBe(false);

    const file = readFileSync(target);
    const dataBytes = frames * channels * 2;
    // The expected header is built field by field here rather than with wavHeader, so that
    // function is checked as well and not just compared with itself.
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'ascii');
    // The RIFF size leaves out its own eight leading bytes: 44 - 8 = 36, plus the data.
    header.writeUInt32LE(36 + dataBytes, 4);
    header.write('WAVEfmt ', 8, 'ascii');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(channels, 22);
    header.writeUInt32LE(rate, 24);
    header.writeUInt32LE(rate * channels * 2, 28);
    header.writeUInt16LE(channels * 2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36, 'ascii');
    header.writeUInt32LE(dataBytes, 40);
    expect(file.subarray(0, 44).toString('hex')).toBe(header.toString('hex'));
    expect(Buffer.from(wavHeader(rate, channels, dataBytes)).toString('hex')).toBe(header.toString('hex'));
    expect(file.length).toBe(44 + dataBytes);
    expect(file.subarray(44).equals(whole)).toBe(true);
    // For PCM in a WAV, ffprobe counts duration_ts in sample frames, so it must equal the number
    // sent.
    expect(probe(target)).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: String(rate), channels, duration_ts: frames });
  });

  it('drops what arrives while paused and removes everything when cancelled', async () => {
    const target = path.join(root, 'paused');
    const session = await RecordingSession.open('s2', target, settings(8000, 1), deps(noProcesses, '/nonexistent'), () => undefined);
    session.write(ramp(800, 1, 0));
    session.pause();
    // False tells the caller that the chunk was not taken; the recording itself goes on after
    // resume().
    expect(session.write(ramp(800, 1, 800))).toBe(false);
    session.resume();
    session.write(ramp(400, 1, 1600));
    // Only the 800 and 400 frames outside the pause count: 1200 / 8000 s = 150 ms.
    expect(session.receivedMs).toBe(150);
    await session.finish();
    expect(probe(target).duration_ts).toBe(1200);

    const cancelled = await RecordingSession.open('s3', path.join(root, 'gone'), settings(8000, 1), deps(noProcesses, '/nonexistent'), () => undefined);
    cancelled.write(ramp(800, 1, 0));
    await cancelled.cancel();
    // Neither the final name nor the partial file may remain after a cancel.
    expect(existsSync(path.join(root, 'gone'))).toBe(false);
    expect(existsSync(path.join(root, 'gone') + PARTIAL_SUFFIX)).toBe(false);
  });

  it('a WAV in another format than the PCM still goes through the encoder', async () => {
    const target = path.join(root, 'resampled');
    // Stereo at 44,100 Hz goes in and mono at 22,050 Hz is wanted, so the PCM cannot simply be
    // copied behind a header.
    const wanted = { ...settings(22_050, 1), input: { sampleRate: 44_100, channels: 2 } };
    const session = await RecordingSession.open('s4', target, wanted, deps(new NodeProcessRunner(), ffmpeg.ffmpegPath), () => undefined);
    session.write(ramp(44_100, 2, 0));
    await session.finish();
    expect(probe(target)).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '22050', channels: 1 });
  });
});
