// The Node device's FFmpeg runner: the native program as a child process. Each job writes into a
// fresh staging folder beside its output, recorded in the job journal, and the output is moved
// into place only when FFmpeg returned 0; the inputs are handed over as open descriptors.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FfmpegInfo } from '../../contracts/channels/ffmpeg';
import { errorText } from '../../contracts/wire';
import type { CheckedVector } from '../../device_core/channels/ffmpeg_allow_list';
import type { FfmpegRunHooks, FfmpegRunner, OutputState, ProbeOutput } from '../../device_core/ffmpeg/ffmpeg_runner';
import type { ProcessRunner } from '../process/process_runner';
import { STAGING_PREFIX, type JobJournal } from './job_journal';
import type { FfmpegLocation } from './locate_ffmpeg';
import { pinInputs, type PinnedInputs } from './pinned_inputs';

/** Without -nostdin FFmpeg waits for an answer on stdin when an output exists and -y is missing. */
const LEADING_ARGS = ['-nostdin', '-hide_banner'];

export interface NodeFfmpegRunnerDeps {
  /** Starts jobs; its short runs (probes) should share a bounded pool. */
  runner: ProcessRunner;
  location: FfmpegLocation;
  journal?: JobJournal;
  /** Device-side warnings (a journal that cannot be written, a program that will not start). */
  warn?: (line: string) => void;
}

export class NodeFfmpegRunner implements FfmpegRunner {
  readonly #deps: NodeFfmpegRunnerDeps;

  constructor(deps: NodeFfmpegRunnerDeps) {
    this.#deps = deps;
  }

  async outputState(real: string): Promise<OutputState> {
    if (await lexists(real)) return 'taken';
    return (await lexists(path.dirname(real))) ? 'free' : 'no_folder';
  }

  // Swap windows. The channel checks the vector again on real paths just before the job starts;
  // the inputs are then opened here (no link followed, each confirmed to be the file its real
  // path names) and FFmpeg reads them through the open descriptors, so nothing swapped later
  // changes what it reads (Linux; elsewhere it opens the checked real paths itself). The staging
  // folder is confirmed where it was asked for right after it is made, and both it and its folder
  // again right before the output is moved into place. Node has no openat or renameat, so what
  // remains is this: FFmpeg creates its staged output by name inside the staging folder, so a
  // folder on the way swapped for a link during the run sends the output through the link
  // (caught before the rename, which then fails; the half output may be left where the link
  // led); and a swap between the last confirmation and the rename (microseconds) moves the
  // finished output through the link. Both need a process on this machine that can write to
  // these folders: no channel can make a link.
  async run(vector: CheckedVector, hooks: FfmpegRunHooks, signal: AbortSignal): Promise<number | null> {
    const { runner, location, journal } = this.#deps;
    const target = vector.output.real;
    let staging: string;
    try {
      staging = await makeStagingFolder(path.dirname(target));
    } catch (error) {
      hooks.log(`cannot write beside ${vector.output.given}: ${errnoText(error)}`);
      return null;
    }
    await journal?.add(staging);
    const staged = path.join(staging, path.basename(target));
    let pinned: PinnedInputs | undefined;
    try {
      if (signal.aborted) return null;
      try {
        pinned = await pinInputs(vector.args, vector.inputIndexes);
      } catch (error) {
        hooks.log(`FFmpeg job refused at start: ${errnoText(error)}`);
        return null;
      }
      if (signal.aborted) return null;
      const args = [...pinned.args];
      args[vector.output.index] = staged;
      const unpin = pinned.unpin;
      hooks.started();
      const process = runner.start(location.ffmpegPath, [...statsPeriodArgs(location.version), ...withLeadingArgs(args)], {
        inheritFds: pinned.fds,
        onStderrLine: (raw) => hooks.log(unpin(raw).split(staged).join(vector.output.given)),
      });
      const stop = (): void => void process.kill();
      signal.addEventListener('abort', stop, { once: true });
      if (signal.aborted) stop();
      const exit = await process.exit;
      signal.removeEventListener('abort', stop);
      if (exit.startError) {
        this.#deps.warn?.(`FFmpeg could not start (${location.ffmpegPath}): ${exit.startError.message}`);
        hooks.log('FFmpeg could not start on the device');
      }
      if (signal.aborted || exit.code !== 0) return exit.code;
      return (await this.#publish(vector, staging, staged, hooks)) ? 0 : null;
    } finally {
      await pinned?.close();
      await fs.rm(staging, { recursive: true, force: true });
      await journal?.remove(staging);
    }
  }

  async probe(args: readonly string[], file: string): Promise<ProbeOutput> {
    const ffprobe = this.#deps.location.ffprobePath;
    const output = await this.#deps.runner.run(ffprobe, [...args, file]);
    if (output.startError) this.#deps.warn?.(`ffprobe could not start (${ffprobe}): ${output.startError.message}`);
    return { code: output.code, signal: output.signal, stdout: output.stdout, log: output.stderr, couldNotStart: output.startError !== undefined };
  }

  info(): FfmpegInfo {
    const { ffmpegPath, ffprobePath, version } = this.#deps.location;
    return { ffmpegPath, ffprobePath, version };
  }

  /** Moves the finished output into place; without -y an output that appeared meanwhile is kept. */
  async #publish(vector: CheckedVector, staging: string, staged: string, hooks: FfmpegRunHooks): Promise<boolean> {
    const target = vector.output.real;
    try {
      // Both folders still where they were when the job started, right before the move.
      await confirmReal(path.dirname(target));
      await confirmReal(staging);
      if (vector.overwrite) await fs.rename(staged, target);
      else await fs.link(staged, target);
      return true;
    } catch (error) {
      hooks.log(`cannot put the output at ${vector.output.given}: ${errnoText(error)}`);
      return false;
    }
  }
}

/**
 * Progress reports four times a second instead of FFmpeg's two, so the job dialog moves smoothly.
 * The option came with FFmpeg 4.4; an older or unrecognised build keeps its default pace.
 */
export function statsPeriodArgs(version: string): string[] {
  const match = /^ffmpeg version n?(\d+)\.(\d+)/.exec(version);
  if (!match) return [];
  const major = Number(match[1]);
  const minor = Number(match[2]);
  return major > 4 || (major === 4 && minor >= 4) ? ['-stats_period', '0.25'] : [];
}

function withLeadingArgs(args: string[]): string[] {
  return [...LEADING_ARGS.filter((arg) => !args.includes(arg)), ...args];
}

/**
 * A fresh staging folder in `folder` (a real path). mkdtemp follows links on the way, so the
 * folder it made is looked up again: made anywhere but asked, it is removed and the job fails.
 */
async function makeStagingFolder(folder: string): Promise<string> {
  const staging = await fs.mkdtemp(path.join(folder, STAGING_PREFIX));
  const real = await fs.realpath(staging).catch(() => undefined);
  if (real === staging) return staging;
  if (real !== undefined) await fs.rmdir(real).catch(() => undefined); // best effort: it is empty, and not ours to leave
  throw linkSwap();
}

/** Fails with ELINKSWAP when a real path no longer resolves to itself. */
async function confirmReal(real: string): Promise<void> {
  const now = await fs.realpath(real).catch(() => undefined);
  if (now !== real) throw linkSwap();
}

function linkSwap(): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error('a folder on the way was replaced by a link');
  error.code = 'ELINKSWAP';
  return error;
}

async function lexists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    // Missing (or unreadable, which FFmpeg would report itself): nothing to protect.
    return false;
  }
}

function errnoText(error: unknown): string {
  const errno = error as NodeJS.ErrnoException;
  if (errno.code === 'ELINKSWAP') return errno.message;
  return errno.code ?? errorText(error);
}
