// Peaks of a 60-minute MP3 through the waveform channel against a plain decode of the same file
// by the FFmpeg CLI, the device's memory growth while it computes them, and a cached second request.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { client } from '../device/testing/channel_clients';
import { createTestDevice } from '../device/testing/test_device';
import { childCpuMs, ownCpuMs } from './support/cpu_time';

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
    const roundRatios: number[] = [];
    const channelCpu: number[] = [];
    const cliCpu: number[] = [];
    let growthMb = 0;
    // The same decode takes 3.0 s on one core of this kind of machine and 4.0 s on another, so one
    // pair says little: each round runs the two back to back (taking turns at going first) and the
    // figure is the middle of the rounds' ratios.
    for (let round = 0; round < 6; round++) {
      // A fresh copy each round so the cache cannot answer; kept out of the music folder, whose
      // index would read each new hour-long file while the decode runs.
      const copy = path.join(device.folders.documents, `hour-${round}.mp3`);
      await runCli(ffmpeg, ['-y', '-i', source, '-c', 'copy', copy]);
      const channelRun = async (): Promise<number> => {
        global.gc?.();
        const baseline = process.memoryUsage().rss;
        let peak = baseline;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
        const childBefore = childCpuMs();
        const ownBefore = process.cpuUsage();
        const started = performance.now();
        await waveform.peaks({ path: copy, buckets: 2000 });
        const elapsed = performance.now() - started;
        // FFmpeg's time and the device's own (the pipe, both reducers, the answer).
        channelCpu.push(childCpuMs() - childBefore + ownCpuMs(ownBefore));
        clearInterval(sampler);
        growthMb = Math.max(growthMb, (peak - baseline) / 1024 / 1024);
        return elapsed;
      };
      const cliRun = async (): Promise<number> => {
        const childBefore = childCpuMs();
        const elapsed = await runCli(ffmpeg, ['-i', source, '-f', 'null', '-']);
        cliCpu.push(childCpuMs() - childBefore);
        return elapsed;
      };
      let cliTime: number;
      let channel: number;
      if (round % 2 === 0) {
        cliTime = await cliRun();
        channel = await channelRun();
      } else {
        channel = await channelRun();
        cliTime = await cliRun();
      }
      cliTimes.push(cliTime);
      channelTimes.push(channel);
      roundRatios.push(channel / cliTime);
    }
    const middle = (values: number[]): number => {
      const sorted = [...values].sort((a, b) => a - b);
      return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
    };
    lines.push(
      `waveform peaks of a 60-minute MP3: ${middle(channelTimes).toFixed(0)} ms, ffmpeg -f null ${middle(cliTimes).toFixed(0)} ms (middles of 6 rounds); ` +
        `ratio ${middle(roundRatios).toFixed(2)} (goal ≤ 1.05; rounds ${roundRatios.map((ratio) => ratio.toFixed(2)).join(' ')}, best against best ${(Math.min(...channelTimes) / Math.min(...cliTimes)).toFixed(2)})`,
    );
    if (cliCpu.every(Number.isFinite)) {
      lines.push(
        `CPU time for them: ${middle(channelCpu).toFixed(0)} ms (FFmpeg and the device), ffmpeg -f null ${middle(cliCpu).toFixed(0)} ms, ratio ${(middle(channelCpu) / middle(cliCpu)).toFixed(2)}`,
      );
    }
    lines.push(`device memory growth while computing them: ${growthMb.toFixed(1)} MB (goal < 50 MB)`);

    const cachedTimes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      await waveform.peaks({ path: path.join(device.folders.documents, 'hour-0.mp3'), buckets: 2000 });
      cachedTimes.push(performance.now() - started);
    }
    lines.push(`cached second request: median ${[...cachedTimes].sort((a, b) => a - b)[5].toFixed(2)} ms (goal < 20 ms)`);
  } finally {
    await device.close();
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}
