// Each tool's job through the app's job path (its command file, the splitter, the FFmpeg job over
// the real WebSocket channel to the device) against the same argument vector run directly on the
// FFmpeg CLI, on 180 s inputs, the two interleaved in one run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { ChannelClient, type SocketLike } from '../app/platform/channel_client';
import { setTransport } from '../app/platform/channels';
import { setDebugSink } from '../app/platform/debug_log';
import { clipCommand } from '../app/pages/audio/audio_clip/clip_command';
import { compressCommand, compressTargets } from '../app/pages/audio/audio_compress/compress_command';
import { extractCommand } from '../app/pages/audio/audio_extract/extract_command';
import { formatCommand } from '../app/pages/audio/audio_format/format_command';
import { mixinCommand } from '../app/pages/audio/audio_mixin/mixin_command';
import { speedCommand } from '../app/pages/audio/audio_speed/speed_command';
import { volumeCommand } from '../app/pages/audio/audio_volume/volume_command';
import { FfmpegJob } from '../app/pages/audio/dialog/execute_loading_dialog/ffmpeg_job';
import { splitCommandLine } from '../app/utils/command_line/split_command_line';
import { startDevice } from '../device/device';
import { readDeviceConfig } from '../device/device_config';

const ROUNDS = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return ((sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN) + (sorted[Math.ceil((sorted.length - 1) / 2)] ?? NaN)) / 2;
}

function runDirect(ffmpegPath: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The device adds the same two leading options to every job.
    const child = spawn(ffmpegPath, ['-nostdin', '-hide_banner', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.resume();
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg exited ${code}: ${args.join(' ')}`))));
  });
}

function runThroughApp(commandLine: string): Promise<number> {
  const started = performance.now();
  const job = new FfmpegJob(splitCommandLine(commandLine));
  return new Promise((resolve, reject) => {
    job.start((code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`job failed with ${code}: ${commandLine}`))));
  });
}

export async function run(): Promise<string[]> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-tools-'));
  const music = path.join(root, 'Music');
  const movies = path.join(root, 'Movies');
  process.env.SAMPLE_LIBRARY = '0';
  const config = readDeviceConfig([], { PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: music, VIDEO_DIR: movies, SAMPLE_LIBRARY: '0' }, process.cwd());
  const device = await startDevice({ config, log: () => undefined });
  const origin = `http://127.0.0.1:${device.port}`;
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${device.port}/channels?token=${device.token}`,
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  });
  setTransport(client);
  setDebugSink(() => undefined);
  const ffmpegPath = device.ffmpeg.ffmpegPath;
  const lines: string[] = [];
  try {
    const song = path.join(music, 'bench song 180s.mp3');
    const other = path.join(music, 'bench other 180s.m4a');
    const video = path.join(movies, 'bench video 180s.mp4');
    await runDirect(ffmpegPath, ['-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=180', '-ac', '2', '-b:a', '128k', song]);
    await runDirect(ffmpegPath, ['-y', '-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100:duration=180', '-ac', '2', '-c:a', 'aac', other]);
    await runDirect(ffmpegPath, ['-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=180', '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=48000:duration=180', '-c:v', 'mpeg4', '-shortest', video]);
    const documents = device.folders.documents;
    const out = (name: string, side: string, round: number): string => path.join(documents, `${name}-${side}-${round}`);
    const tools: { name: string; command: (output: string) => string; extension: string }[] = [
      { name: 'trim', extension: 'mp3', command: (o) => clipCommand(song, 0, 180_000, o) },
      { name: 'compression', extension: 'mp3', command: (o) => compressCommand(song, compressTargets(44100, 128, 0.5, 'mp3'), o) },
      { name: 'extraction', extension: 'mp3', command: (o) => extractCommand(video, '32000', '160', o) },
      { name: 'conversion', extension: 'flac', command: (o) => formatCommand(song, o) },
      { name: 'mixing', extension: 'mp3', command: (o) => mixinCommand([song, other], o) },
      { name: 'speed', extension: 'mp3', command: (o) => speedCommand(song, 1.5, o) },
      { name: 'volume', extension: 'mp3', command: (o) => volumeCommand(song, -5, o) },
    ];
    for (const tool of tools) {
      const app: number[] = [];
      const direct: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const appRun = async (): Promise<void> => {
          app.push(await runThroughApp(tool.command(`${out(tool.name, 'app', round)}.${tool.extension}`)));
        };
        const directRun = async (): Promise<void> => {
          direct.push(await runDirect(ffmpegPath, splitCommandLine(tool.command(`${out(tool.name, 'cli', round)}.${tool.extension}`))));
        };
        // ABBA order, so warm-up and load drift fall on both sides alike.
        if (round % 2 === 0) {
          await appRun();
          await directRun();
        } else {
          await directRun();
          await appRun();
        }
      }
      const ratio = median(app) / median(direct);
      lines.push(`${tool.name}: through the app ${median(app).toFixed(0)} ms vs FFmpeg CLI ${median(direct).toFixed(0)} ms, ratio ${ratio.toFixed(3)} (goal ≤ 1.05)`);
    }
  } finally {
    setTransport(null);
    client.close();
    await device.close();
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}
