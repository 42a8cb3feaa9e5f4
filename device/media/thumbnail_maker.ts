// Makes one 200 × 200 JPEG still per video with FFmpeg and keeps it in the cache folder, named
// after the video's path, size and time, so a changed video gets a new still and an unchanged
// one is never decoded again.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { confinedInput } from '../../device_core/ffmpeg/input_confinement';
import type { ProcessRunner } from '../process/process_runner';

export interface ThumbnailSubject {
  path: string;
  size: number;
  mtimeMs: number;
  durationMs: number;
}

export interface ThumbnailMakerOptions {
  runner: ProcessRunner;
  ffmpegPath: string;
  folder: string;
  warn?: (line: string) => void;
}

const SIZE = 200;

export class ThumbnailMaker {
  readonly #options: ThumbnailMakerOptions;
  readonly #making = new Map<string, Promise<string | null>>();
  /** Videos FFmpeg could not take a still from; not tried again while they stay the same. */
  readonly #failed = new Set<string>();
  #serial = 0;
  #closed = false;

  constructor(options: ThumbnailMakerOptions) {
    this.#options = options;
  }

  /** The still's path, or null when it could not be made; never throws. */
  async thumbnailFor(video: ThumbnailSubject): Promise<string | null> {
    const { key, target } = this.#target(video);
    if (this.#failed.has(key) || this.#closed) return null;
    const running = this.#making.get(key);
    if (running) return running;
    const made = this.#make(video, target, key)
      .catch((error: unknown) => {
        // The cache folder could not be written: the picker shows the video without a still.
        this.#options.warn?.(`thumbnail of ${video.path} failed: ${(error as Error).message}`);
        return null;
      })
      .finally(() => this.#making.delete(key));
    this.#making.set(key, made);
    return made;
  }

  /** Makes no more stills (the device is shutting down); those under way finish or are killed. */
  close(): void {
    this.#closed = true;
  }

  /** The still's path when it is on disk already, else null; makes nothing. */
  async madeAlready(video: ThumbnailSubject): Promise<string | null> {
    const target = this.#target(video).target;
    return (await exists(target)) ? target : null;
  }

  #target(video: ThumbnailSubject): { key: string; target: string } {
    const key = createHash('sha1').update(`${video.path}\0${video.size}\0${video.mtimeMs}`).digest('hex').slice(0, 24);
    return { key, target: path.join(this.#options.folder, `${key}.jpg`) };
  }

  async #make(video: ThumbnailSubject, target: string, key: string): Promise<string | null> {
    if (await exists(target)) return target;
    await fs.mkdir(this.#options.folder, { recursive: true });
    // Written under a passing name and renamed, so a half-written still is never taken as made.
    const partial = path.join(this.#options.folder, `${key}.${process.pid}.${++this.#serial}.part.jpg`);
    const seekSeconds = Math.min(1, video.durationMs / 2000);
    try {
      for (const seek of seekSeconds > 0 ? [seekSeconds, 0] : [0]) {
        const why = await this.#extract(video.path, seek, partial);
        if (why === undefined && (await exists(partial))) {
          await fs.rename(partial, target);
          return target;
        }
        if (seek === 0) {
          this.#failed.add(key);
          this.#options.warn?.(`thumbnail of ${video.path} failed: ${why ?? 'FFmpeg wrote no picture'}`);
        }
      }
      return null;
    } finally {
      await fs.rm(partial, { force: true });
    }
  }

  async #extract(video: string, seek: number, output: string): Promise<string | undefined> {
    const filter = `scale=${SIZE}:${SIZE}:force_original_aspect_ratio=increase,crop=${SIZE}:${SIZE}`;
    const args = ['-nostdin', '-hide_banner', '-v', 'error', '-y', '-ss', seek.toFixed(3), ...confinedInput(video)];
    args.push('-an', '-frames:v', '1', '-vf', filter, '-q:v', '4', '-f', 'image2', '-update', '1', output);
    const result = await this.#options.runner.run(this.#options.ffmpegPath, args);
    if (result.startError) return `FFmpeg could not start: ${result.startError.message}`;
    if (result.code !== 0) return result.stderr.trim().split(/\r?\n/).pop() || `exit code ${String(result.code ?? result.signal)}`;
    return undefined;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    // Missing (or unreadable, which serves no better): not there.
    return false;
  }
}
