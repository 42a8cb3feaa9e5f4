// Runs FFmpeg jobs and ffprobe for the app. A job's log, statistics and completion travel as
// events carrying the caller's jobId, so the caller can listen before it starts the job.
// Jobs beyond the slot count wait in order; each writes into a fresh staging folder beside its
// output and the output appears only when FFmpeg returned 0, so a failed, cancelled or
// interrupted job leaves nothing behind.
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  FfmpegExecuteOptions,
  FfmpegInfo,
  FfmpegJobStatus,
  FfmpegMethods,
  FfmpegProbeOptions,
  ProbeResult,
} from '../../contracts/channels/ffmpeg';
import { ChannelError, errorText } from '../../contracts/wire';
import { STAGING_PREFIX, type JobJournal } from '../ffmpeg/job_journal';
import { inputConfinementArgs } from '../../device_core/ffmpeg/input_confinement';
import { pinInputs, type PinnedInputs } from '../ffmpeg/pinned_inputs';
import { parseProgressLine } from '../../device_core/ffmpeg/progress_parser';
import type { FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import type { EventSink } from '../../device_core/hub';
import type { ProcessRunner, RunningProcess } from '../process/process_runner';
import { checkVector, type CheckedVector, type Confinement } from '../../device_core/channels/ffmpeg_allow_list';
import { FinishedJobs, JobEndWaiters, outputExistsLine, requireJobArgs as requireArgs, requireJobId } from '../../device_core/ffmpeg/job_rules';

/** The return code reported for a job that was killed, refused late or could not start. */
export const FAILED_RETURN_CODE = 255;

/** Without -nostdin FFmpeg waits for an answer on stdin when an output exists and -y is missing. */
const LEADING_ARGS = ['-nostdin', '-hide_banner'];
const PROBE_ARGS = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'];

export interface FfmpegChannelDeps {
  /** Starts jobs; its short runs (probes) should share a bounded pool. */
  runner: ProcessRunner;
  location: FfmpegLocation;
  confinement: Confinement;
  sink: EventSink<'ffmpeg'>;
  /** How many jobs run at once; the rest wait. */
  slots: number;
  journal?: JobJournal;
  /** Device-side warnings (a journal that cannot be written). */
  warn?: (line: string) => void;
  /** Filled with each job's run, so the device can wait for their clean-up when it stops. */
  runs?: Set<Promise<void>>;
}

interface Job {
  id: string;
  /** The arguments as the app sent them: checked again, from the names, when the job starts. */
  given: string[];
  /** The vector as checked at queue time. */
  vector: CheckedVector;
  state: 'waiting' | 'running';
  /** The place in the queue last told to the app. */
  announced?: number;
  process?: RunningProcess;
  cancelled: boolean;
}

export class FfmpegChannel implements FfmpegMethods {
  readonly #deps: FfmpegChannelDeps;
  readonly #jobs = new Map<string, Job>();
  readonly #queue: Job[] = [];
  readonly #finished = new FinishedJobs();
  readonly #doneWaiters = new JobEndWaiters();
  #running = 0;

  constructor(deps: FfmpegChannelDeps) {
    this.#deps = deps;
  }

  async execute(options: FfmpegExecuteOptions): Promise<{ jobId: string }> {
    const jobId = requireJobId(options.jobId);
    const args = requireArgs(options.args);
    if (this.#jobs.has(jobId)) throw new ChannelError('bad_request', `job "${jobId}" is already running`);
    const vector = checkVector(args, this.#deps.confinement);
    const job: Job = { id: jobId, given: args, vector, state: 'waiting', cancelled: false };
    this.#jobs.set(jobId, job);
    this.#finished.forget(jobId);
    this.#queue.push(job);
    this.#pump();
    return { jobId };
  }

  async status(options: { jobId: string }): Promise<FfmpegJobStatus> {
    const jobId = requireJobId(options.jobId);
    const job = this.#jobs.get(jobId);
    if (job) return job.state === 'waiting' ? { state: 'waiting', ahead: this.#queue.indexOf(job) } : { state: 'running' };
    const returnCode = this.#finished.get(jobId);
    return returnCode === undefined ? { state: 'unknown' } : { state: 'finished', returnCode };
  }

  async cancel(options: { jobId: string }): Promise<{ cancelled: boolean }> {
    const jobId = requireJobId(options.jobId);
    const job = this.#jobs.get(jobId);
    if (!job || job.cancelled) return { cancelled: false };
    job.cancelled = true;
    if (job.state === 'waiting') {
      this.#queue.splice(this.#queue.indexOf(job), 1);
      this.#complete(job, FAILED_RETURN_CODE);
      this.#announceQueue();
      return { cancelled: true };
    }
    // Answer only once the process is gone and its staging folder removed, so the caller may
    // reuse the output name at once.
    const killed = job.process ? await job.process.kill() : true;
    await this.#whenDone(jobId);
    return { cancelled: killed };
  }

  async probe(options: FfmpegProbeOptions): Promise<ProbeResult> {
    const given = options.path;
    const file = this.#deps.confinement.readable.check(given);
    const ffprobe = this.#deps.location.ffprobePath;
    const output = await this.#deps.runner.run(ffprobe, [...PROBE_ARGS, ...inputConfinementArgs(), file]);
    if (output.startError) {
      this.#deps.warn?.(`ffprobe could not start (${ffprobe}): ${output.startError.message}`);
      throw new ChannelError('unavailable', 'ffprobe could not start on the device');
    }
    if (output.code !== 0) {
      const message = output.stderr.split(file).join(given).trim() || `ffprobe ended with code ${String(output.code ?? output.signal)}`;
      throw new ChannelError('failed', `probe of ${given} failed: ${message}`);
    }
    return parseProbeOutput(output.stdout, given);
  }

  async info(): Promise<FfmpegInfo> {
    const { ffmpegPath, ffprobePath, version } = this.#deps.location;
    return { ffmpegPath, ffprobePath, version };
  }

  #pump(): void {
    while (this.#running < this.#deps.slots && this.#queue.length > 0) {
      const job = this.#queue.shift()!;
      this.#running += 1;
      job.state = 'running';
      const run = this.#run(job).finally(() => {
        this.#running -= 1;
        this.#deps.runs?.delete(run);
        this.#pump();
      });
      this.#deps.runs?.add(run);
    }
    this.#announceQueue();
  }

  /** Tells each waiting job its place when it changed. */
  #announceQueue(): void {
    this.#queue.forEach((job, ahead) => {
      if (job.announced === ahead) return;
      job.announced = ahead;
      this.#deps.sink.emit('queued', { jobId: job.id, ahead });
    });
  }

  /**
   * The vector checked again from the names the app gave, on the real paths as they are now. A
   * folder swapped for a link while the job waited either leads outside (refused like any other
   * path) or leads elsewhere inside, which is refused too: the job would no longer read or write
   * what was checked when it was queued.
   */
  #checkAtStart(job: Job): CheckedVector {
    let now: CheckedVector;
    try {
      now = checkVector(job.given, this.#deps.confinement);
    } catch (error) {
      const why = errorText(error);
      throw new ChannelError('permission_denied', why.startsWith('FFmpeg job refused') ? why : `FFmpeg job refused at start: ${why}`);
    }
    const moved = now.output.real !== job.vector.output.real || now.inputs.some((input, i) => input !== job.vector.inputs[i]);
    if (moved) throw new ChannelError('permission_denied', 'FFmpeg job refused at start: a folder on the way changed while the job waited');
    return now;
  }

  // Swap windows. The vector is checked again on real paths just before the job starts; the inputs
  // are then opened here (no link followed, each confirmed to be the file its real path names)
  // and FFmpeg reads them through the open descriptors, so nothing swapped later changes what it
  // reads (Linux; elsewhere it opens the checked real paths itself). The staging folder is
  // confirmed where it was asked for right after it is made, and both it and its folder again
  // right before the output is moved into place. Node has no openat or renameat, so what remains
  // is this: FFmpeg creates its staged output by name inside the staging folder, so a folder on
  // the way swapped for a link during the run sends the output through the link (caught before
  // the rename, which then fails; the half output may be left where the link led); and a swap
  // between the last confirmation and the rename (microseconds) moves the finished output
  // through the link. Both need a process on this machine that can write to these folders: no
  // channel can make a link.
  async #run(job: Job): Promise<void> {
    const { sink, runner, location } = this.#deps;
    let vector: CheckedVector;
    try {
      vector = this.#checkAtStart(job);
    } catch (error) {
      sink.emit('log', { jobId: job.id, line: errorText(error) });
      this.#complete(job, FAILED_RETURN_CODE);
      return;
    }
    job.vector = vector;
    const target = vector.output.real;
    const folder = path.dirname(target);
    if (!vector.overwrite && (await lexists(target))) {
      sink.emit('log', { jobId: job.id, line: outputExistsLine(vector.output.given) });
      this.#complete(job, 1);
      return;
    }
    let staging: string;
    try {
      staging = await makeStagingFolder(folder);
    } catch (error) {
      sink.emit('log', { jobId: job.id, line: `cannot write beside ${vector.output.given}: ${errnoText(error)}` });
      this.#complete(job, FAILED_RETURN_CODE);
      return;
    }
    await this.#deps.journal?.add(staging);
    const staged = path.join(staging, path.basename(target));
    let returnCode = FAILED_RETURN_CODE;
    let pinned: PinnedInputs | undefined;
    try {
      if (job.cancelled) return;
      try {
        pinned = await pinInputs(vector.args, vector.inputIndexes);
      } catch (error) {
        sink.emit('log', { jobId: job.id, line: `FFmpeg job refused at start: ${errnoText(error)}` });
        return;
      }
      const args = [...pinned.args];
      args[vector.output.index] = staged;
      const unpin = pinned.unpin;
      sink.emit('started', { jobId: job.id });
      const process = runner.start(location.ffmpegPath, [...statsPeriodArgs(location.version), ...withLeadingArgs(args)], {
        inheritFds: pinned.fds,
        onStderrLine: (raw) => {
          const line = unpin(raw).split(staged).join(vector.output.given);
          sink.emit('log', { jobId: job.id, line });
          const statistics = parseProgressLine(line);
          if (statistics) sink.emit('statistics', { jobId: job.id, ...statistics });
        },
      });
      job.process = process;
      const exit = await process.exit;
      if (exit.startError) {
        this.#deps.warn?.(`FFmpeg could not start (${location.ffmpegPath}): ${exit.startError.message}`);
        sink.emit('log', { jobId: job.id, line: 'FFmpeg could not start on the device' });
      }
      returnCode = job.cancelled || exit.code === null ? FAILED_RETURN_CODE : exit.code;
      if (returnCode === 0) returnCode = await this.#publish(job, staging, staged, target);
    } finally {
      await pinned?.close();
      await fs.rm(staging, { recursive: true, force: true });
      await this.#deps.journal?.remove(staging);
      this.#complete(job, returnCode);
    }
  }

  /** Moves the finished output into place; without -y an output that appeared meanwhile is kept. */
  async #publish(job: Job, staging: string, staged: string, target: string): Promise<number> {
    try {
      // Both folders still where they were when the job started, right before the move.
      await confirmReal(path.dirname(target));
      await confirmReal(staging);
      if (job.vector.overwrite) await fs.rename(staged, target);
      else await fs.link(staged, target);
      return 0;
    } catch (error) {
      this.#deps.sink.emit('log', { jobId: job.id, line: `cannot put the output at ${job.vector.output.given}: ${errnoText(error)}` });
      return FAILED_RETURN_CODE;
    }
  }

  #complete(job: Job, returnCode: number): void {
    if (!this.#jobs.has(job.id)) return;
    this.#jobs.delete(job.id);
    this.#finished.remember(job.id, returnCode);
    this.#deps.sink.emit('complete', { jobId: job.id, returnCode });
    this.#doneWaiters.ended(job.id);
  }

  #whenDone(jobId: string): Promise<void> {
    return this.#doneWaiters.wait(jobId, this.#jobs.has(jobId));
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

function parseProbeOutput(stdout: string, file: string): ProbeResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stdout);
  } catch (error) {
    throw new ChannelError('failed', `ffprobe printed no readable JSON for ${file}: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ChannelError('failed', `ffprobe printed no JSON object for ${file}`);
  }
  return parsed;
}
