// The trim screen's quick lossless cut against the re-encoding trim of the same stretch of a
// 60-minute MP3: both commands as the trim screen builds them, on the FFmpeg the device would run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clipPlan, kNoClipEdits } from '../app/pages/audio/audio_clip/clip_edits';
import { splitCommandLine } from '../app/utils/command_line/split_command_line';
import { locateFfmpeg } from '../device/ffmpeg/locate_ffmpeg';
import { median } from './tool_vectors';

const MINUTES = 60;
const ROUNDS = 3;

function timed(ffmpegPath: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(ffmpegPath, ['-nostdin', '-hide_banner', '-v', 'error', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`ffmpeg exited ${code}: ${args.join(' ')}\n${log}`))));
  });
}

export async function run(): Promise<string[]> {
  const { ffmpegPath } = await locateFfmpeg({});
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-lossless-'));
  try {
    // One minute encoded once and repeated by copying: 60 minutes of MP3 without an hour of encoding.
    const minute = path.join(root, 'minute.mp3');
    const song = path.join(root, 'hour long.mp3');
    await timed(ffmpegPath, ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=60', '-ac', '2', '-b:a', '128k', '-y', minute]);
    await timed(ffmpegPath, ['-stream_loop', String(MINUTES - 1), '-i', minute, '-c', 'copy', '-y', song]);
    // Most of the hour, cut at points inside it so both ends are real cuts.
    const stretch = { startMs: 5 * 60_000 + 250, endMs: 55 * 60_000 + 750, totalMs: MINUTES * 60_000 };
    const lossless = splitCommandLine(clipPlan(song, stretch, { ...kNoClipEdits, lossless: true }, path.join(root, 'cut.mp3')).command);
    const encoded = splitCommandLine(clipPlan(song, stretch, kNoClipEdits, path.join(root, 'trim.mp3')).command);
    const copyTimes: number[] = [];
    const encodeTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      copyTimes.push(await timed(ffmpegPath, lossless));
      encodeTimes.push(await timed(ffmpegPath, encoded));
    }
    const copy = median(copyTimes);
    const encode = median(encodeTimes);
    const ratio = copy / encode;
    return [
      `quick lossless cut of ${stretch.endMs - stretch.startMs} ms of a ${MINUTES}-minute MP3: ${copy.toFixed(0)} ms; re-encoding trim: ${encode.toFixed(0)} ms (median of ${ROUNDS})`,
      `lossless / re-encoding: ${ratio.toFixed(4)}× (goal ≤ 0.02×) ${ratio <= 0.02 ? 'ok' : 'OVER'}`,
    ];
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
