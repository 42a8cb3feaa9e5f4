// Runs FFmpeg jobs and ffprobe for the app, on either device. A job's log, statistics and
// completion travel as events carrying the caller's jobId, so the caller can listen before it
// starts the job. Jobs beyond the slot count wait in order and are told their place whenever it
// changes; the device's runner does the running, and puts the output in place only when FFmpeg
// returned 0, so a failed, cancelled or interrupted job leaves nothing behind.
import type { FfmpegExecuteOptions, FfmpegInfo, FfmpegJobStatus, FfmpegMethods, FfmpegProbeOptions, ProbeResult } from '../../contracts/channels/ffmpeg';
import { ChannelError, errorText } from '../../contracts/wire';
import { inputConfinementArgs } from '../ffmpeg/input_confinement';
import { parseProgressLine } from '../ffmpeg/progress_parser';
import type { FfmpegRunHooks, FfmpegRunner } from '../ffmpeg/ffmpeg_runner';
import { probeAnswer } from '../ffmpeg/probe_answer';
import type { EventSink } from '../hub';
import { checkVector, type CheckedVector, type Confinement } from './ffmpeg_allow_list';
import { FinishedJobs, JobEndWaiters, outputExistsLine, requireJobArgs as requireArgs, requireJobId } from '../ffmpeg/job_rules';

/** The return code reported for a job that was killed, refused late or could not start. */
export const FAILED_RETURN_CODE = 255;

const PROBE_ARGS = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'];

export interface FfmpegChannelDeps {
  runner: FfmpegRunner;
  confinement: Confinement;
  sink: EventSink<'ffmpeg'>;
  /** How many jobs run at once; the rest wait. */
  slots: number;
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
  /** Stops the running job's FFmpeg, or keeps it from starting. */
  stop: AbortController;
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
    const job: Job = { id: jobId, given: args, vector, state: 'waiting', stop: new AbortController() };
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
    if (!job || job.stop.signal.aborted) return { cancelled: false };
    job.stop.abort();
    if (job.state === 'waiting') {
      this.#queue.splice(this.#queue.indexOf(job), 1);
      this.#complete(job, FAILED_RETURN_CODE);
      this.#announceQueue();
      return { cancelled: true };
    }
    // Answer only once FFmpeg is gone and whatever the job staged removed, so the caller may
    // reuse the output name at once. A job that ended meanwhile still reports 255 and writes
    // nothing: the cancel took effect.
    await this.#doneWaiters.wait(jobId, this.#jobs.has(jobId));
    return { cancelled: true };
  }

  async probe(options: FfmpegProbeOptions): Promise<ProbeResult> {
    const given = options.path;
    const file = this.#deps.confinement.readable.check(given);
    const output = await this.#deps.runner.probe([...PROBE_ARGS, ...inputConfinementArgs()], file);
    return probeAnswer(output, file, given);
  }

  async info(): Promise<FfmpegInfo> {
    return this.#deps.runner.info();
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

  async #run(job: Job): Promise<void> {
    const { sink, runner } = this.#deps;
    const log = (line: string): void => sink.emit('log', { jobId: job.id, line });
    let returnCode = FAILED_RETURN_CODE;
    try {
      const vector = this.#checkAtStart(job);
      job.vector = vector;
      const output = await runner.outputState(vector.output.real);
      if (output === 'no_folder') {
        log(`cannot write beside ${vector.output.given}: ENOENT`);
        return;
      }
      if (output === 'taken' && !vector.overwrite) {
        log(outputExistsLine(vector.output.given));
        returnCode = 1;
        return;
      }
      if (job.stop.signal.aborted) return;
      const hooks: FfmpegRunHooks = {
        started: () => sink.emit('started', { jobId: job.id }),
        log: (line) => {
          log(line);
          const statistics = parseProgressLine(line);
          if (statistics) sink.emit('statistics', { jobId: job.id, ...statistics });
          return statistics;
        },
        progress: (time) => sink.emit('statistics', { jobId: job.id, time, size: 0, bitrate: 0, speed: 0 }),
      };
      const code = await runner.run(vector, hooks, job.stop.signal);
      returnCode = job.stop.signal.aborted || code === null ? FAILED_RETURN_CODE : code;
    } catch (error) {
      // A refusal at start, or a runner that failed outside FFmpeg: the job ends, saying why.
      log(error instanceof ChannelError ? error.message : `the job could not run: ${errorText(error)}`);
    } finally {
      this.#complete(job, returnCode);
    }
  }

  #complete(job: Job, returnCode: number): void {
    if (this.#jobs.get(job.id) !== job) return;
    this.#jobs.delete(job.id);
    this.#finished.remember(job.id, returnCode);
    this.#deps.sink.emit('complete', { jobId: job.id, returnCode });
    this.#doneWaiters.ended(job.id);
  }
}
