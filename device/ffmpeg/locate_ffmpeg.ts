// Chooses the FFmpeg and ffprobe the device runs: explicit paths first, then the system's,
// then the builds shipped by npm packages, so a fresh install works without a system FFmpeg.
import { errorText } from '../../contracts/wire';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { NodeProcessRunner, type ProcessRunner } from '../process/process_runner';

export interface FfmpegLocation {
  ffmpegPath: string;
  ffprobePath: string;
  /** The first line of `ffmpeg -version`. */
  version: string;
}

export interface LocateOptions {
  /** Runs `ffmpeg -version`; the real runner by default. */
  runner?: ProcessRunner;
  env?: NodeJS.ProcessEnv;
}

export async function locateFfmpeg(options: LocateOptions): Promise<FfmpegLocation> {
  const env = options.env ?? process.env;
  const ffmpegPath = await pick('ffmpeg', env.FFMPEG_PATH, env.PATH, () => shippedBinary('@ffmpeg-installer/ffmpeg'));
  const ffprobePath = await pick('ffprobe', env.FFPROBE_PATH, env.PATH, () => shippedBinary('@ffprobe-installer/ffprobe'));
  const output = await (options.runner ?? new NodeProcessRunner()).run(ffmpegPath, ['-hide_banner', '-version']);
  if (output.startError || output.code !== 0) {
    const why = output.startError?.message ?? (output.stderr.trim() || `exit code ${String(output.code)}`);
    throw new Error(`FFmpeg at ${ffmpegPath} does not run: ${why}`);
  }
  const version = output.stdout.split(/\r?\n/, 1)[0]?.trim() ?? '';
  return { ffmpegPath, ffprobePath, version };
}

async function pick(name: string, explicit: string | undefined, searchPath: string | undefined, shipped: () => Promise<string>): Promise<string> {
  if (explicit) {
    const resolved = path.resolve(explicit);
    if (!isExecutable(resolved)) throw new Error(`${name} named by the environment is not an executable file: ${resolved}`);
    return resolved;
  }
  return findOnPath(name, searchPath) ?? (await shipped());
}

/** Answers the first executable file called `name` in the PATH folders. */
export function findOnPath(name: string, searchPath: string | undefined): string | undefined {
  for (const folder of (searchPath ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    // Missing or not executable: not a candidate.
    return false;
  }
}

interface ShippedBinary {
  path: string;
}

async function shippedBinary(packageName: '@ffmpeg-installer/ffmpeg' | '@ffprobe-installer/ffprobe'): Promise<string> {
  let loaded: { default: ShippedBinary };
  try {
    // These packages throw while loading when their platform binary is absent, hence the late import.
    loaded = (await import(packageName)) as { default: ShippedBinary };
  } catch (error) {
    throw new Error(`no ${packageName} binary is installed and none is on PATH: ${describe(error)}`);
  }
  const binary = loaded.default.path;
  if (!isExecutable(binary)) throw new Error(`the binary of ${packageName} is not executable: ${binary}`);
  return binary;
}

function describe(error: unknown): string {
  return errorText(error);
}
