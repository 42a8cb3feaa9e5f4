// Each tool's job through the app's job path (its command file, the splitter, the FFmpeg job over
// the real WebSocket channel to the device) against the same argument vector run directly on the
// FFmpeg CLI, on 180 s inputs, the two interleaved in one run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { ChannelClient, type SocketLike } from '../app/platform/device_link/channel_client';
import { setTransport } from '../app/platform/device_link/channels';
import { setDebugSink } from '../app/platform/shell/debug_log';
import { FfmpegJob } from '../app/pages/audio/dialog/execute_loading_dialog/ffmpeg_job';
import { splitCommandLine } from '../app/utils/command_line/split_command_line';
import { startDevice } from '../device/device';
import { readDeviceConfig } from '../device/device_config';
import { BENCH_INPUTS, median, toolVectors, type BenchInputs } from './tool_vectors';

/**
 * A device is started on a temporary root, and a channel client to it becomes the app's transport,
 * which has to be in place before a job starts. The inputs are made next, then each tool's command
 * is run in turn through the app and directly, one run at a time. Both helpers answer wall time in
 * milliseconds and reject on a failed job, so one failure ends the whole bench instead of skewing
 * a median.
 */
const ROUNDS = 4;

/**
 * Times from just before the spawn to the exit, so process start-up counts. A child ended by a
 * signal has a null code and rejects like any other non-zero end.
 */
function runDirect(ffmpegPath: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The device adds the same two leading options to every job.
    const child = spawn(ffmpegPath, ['-nostdin', '-hide_banner', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    // Stderr is a pipe, so it has to be drained: FFmpeg would block on its log once the pipe's
    // buffer was full.
    child.stderr.resume();
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg exited ${code}: ${args.join(' ')}`))));
  });
}

/**
 * The clock starts before the command line is split and the job built, so the app's own
 * preparation is part of the figure.
 */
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
  // Port 0 lets the system pick a free port; the real one is read from the started device below.
  const config = readDeviceConfig([], { PORT: '0', DEVICE_ROOT: root, MUSIC_DIR: music, VIDEO_DIR: movies, SAMPLE_LIBRARY: '0' }, process.cwd());
  const device = await startDevice({ config, log: () => undefined });
  const origin = `http://127.0.0.1:${device.port}`;
  const client = new ChannelClient({
    url: `ws://127.0.0.1:${device.port}/channels?token=${device.token}`,
    // The ws client sends no Origin header by itself as a browser would, so the device's own
    // address is given.
    createSocket: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  });
  setTransport(client);
  setDebugSink(() => undefined);
  const ffmpegPath = device.ffmpeg.ffmpegPath;
  const lines: string[] = [];
  try {
    const inputs: BenchInputs = { song: '', other: '', video: '' };
    for (const input of BENCH_INPUTS) {
      inputs[input.kind] = path.join(input.kind === 'video' ? movies : music, input.name);
      // The time answered here is dropped: making the inputs is not part of any figure.
      await runDirect(ffmpegPath, ['-y', ...input.args, inputs[input.kind]]);
    }
    const documents = device.folders.documents;
    // Side and round are in the name, so no run finds an earlier run's output in its place.
    const out = (name: string, side: string, round: number): string => path.join(documents, `${name}-${side}-${round}`);
    const tools = await toolVectors(inputs);
    for (const tool of tools) {
      const app: number[] = [];
      const direct: number[] = [];
      // Four rounds run as app, CLI, CLI, app, app, CLI, CLI, app.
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
      // With four rounds the median is the mean of the middle two: 1000, 1040, 1060 and 1300 ms
      // give 1050, so one slow run barely counts. Against a direct median of 1000 that is a ratio
      // of 1.050.
      const ratio = median(app) / median(direct);
      lines.push(
        `${tool.name}: through the app ${median(app).toFixed(0)} ms vs FFmpeg CLI ${median(direct).toFixed(0)} ms, ratio ${ratio.toFixed(3)} (goal ≤ 1.05)`,
      );
    }
  } finally {
    setTransport(null);
    client.close();
    await device.close();
    rmSync(root, { recursive: true, force: true });
  }
  return lines;
}
