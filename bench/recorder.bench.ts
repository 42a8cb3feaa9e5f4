// The recorder over 60 s of PCM: the CPU the app's recorder and the device spend per recorded
// minute against the FFmpeg CLI encoding the same PCM from a file (WAV is written by the device
// itself, with no encoder); then 60 minutes of each format at once: audio lost between the
// capture and the file (file length against the time captured).
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTempRoot, removeTempRoot } from '../device/testing/temp_root';
import { createTestDevice } from '../device/testing/test_device';
import type { RecordConfig } from '../app/platform/audio/audio_recorder';
import { ChannelAudioRecorder } from '../app/platform/audio/channel_audio_recorder';
import { setTransport } from '../app/platform/device_link/channels';
import { GeneratedPcmCapture, tone } from '../app/platform/testing/generated_pcm_capture';
import { childCpuMs, ownCpuMs } from './support/cpu_time';

const SECONDS = 60;
const LONG_MINUTES = 60;
const RATE = 44_100;
const CHUNK = 4096;

/** CPU milliseconds of this process and of its reaped children (FFmpeg). */
function cpuMs(): { self: number; children: number } {
  return { self: ownCpuMs(), children: childCpuMs() };
}

/** Each format's minute is recorded and encoded this many times; the middle run is kept, so a tick of 10 ms either way sways it less. */
const RUNS = 5;

const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

/** `speed`: how many times real time the hour is fed, below the encoder's own pace so nothing piles up in memory. */
const ENCODINGS: { format: string; encoder: RecordConfig['encoder']; cli: string[]; goal: number; speed: number }[] = [
  { format: 'm4a', encoder: 'aacLc', cli: ['-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', '128000', '-f', 'mp4'], goal: 1.1, speed: 25 },
  { format: 'mp3', encoder: 'mp3', cli: ['-c:a', 'libmp3lame', '-b:a', '128000', '-f', 'mp3'], goal: 1.1, speed: 40 },
  { format: 'wav', encoder: 'wav', cli: ['-c:a', 'pcm_s16le', '-f', 'wav'], goal: 0.5, speed: 200 },
];

const CONFIG = { bitRate: 128_000, sampleRate: RATE, numChannels: 2, autoGain: false, echoCancel: false, noiseSuppress: false } as const;

/** Records `seconds` of the repeating one-second tone in capture-sized chunks; answers the file's length against the time sent, in ms. */
async function recordLong(
  encoder: RecordConfig['encoder'],
  target: string,
  second: Uint8Array,
  seconds: number,
  speed: number,
  ffprobePath: string,
): Promise<{ lostMs: number; fileS: number }> {
  let capture!: GeneratedPcmCapture;
  const recorder = new ChannelAudioRecorder({
    capture: () => {
      capture = new GeneratedPcmCapture();
      return capture;
    },
  });
  await recorder.start({ encoder, ...CONFIG }, target);
  let frames = 0;
  const chunkBytes = CHUNK * 4;
  let carry = new Uint8Array(0);
  const started = performance.now();
  for (let s = 0; s < seconds; s += 1) {
    const due = started + (s * 1000) / speed;
    if (performance.now() < due) await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
    // The tone has whole cycles in a second, so seconds join without a click; chunks straddle them as a worklet's would.
    const joined = new Uint8Array(carry.length + second.length);
    joined.set(carry);
    joined.set(second, carry.length);
    let offset = 0;
    for (; offset + chunkBytes <= joined.length; offset += chunkBytes) {
      capture.request!.onPcm(joined.slice(offset, offset + chunkBytes));
      frames += CHUNK;
    }
    carry = joined.slice(offset);
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (carry.length > 0) {
    capture.request!.onPcm(carry);
    frames += carry.length / 4;
  }
  await recorder.stop();
  await recorder.dispose();
  const fileS = Number(execFileSync(ffprobePath, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', target], { encoding: 'utf8' }).trim());
  return { lostMs: (frames / RATE - fileS) * 1000, fileS };
}

export async function run(): Promise<string[]> {
  const root = makeTempRoot('bench-recorder-');
  const device = await createTestDevice(root);
  setTransport(device.transport);
  const lines: string[] = [];
  const raw = path.join(root, 'minute.pcm');
  // Made before measuring: generating the tone is no part of recording it.
  const pcm = tone(0, SECONDS * RATE, RATE, 2);
  writeFileSync(raw, pcm);
  const chunkBytes = CHUNK * 4;
  try {
    for (const { format, encoder, cli, goal } of ENCODINGS) {
      const recordedRuns: number[] = [];
      const directRuns: number[] = [];
      let lostMs = 0;
      let length = 0;
      let frames = 0;
      for (let runIndex = 0; runIndex < RUNS; runIndex++) {
        let capture!: GeneratedPcmCapture;
        const recorder = new ChannelAudioRecorder({
          capture: () => {
            capture = new GeneratedPcmCapture();
            return capture;
          },
        });
        const target = path.join(device.folders.temporary, '录音');
        const before = cpuMs();
        await recorder.start({ encoder, ...CONFIG }, target);
        // Chunks as the worklet hands them over, one second at a time so the encoder keeps up as it would live.
        frames = 0;
        for (let offset = 0; offset < pcm.length; offset += chunkBytes) {
          const chunk = pcm.slice(offset, offset + chunkBytes);
          capture.request!.onPcm(chunk);
          frames += chunk.length / 4;
          if (frames % RATE < CHUNK) await new Promise((resolve) => setImmediate(resolve));
        }
        await recorder.stop();
        const after = cpuMs();
        await recorder.dispose();
        recordedRuns.push(after.self - before.self + (after.children - before.children));
        // prettier-ignore
        length = Number(execFileSync(device.ffmpeg.ffprobePath, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', target], { encoding: 'utf8' }).trim());
        lostMs = (frames / RATE - length) * 1000;

        const cliBefore = cpuMs();
        // prettier-ignore
        const result = spawnSync(device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-f', 's16le', '-ar', String(RATE), '-ac', '2', '-i', raw, ...cli, '-y', path.join(root, `cli.${format}`)]);
        if (result.status !== 0) throw new Error(`the CLI encode failed: ${String(result.stderr)}`);
        directRuns.push(cpuMs().children - cliBefore.children);
      }
      const recorded = median(recordedRuns);
      const direct = median(directRuns);
      lines.push(
        `${format}: captured ${(frames / RATE).toFixed(3)} s, file ${length.toFixed(3)} s, difference ${lostMs.toFixed(1)} ms (goal within 50 ms); ` +
          `CPU per recorded minute ${recorded.toFixed(0)} ms (app recorder + device${format === 'wav' ? ', no encoder' : ' + FFmpeg'}) vs CLI ${direct.toFixed(0)} ms: ${(recorded / Math.max(direct, 1)).toFixed(2)}x (goal at most ${goal}x; middles of ${RUNS} runs)`,
      );
    }
    // An hour of each format at once: what the file holds against what was captured.
    const second = pcm.slice(0, RATE * 4);
    const started = performance.now();
    const long = await Promise.all(
      ENCODINGS.map(({ format, encoder, speed }) =>
        recordLong(encoder, path.join(device.folders.temporary, `hour-${format}`), second, LONG_MINUTES * 60, speed, device.ffmpeg.ffprobePath),
      ),
    );
    ENCODINGS.forEach(({ format }, k) => {
      lines.push(`${format} over ${LONG_MINUTES} minutes: file ${long[k].fileS.toFixed(3)} s, difference ${long[k].lostMs.toFixed(1)} ms (goal within 50 ms)`);
    });
    lines.push(`(the three hour-long recordings ran at once in ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    setTransport(null);
    await device.close();
    removeTempRoot(root);
  }
  return lines;
}
