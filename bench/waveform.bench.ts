// Peaks of a 60-minute MP3 through the waveform channel against a plain decode of the same file
// by the FFmpeg CLI, the device's memory growth while it computes them, and a cached second request.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { client } from '../device/testing/channel_clients';
import { createTestDevice } from '../device/testing/test_device';

function runCli(ffmpegPath: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(ffmpegPath, ['-nostdin', '-hide_banner', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.resume();
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg exited ${code}`))));
  });
}

export async function run(): Promise<string[]> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-waveform-'));
  const device = await createTestDevice(root);
  const lines: string[] = [];
  try {
    const waveform = client(device.transport, 'waveform');
    const ffmpeg = device.ffmpeg.ffmpegPath;
    const source = path.join(device.folders.music, 'hour.mp3');
    // prettier-ignore
    await runCli(ffmpeg, ['-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=3600,volume=0.5', '-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '128k', source]);

    const channelTimes: number[] = [];
    const cliTimes: number[] = [];
    let growthMb = 0;
    for (let round = 0; round < 3; round++) {
      cliTimes.push(await runCli(ffmpeg, ['-i', source, '-f', 'null', '-']));
      // A fresh copy each round so the cache cannot answer.
      const copy = path.join(device.folders.music, `hour-${round}.mp3`);
      await runCli(ffmpeg, ['-y', '-i', source, '-c', 'copy', copy]);
      global.gc?.();
      const baseline = process.memoryUsage().rss;
      let peak = baseline;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      const started = performance.now();
      await waveform.peaks({ path: copy, buckets: 2000 });
      channelTimes.push(performance.now() - started);
      clearInterval(sampler);
      growthMb = Math.max(growthMb, (peak - baseline) / 1024 / 1024);
    }
    const best = (values: number[]): number => Math.min(...values);
    lines.push(
      `waveform peaks of a 60-minute MP3: ${best(channelTimes).toFixed(0)} ms, ffmpeg -f null ${best(cliTimes).toFixed(0)} ms, ratio ${(best(channelTimes) / best(cliTimes)).toFixed(2)} (goal ≤ 1.05)`,
    );
    lines.push(`device memory growth while computing them: ${growthMb.toFixed(1)} MB (goal < 50 MB)`);

    const cachedTimes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      await waveform.peaks({ path: path.join(device.folders.music, 'hour-0.mp3'), buckets: 2000 });
      cachedTimes.push(performance.now() - started);
    }
    lines.push(`cached second request: median ${[...cachedTimes].sort((a, b) => a - b)[5].toFixed(2)} ms (goal < 20 ms)`);
  } finally {
    await device.close();
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}
