// Small media files made by the real FFmpeg for the library's tests and benchmark.
import path from 'node:path';
import { locateFfmpeg, type FfmpegLocation } from '../../ffmpeg/locate_ffmpeg';
import { NodeProcessRunner } from '../../process/process_runner';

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
  const result = await runner.run(ffprobePath, [
    '-v', 'error', '-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file,
  ]);
  if (result.code !== 0) throw new Error(`ffprobe failed on ${file}: ${result.stderr}`);
  const last = result.stdout.trim().split(/\r?\n/).pop() ?? '';
  const [pts, duration] = last.split(',').map(Number);
  return ((pts ?? NaN) + (duration ?? NaN)) * 1000;
}
