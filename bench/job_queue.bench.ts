// The channel's round trip while 40 FFmpeg jobs are queued at once, against the idle device.
import { spawnSync } from 'node:child_process';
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
import { coreCount } from '../device/process/task_limiter';

/**
 * Sorts a copy, so the caller's samples keep their order, and picks one real sample without
 * interpolating. For 1,000 samples and p = 0.99 the position is 990, the 991st smallest; p = 1
 * would point one past the end, so it is held to the last. An empty list gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

/**
 * Calls run strictly one after another, so each time is a single round trip and not time spent
 * waiting behind other calls of this loop.
 */
async function roundTrips(call: () => Promise<unknown>, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
  }
  return times;
}

export async function run(): Promise<string[]> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-queue-'));
  process.env.SAMPLE_LIBRARY = '0';
  const config = readDeviceConfig(
    [],
    { PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: path.join(root, 'Music'), VIDEO_DIR: path.join(root, 'Movies') },
    process.cwd(),
  );
  const device = await startDevice({ config, log: () => undefined });
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${device.port}/channels?token=${device.token}`,
    createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${device.port}` }) as unknown as SocketLike,
  });
  try {
    const settings = createPlugin<SettingsMethods, SettingsEvents>(client, 'settings');
    const ffmpeg = createPlugin<FfmpegMethods, FfmpegEvents>(client, 'ffmpeg');
    const source = path.join(device.folders.documents, 'tmp', 'queue-source.wav');
    spawnSync(device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-ac', '2', source]);
    // A warm-up whose times are thrown away, so connection and first-call costs stay out of the
    // idle figures.
    await roundTrips(() => settings.getAll({}), 200);
    const idle = await roundTrips(() => settings.getAll({}), 1000);

    let done = 0;
    // The listener goes on before the first job is sent, so a job that completes early is still
    // counted.
    const handle = ffmpeg.addListener('complete', () => (done += 1));
    const started = performance.now();
    // Waits for the 40 execute calls to be answered; jobs may still be running after that, which
    // is why the loop below watches the completion count instead.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        ffmpeg.execute({ jobId: `q-${i}`, args: ['-i', source, '-c:a', 'libmp3lame', '-y', path.join(device.folders.documents, `q-${i}.mp3`)] }),
      ),
    );
    const queued = performance.now() - started;
    const loaded: number[] = [];
    // The count is checked between batches of 20, so the last batch may include a few calls made
    // after the last job completed.
    while (done < 40) loaded.push(...(await roundTrips(() => settings.getAll({}), 20)));
    handle.remove();
    const ms = (value: number): string => `${value.toFixed(2)} ms`;
    return [
      `40 jobs queued in ${ms(queued)} with ${Math.min(40, coreCount())} running at once`,
      `round trip idle: median ${ms(percentile(idle, 0.5))}, p99 ${ms(percentile(idle, 0.99))}`,
      `round trip under 40 jobs (${loaded.length} calls): median ${ms(percentile(loaded, 0.5))}, p99 ${ms(percentile(loaded, 0.99))}, max ${ms(Math.max(...loaded))}; median ratio ${(percentile(loaded, 0.5) / percentile(idle, 0.5)).toFixed(2)}`,
    ];
  } finally {
    // The client goes first, then the device, and the folder last because the device works inside
    // it.
    client.close();
    await device.close();
    rmSync(root, { recursive: true, force: true });
  }
}
