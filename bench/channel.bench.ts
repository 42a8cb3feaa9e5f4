// Round trip of a small channel call over the real WebSocket, and one FFmpeg job through the
// channel against the same argument vector run directly.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createPlugin } from '../contracts/plugin';
import type { FfmpegEvents, FfmpegMethods } from '../contracts/channels/ffmpeg';
import type { SettingsEvents, SettingsMethods } from '../contracts/channels/settings';
import { ChannelClient, type SocketLike } from '../app/platform/device_link/channel_client';
import { startDevice } from '../device/device';
import { readDeviceConfig } from '../device/device_config';

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values, so of four it returns the third smallest; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Resolves to the elapsed milliseconds from before the spawn until the exit, so starting the
 * process is counted. A failed start or any exit code but 0 rejects.
 */
function runDirect(ffmpegPath: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(ffmpegPath, ['-nostdin', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    // The output is thrown away but must be read: once the pipe filled up, ffmpeg would block on
    // writing to it and never exit.
    child.stderr.resume();
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

/**
 * Starts a device in a temporary folder, connects a client to it over a local socket, and returns
 * one report line for the round trip and one for the FFmpeg job.
 */
export async function run(): Promise<string[]> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-channel-'));
  // Port 0 asks the system for a free port, which is why the addresses below are built from
  // device.port.
  const config = readDeviceConfig(
    [],
    { PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: path.join(root, 'Music'), VIDEO_DIR: path.join(root, 'Movies'), SAMPLE_LIBRARY: '0' },
    process.cwd(),
  );
  // The object above reaches only readDeviceConfig; this sets the same value for code that reads
  // process.env itself.
  process.env.SAMPLE_LIBRARY = '0';
  const device = await startDevice({ config, log: () => undefined });
  const origin = `http://127.0.0.1:${device.port}`;
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${device.port}/channels?token=${device.token}`,
    // The ws client sends an Origin header only when given one, unlike a browser, which adds its
    // own.
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  });
  const lines: string[] = [];
  try {
    const settings = createPlugin<SettingsMethods, SettingsEvents>(client, 'settings');
    // Untimed calls first, so that connecting and warm-up stay out of the samples.
    for (let i = 0; i < 200; i++) await settings.getAll({});
    const times: number[] = [];
    for (let i = 0; i < 2000; i++) {
      const started = performance.now();
      // Each call is awaited before the next, so a sample holds one round trip and no queueing.
      await settings.getAll({});
      times.push(performance.now() - started);
    }
    lines.push(`channel round trip (settings.getAll over WebSocket, 2000 calls): median ${median(times).toFixed(3)} ms (goal < 1 ms)`);

    const ffmpeg = createPlugin<FfmpegMethods, FfmpegEvents>(client, 'ffmpeg');
    const source = path.join(device.folders.documents, 'tmp', 'bench-source-180s.wav');
    // Makes the input both sides encode; the time it returns is not used.
    await runDirect(device.ffmpeg.ffmpegPath, ['-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=180', '-ac', '2', source]);
    const args = (out: string): string[] => ['-y', '-i', source, '-c:a', 'libmp3lame', '-b:a', '128k', out];
    const viaChannel = async (out: string): Promise<number> => {
      const jobId = `bench-${Math.random()}`;
      const started = performance.now();
      // The listener is in place before execute is called, since a job could complete before its
      // reply arrives and the event would be missed. It ignores events of other jobs and removes
      // itself after its own.
      const done = new Promise<number>((resolve) => {
        const handle = ffmpeg.addListener('complete', (event) => {
          if (event.jobId !== jobId) return;
          handle.remove();
          resolve(event.returnCode);
        });
      });
      await ffmpeg.execute({ jobId, args: args(out) });
      const code = await done;
      if (code !== 0) throw new Error(`channel job failed with ${code}`);
      // The time runs until the completion event has reached the client, not just until execute
      // answers.
      return performance.now() - started;
    };
    const direct: number[] = [];
    const channelled: number[] = [];
    // Alternate the order (ABBA) so that warm-up and load drift fall on both sides alike.
    for (let i = 0; i < 4; i++) {
      const directRun = (): Promise<number> => runDirect(device.ffmpeg.ffmpegPath, args(path.join(device.folders.documents, 'tmp', `direct-${i}.mp3`)));
      const channelRun = (): Promise<number> => viaChannel(path.join(device.folders.documents, 'tmp', `channel-${i}.mp3`));
      // Even rounds run direct first and odd rounds the channel first, giving the order D C C D D
      // C C D.
      if (i % 2 === 0) {
        direct.push(await directRun());
        channelled.push(await channelRun());
      } else {
        channelled.push(await channelRun());
        direct.push(await directRun());
      }
    }
    const ratio = median(channelled) / median(direct);
    lines.push(
      `FFmpeg job through the channel vs direct (180 s WAV → MP3, median of 4, alternating): ${median(channelled).toFixed(0)} ms vs ${median(direct).toFixed(0)} ms, ratio ${ratio.toFixed(3)} (goal ≤ 1.05)`,
    );
  } finally {
    // Runs after a failure too. The client goes first, then the device, and the folder last
    // because the device works inside it.
    client.close();
    await device.close();
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}
