// Small media files made by the real FFmpeg for tests and benchmarks.
import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { locateFfmpeg, type FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import { NodeProcessRunner } from '../process/process_runner';

const runner = new NodeProcessRunner();
let located: Promise<FfmpegLocation> | undefined;

export function ffmpegLocation(): Promise<FfmpegLocation> {
  located ??= locateFfmpeg({ runner });
  return located;
}

/** A sine tone of the given length with the output options given; answers the file's path. */
export async function makeTone(folder: string, name: string, seconds: number, outputArgs: string[] = []): Promise<string> {
  return makeMedia(folder, name, ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, ...outputArgs]);
}

/** A test picture with a tone, as a video file. */
export async function makeVideo(folder: string, name: string, seconds: number, extra: string[] = []): Promise<string> {
  // prettier-ignore
  return makeMedia(folder, name, [
    '-f', 'lavfi', '-i', `testsrc=size=160x120:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-pix_fmt', 'yuv420p', '-shortest', ...extra,
  ]);
}

export async function makeMedia(folder: string, name: string, args: string[]): Promise<string> {
  const { ffmpegPath } = await ffmpegLocation();
  const output = path.join(folder, name);
  const result = await runner.run(ffmpegPath, ['-nostdin', '-hide_banner', '-v', 'error', '-y', ...args, output]);
  if (result.code !== 0) throw new Error(`FFmpeg could not make ${name}: ${result.stderr || result.startError?.message}`);
  return output;
}

/** ffprobe's answer for the container's length, in milliseconds. */
export async function ffprobeFormatMs(file: string): Promise<number> {
  const { ffprobePath } = await ffmpegLocation();
  const result = await runner.run(ffprobePath, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  if (result.code !== 0) throw new Error(`ffprobe failed on ${file}: ${result.stderr}`);
  return Number(result.stdout.trim()) * 1000;
}

/** Where ffprobe's last audio packet ends, in milliseconds: its exact answer when the container holds no length. */
export async function ffprobeLastPacketEndMs(file: string): Promise<number> {
  const { ffprobePath } = await ffmpegLocation();
  // prettier-ignore
  const result = await runner.run(ffprobePath, [
    '-v', 'error', '-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file,
  ]);
  if (result.code !== 0) throw new Error(`ffprobe failed on ${file}: ${result.stderr}`);
  const last = result.stdout.trim().split(/\r?\n/).pop() ?? '';
  const [pts, duration] = last.split(',').map(Number);
  return ((pts ?? NaN) + (duration ?? NaN)) * 1000;
}

/**
 * Like makeMedia, but FFmpeg writes to a pipe (into the file behind it), as a streaming or
 * recording app does: it cannot go back to fill in lengths and headers.
 */
export async function makePiped(folder: string, name: string, args: string[]): Promise<string> {
  const { ffmpegPath } = await ffmpegLocation();
  const output = path.join(folder, name);
  const fd = openSync(output, 'w');
  try {
    const child = spawn(ffmpegPath, ['-nostdin', '-hide_banner', '-v', 'error', ...args, 'pipe:1'], { stdio: ['ignore', fd, 'pipe'] });
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', resolve);
    });
    if (code !== 0) throw new Error(`FFmpeg could not pipe ${name}: ${stderr}`);
  } finally {
    closeSync(fd);
  }
  return output;
}

/**
 * How long FFmpeg's decoding of the first sound stream lasts, in milliseconds: the truth a length
 * is checked against. The samples go to a WAV file whose data size says how many there were.
 */
export async function decodedMs(file: string): Promise<number> {
  const { ffmpegPath } = await ffmpegLocation();
  const wav = `${file}.decoded.wav`;
  try {
    const result = await runner.run(ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-i', file, '-map', '0:a:0', '-c:a', 'pcm_s16le', '-rf64', 'never', wav]);
    if (result.code !== 0) throw new Error(`FFmpeg cannot decode ${file}: ${result.stderr}`);
    const bytes = readFileSync(wav);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let at = 12;
    let perSecond = 0;
    while (at + 8 <= bytes.length) {
      const id = bytes.toString('latin1', at, at + 4);
      const size = view.getUint32(at + 4, true);
      if (id === 'fmt ') perSecond = view.getUint32(at + 8 + 8, true);
      if (id === 'data') return ((bytes.length - at - 8) / perSecond) * 1000;
      at += 8 + size + (size & 1);
    }
    throw new Error(`no data chunk in FFmpeg's decoding of ${file}`);
  } finally {
    rmSync(wav, { force: true });
  }
}
