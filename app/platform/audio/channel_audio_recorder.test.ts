// The recorder end to end below the browser: generated PCM through the in-process link into the
// device's FFmpeg, each file checked by ffprobe; lost links, restarts and refusals.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DroppableTransport } from '@device/testing/droppable_transport';
import { RecorderError, type PcmChunk, type RecordConfig, type RecordingInterruption, type RecordState } from './audio_recorder';
import { ChannelAudioRecorder } from './channel_audio_recorder';
import { GeneratedPcmCapture } from '../testing/generated_pcm_capture';
import { useTestDevice } from '../testing/use_test_device';

/**
 * The callback assigns link, which is declared on the next line, so it may run only once the
 * module has been evaluated; called any earlier it would throw a ReferenceError.
 */
const env = useTestDevice({ name: 'recorder-', transport: (device) => (link = new DroppableTransport(device.hub)) });
let link: DroppableTransport;
/**
 * The capture that the recorder's factory made last. Tests deliver sound through it, so it is
 * usable only after a recorder has asked for one.
 */
let capture: GeneratedPcmCapture;
let recorder: ChannelAudioRecorder;
let states: RecordState[];
let interruptions: RecordingInterruption[];

/**
 * One set of parameters for all the formats; only the encoder varies. The bit rate matters for AAC
 * and MP3, while 16-bit stereo WAV at 44.1 kHz has a fixed 1,411,200 bits per second.
 */
function config(encoder: RecordConfig['encoder']): RecordConfig {
  return { encoder, bitRate: 128_000, sampleRate: 44_100, numChannels: 2, autoGain: false, echoCancel: false, noiseSuppress: false };
}

interface Probed {
  codec: string;
  profile?: string;
  sampleRate: number;
  channels: number;
  duration: number;
  format: string;
  bitRate: number;
}

/**
 * Reads the finished file with the device's own ffprobe. Many of its JSON numbers are strings, so
 * they are converted here. The bit rate falls back to the container's value when the stream has
 * none, and a missing profile stays undefined instead of becoming the text "undefined".
 */
function probe(file: string): Probed {
  // prettier-ignore
  const out = execFileSync(env.device.ffmpeg.ffprobePath, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], { encoding: 'utf8' });
  const json = JSON.parse(out) as { format: Record<string, string>; streams: Record<string, string | number>[] };
  const stream = json.streams.find((s) => s['codec_type'] === 'audio')!;
  return {
    codec: String(stream['codec_name']),
    profile: stream['profile'] === undefined ? undefined : String(stream['profile']),
    sampleRate: Number(stream['sample_rate']),
    channels: Number(stream['channels']),
    duration: Number(json.format['duration']),
    format: String(json.format['format_name']),
    bitRate: Number(stream['bit_rate'] ?? json.format['bit_rate']),
  };
}

/**
 * Builds a recorder over generated sound and collects its reports in the shared arrays. A refuse
 * value makes the capture fail as a refused microphone would. The recorder must be assigned to the
 * shared variable for afterEach to dispose of it.
 */
function makeRecorder(refuse?: ConstructorParameters<typeof GeneratedPcmCapture>[0]): ChannelAudioRecorder {
  const made = new ChannelAudioRecorder({
    capture: () => {
      capture = new GeneratedPcmCapture(refuse);
      return capture;
    },
    reconnectWaitMs: 3000,
  });
  made.onStateChanged((state) => states.push(state));
  made.onInterrupted((interruption) => interruptions.push(interruption));
  return made;
}

/**
 * A function, because the device and its folders exist only while a test runs. The name has no
 * extension, so the format of the file has to come from the encoder setting.
 */
const tempPath = (): string => path.join(env.device.folders.temporary, '录音');

beforeEach(() => {
  states = [];
  interruptions = [];
  recorder = makeRecorder();
});

afterEach(async () => {
  await recorder.dispose();
});

/**
 * Polls every 20 ms and throws once the time is up. The condition is tested before the deadline,
 * so one that already holds returns at once.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('recording into each format', () => {
  // FFprobe names the MP4 family with a comma-separated list, so that pattern is not anchored as
  // the other two are.
  it.each([
    ['aacLc', 'aac', /mp4/],
    ['mp3', 'mp3', /^mp3$/],
    ['wav', 'pcm_s16le', /^wav$/],
  ] as const)('%s: 1.5 s, a pause, 1 s more makes a 2.5 s %s file at 44.1 kHz stereo', async (encoder, codec, format) => {
    await recorder.start(config(encoder), tempPath());
    capture.deliver(1500);
    await recorder.pause();
    capture.deliver(700); // nothing is delivered while paused
    await recorder.resume();
    capture.deliver(1000);
    const file = await recorder.stop();
    expect(file).toBe(tempPath());
    expect(states).toEqual(['record', 'pause', 'record', 'stop']);
    const info = probe(file!);
    expect(info.codec).toBe(codec);
    expect(info.format).toMatch(format);
    expect(info.sampleRate).toBe(44_100);
    expect(info.channels).toBe(2);
    // The 700 ms delivered during the pause must be missing: 1.5 + 1 = 2.5 s. The margin leaves
    // room for the padding that AAC and MP3 add in whole frames, about 23 and 26 ms each.
    expect(Math.abs(info.duration - 2.5)).toBeLessThan(0.1);
    if (encoder === 'aacLc') expect(info.profile).toBe('LC');
    if (encoder !== 'wav') expect(Math.abs(info.bitRate - 128_000)).toBeLessThan(16_000);
    // The finished recording is the only file left, so no working file stays beside it.
    expect(readdirSync(env.device.folders.temporary)).toEqual(['录音']);
  });

  it('replaces the file of an earlier recording at the same path', async () => {
    writeFileSync(tempPath(), 'an older recording');
    await recorder.start(config('wav'), tempPath());
    capture.deliver(500);
    await recorder.stop();
    // The old text is not audio, so a probed length of 0.5 s shows that the file was replaced and
    // not appended to.
    expect(Math.abs(probe(tempPath()).duration - 0.5)).toBeLessThan(0.1);
  });
});

describe('the PCM tap for the level meter', () => {
  it('hands over every chunk sent to the device, with its format, none while paused and none after the stop', async () => {
    const chunks: PcmChunk[] = [];
    recorder.onPcm((chunk) => chunks.push(chunk));
    await recorder.start(config('wav'), tempPath());
    capture.deliver(1000); // 44100 frames: ten chunks of 4096 and one of 3140
    await recorder.pause();
    capture.deliver(500);
    await recorder.resume();
    capture.deliver(100);
    const file = await recorder.stop();
    capture.deliver(500);
    // A frame is 4 bytes, two channels of 16 bits. The last 100 ms are 4410 frames, one chunk of
    // 4096 and one of 314; the deliveries during the pause and after the stop add nothing.
    expect(chunks.map((c) => c.pcm.byteLength / 4)).toEqual([...Array<number>(10).fill(4096), 3140, 4096, 314]);
    expect(chunks.every((c) => c.channels === 2 && c.sampleRate === 44_100)).toBe(true);
    // The tap sees what the encoder got: the chunks together are the WAV's data.
    const data = readFileSync(file!).subarray(-chunks.reduce((n, c) => n + c.pcm.byteLength, 0));
    // The WAV header comes first, so the data is taken from the end of the file: 48,510 frames, or
    // 194,040 bytes.
    expect(Buffer.concat(chunks.map((c) => c.pcm)).equals(data)).toBe(true);
  });

  it('a listener that throws does not stop the recording, and one removed hears nothing more', async () => {
    let heard = 0;
    // Registered first, so the second listener is reached only if this exception is caught for
    // each listener separately.
    recorder.onPcm(() => {
      throw new Error('meter broke');
    });
    const off = recorder.onPcm(() => (heard += 1));
    await recorder.start(config('wav'), tempPath());
    capture.deliver(200);
    off();
    capture.deliver(200);
    const file = await recorder.stop();
    // 200 ms are 8820 frames, which make chunks of 4096, 4096 and 628. The second delivery comes
    // after off() and is not counted, yet it is in the file, which lasts 0.4 s.
    expect(heard).toBe(3);
    expect(Math.abs(probe(file!).duration - 0.4)).toBeLessThan(0.05);
  });
});

describe('faults', () => {
  it('a refused microphone leaves nothing started on the device', async () => {
    recorder = makeRecorder('permission');
    await expect(recorder.start(config('aacLc'), tempPath())).rejects.toMatchObject({ failure: 'permission' });
    expect(states).toEqual([]);
    // With no recording started, stop() resolves without a path instead of failing.
    await expect(recorder.stop()).resolves.toBeUndefined();
    expect(readdirSync(env.device.folders.temporary)).toEqual([]);
  });

  it('a path outside the temporary folder is refused and the microphone let go', async () => {
    // The catch turns the rejection into a value, so its class and its failure can both be
    // checked. If start() succeeded, the value would be undefined and the next check would fail.
    const error = await recorder.start(config('aacLc'), path.join(env.device.folders.documents, 'x.m4a')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecorderError);
    expect((error as RecorderError).failure).toBe('device');
    // The capture exists by the time the device refuses the path, so the recorder has to close it
    // itself.
    expect(capture.closed).toBe(true);
  });

  it('cancel removes the recording', async () => {
    await recorder.start(config('aacLc'), tempPath());
    capture.deliver(800);
    await recorder.cancel();
    // Waits for the folder to become empty, because the removal may finish after cancel() has
    // resolved.
    await until(() => readdirSync(env.device.folders.temporary).length === 0);
    expect(states.at(-1)).toBe('stop');
  });

  it('a lost link keeps the recording so far: the device finishes it and the app hears of it on reconnection', async () => {
    await recorder.start(config('aacLc'), tempPath());
    capture.deliver(1200);
    link.drop();
    capture.deliver(300); // fails to send: the loss is noticed here
    // Comes back well within the 3000 ms that reconnectWaitMs allows, so the recorder can still
    // learn what the device kept.
    setTimeout(() => link.reconnect(), 300);
    await until(() => interruptions.length > 0);
    expect(states.at(-1)).toBe('stop');
    expect(capture.closed).toBe(true);
    const [interruption] = interruptions;
    expect(interruption).toMatchObject({ reason: 'connection', path: tempPath() });
    expect(Math.abs(probe(tempPath()).duration - 1.2)).toBeLessThan(0.1);
    // Only the 1200 ms that reached the device count; the 300 ms sent after the drop are lost.
    expect(interruption?.durationMs).toBe(1200);
  });

  it('a device restart leaves no half recording behind and the app is told nothing was kept', async () => {
    await recorder.start(config('aacLc'), tempPath());
    capture.deliver(1000);
    // A crash: the encoder dies with its file unfinished, and a new device starts on the same root.
    link.drop();
    // Plants the leftover working file that an encoder killed in mid-recording would leave for the
    // new device to find.
    await env.restart(() => writeFileSync(`${tempPath()}.recording`, 'half an mp4'));
    // The restarted device clears the leftover by itself, before the app has reconnected.
    await until(() => !existsSync(`${tempPath()}.recording`));
    // The page reconnects between two frames: the next frame tells it the device lost the recording.
    link.reconnect(env.device.hub);
    capture.deliver(200);
    await until(() => interruptions.length > 0);
    expect(interruptions[0]).toMatchObject({ reason: 'connection' });
    // The reason is the same as for a lost link; the absent path is what tells the app that there
    // is no file to keep.
    expect(interruptions[0]?.path).toBeUndefined();
    // The page is usable again on the restarted device.
    await recorder.start(config('wav'), tempPath());
    capture.deliver(400);
    expect(Math.abs(probe((await recorder.stop())!).duration - 0.4)).toBeLessThan(0.1);
  });

  it('an unplugged microphone ends the recording with what was captured', async () => {
    await recorder.start(config('mp3'), tempPath());
    capture.deliver(900);
    capture.unplug();
    await until(() => interruptions.length > 0);
    // The link still works here, so the device can finish the file and the interruption carries
    // its path, unlike after a restart.
    expect(interruptions[0]).toMatchObject({ reason: 'microphone', path: tempPath() });
    expect(Math.abs(probe(tempPath()).duration - 0.9)).toBeLessThan(0.1);
  });
});
