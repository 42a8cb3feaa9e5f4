// On a device's first start with an empty library, puts a few sample files made by FFmpeg into
// the music and video folders, so a new user has something to edit at once. The samples are made
// once per machine into a template folder and copied from there, which keeps repeated first
// starts (every end-to-end test starts a fresh device) fast.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { DeviceFolders } from '../device_folders';
import type { FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import { NodeProcessRunner, type ProcessRunner } from '../process/process_runner';
import { containsAny } from './library_walker';
import { AUDIO_EXTENSIONS, VIDEO_EXTENSIONS } from '../../device_core/media/media_extensions';
import { RECIPE_VERSION, SAMPLE_FILES, SAMPLE_MARKER as MARKER, type SampleFile, type SampleLibraryResult } from '../../device_core/media/sample_files';

export { SAMPLE_FILES, type SampleFile, type SampleLibraryResult };

export interface SampleLibraryOptions {
  folders: DeviceFolders;
  ffmpeg: FfmpegLocation;
  runner?: ProcessRunner;
  /** `SAMPLE_LIBRARY=0` turns the samples off. */
  env?: NodeJS.ProcessEnv;
  enabled?: boolean;
  /** Where the made samples are kept for the next device; a folder in the system temp by default. */
  templateFolder?: string;
  log?: (line: string) => void;
}

/** Never throws: a failure is logged and the device starts without samples (trying again next start). */
export async function ensureSampleLibrary(options: SampleLibraryOptions): Promise<SampleLibraryResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  if (options.enabled === false || options.env?.SAMPLE_LIBRARY === '0') return { created: [], skipped: 'disabled' };
  const { folders } = options;
  const marker = path.join(folders.databases, MARKER);
  try {
    if (await exists(marker)) return { created: [], skipped: 'done before' };
    const hasAudio = await containsAny(folders.libraryFolders, AUDIO_EXTENSIONS);
    const hasVideo = await containsAny(folders.videoFolders, VIDEO_EXTENSIONS);
    if (hasAudio || hasVideo) {
      await writeMarker(marker, []);
      return { created: [], skipped: 'library not empty' };
    }
    const runner = options.runner ?? new NodeProcessRunner();
    const template = await ensureTemplate(options.templateFolder ?? defaultTemplateFolder(options.ffmpeg), options.ffmpeg, runner);
    const created: string[] = [];
    for (const sample of SAMPLE_FILES) {
      const folder = sample.kind === 'audio' ? folders.music : folders.videoFolders[0];
      const target = path.join(folder, sample.name);
      await fs.mkdir(folder, { recursive: true });
      try {
        await fs.copyFile(path.join(template, sample.name), target, constants.COPYFILE_EXCL);
        created.push(target);
      } catch (error) {
        // A file of that name is there already: it stays as it is.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    await writeMarker(marker, created);
    log(`sample library: added ${created.length} files`);
    return { created };
  } catch (error) {
    log(`sample library: not created: ${(error as Error).message}`);
    return { created: [], skipped: 'failed' };
  }
}

/** A folder holding every sample made by this FFmpeg, kept between runs; the standalone build ships these. */
export function sampleTemplate(ffmpeg: FfmpegLocation, runner: ProcessRunner = new NodeProcessRunner()): Promise<string> {
  return ensureTemplate(defaultTemplateFolder(ffmpeg), ffmpeg, runner);
}

function defaultTemplateFolder(ffmpeg: FfmpegLocation): string {
  const key = createHash('sha1').update(`${RECIPE_VERSION}\0${ffmpeg.ffmpegPath}\0${ffmpeg.version}`).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `audio-editor-samples-${key}`);
}

/** The template folder with every sample in it, made now when it is missing or incomplete. */
async function ensureTemplate(folder: string, ffmpeg: FfmpegLocation, runner: ProcessRunner): Promise<string> {
  if (await isComplete(folder)) return folder;
  await fs.mkdir(path.dirname(folder), { recursive: true });
  const work = await fs.mkdtemp(`${folder}.making-`);
  try {
    await Promise.all(SAMPLE_FILES.map((sample) => makeSample(sample, path.join(work, sample.name), ffmpeg, runner)));
    await fs.rm(folder, { recursive: true, force: true });
    try {
      await fs.rename(work, folder);
    } catch (error) {
      // Another device made it at the same moment; theirs serves as well as ours.
      if (!(await isComplete(folder))) throw error;
    }
    return folder;
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

async function makeSample(sample: SampleFile, output: string, ffmpeg: FfmpegLocation, runner: ProcessRunner): Promise<void> {
  const result = await runner.run(ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-v', 'error', '-y', ...sample.args, output]);
  if (result.startError) throw new Error(`FFmpeg could not start for ${sample.name}: ${result.startError.message}`);
  if (result.code !== 0) {
    const why = result.stderr.trim().split(/\r?\n/).slice(-2).join(' / ') || `exit code ${String(result.code ?? result.signal)}`;
    throw new Error(`FFmpeg could not make ${sample.name}: ${why}`);
  }
}

async function isComplete(folder: string): Promise<boolean> {
  for (const sample of SAMPLE_FILES) {
    try {
      if ((await fs.stat(path.join(folder, sample.name))).size === 0) return false;
    } catch {
      // Missing: the template has to be made (again).
      return false;
    }
  }
  return true;
}

async function writeMarker(marker: string, created: string[]): Promise<void> {
  await fs.mkdir(path.dirname(marker), { recursive: true });
  await fs.writeFile(marker, `${JSON.stringify({ version: RECIPE_VERSION, created }, null, 2)}\n`);
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    // Not there (or not readable, which means the same here).
    return false;
  }
}
