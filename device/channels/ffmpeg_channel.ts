// Runs FFmpeg jobs and ffprobe for the app. A job's log, statistics and completion travel as
// events carrying the caller's jobId, so the caller can listen before it starts the job.
import type {
  FfmpegExecuteOptions,
  FfmpegInfo,
  FfmpegMethods,
  FfmpegProbeOptions,
  ProbeResult,
} from '../../contracts/channels/ffmpeg';
import { ChannelError } from '../../contracts/wire';
import { parseProgressLine } from '../ffmpeg/progress_parser';
import type { FfmpegLocation } from '../ffmpeg/locate_ffmpeg';
import type { PathGuard } from '../fs/path_guard';
import type { EventSink } from '../hub';
import type { ProcessRunner, RunningProcess } from '../process/process_runner';

/** The return code reported for a job that was killed or could not start. */
export const FAILED_RETURN_CODE = 255;

/** Without -nostdin FFmpeg waits for an answer on stdin when an output exists and -y is missing. */
const LEADING_ARGS = ['-nostdin', '-hide_banner'];
const PROBE_ARGS = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'];

export interface FfmpegChannelDeps {
  runner: ProcessRunner;
  location: FfmpegLocation;
  guard: PathGuard;
  sink: EventSink<'ffmpeg'>;
}

interface Job {
  process: RunningProcess;
  cancelled: boolean;
}

export class FfmpegChannel implements FfmpegMethods {
  readonly #deps: FfmpegChannelDeps;
  readonly #jobs = new Map<string, Job>();

  constructor(deps: FfmpegChannelDeps) {
    this.#deps = deps;
  }

  async execute(options: FfmpegExecuteOptions): Promise<{ jobId: string }> {
    const jobId = requireJobId(options.jobId);
    const args = requireArgs(options.args);
    if (this.#jobs.has(jobId)) throw new ChannelError('bad_request', `job "${jobId}" is already running`);
    const { sink, runner, location } = this.#deps;
    const process = runner.start(location.ffmpegPath, [...statsPeriodArgs(location.version), ...withLeadingArgs(args)], {
      onStderrLine: (line) => {
        sink.emit('log', { jobId, line });
        const statistics = parseProgressLine(line);
        if (statistics) sink.emit('statistics', { jobId, ...statistics });
      },
    });
    const job: Job = { process, cancelled: false };
    this.#jobs.set(jobId, job);
    void process.exit.then((exit) => {
      this.#jobs.delete(jobId);
      if (exit.startError) {
        sink.emit('log', { jobId, line: `FFmpeg could not start (${location.ffmpegPath}): ${exit.startError.message}` });
      }
      const returnCode = job.cancelled || exit.code === null ? FAILED_RETURN_CODE : exit.code;
      sink.emit('complete', { jobId, returnCode });
    });
    return { jobId };
  }

  async cancel(options: { jobId: string }): Promise<{ cancelled: boolean }> {
    const jobId = requireJobId(options.jobId);
    const job = this.#jobs.get(jobId);
    if (!job) return { cancelled: false };
    job.cancelled = true;
    // Answer only once the process is gone, so the caller may reuse the output at once.
    const killed = await job.process.kill();
    return { cancelled: killed };
  }

  async probe(options: FfmpegProbeOptions): Promise<ProbeResult> {
    const file = this.#deps.guard.check(options.path);
    const ffprobe = this.#deps.location.ffprobePath;
    const output = await this.#deps.runner.run(ffprobe, [...PROBE_ARGS, file]);
    if (output.startError) {
      throw new ChannelError('unavailable', `ffprobe could not start (${ffprobe}): ${output.startError.message}`);
    }
    if (output.code !== 0) {
      const message = output.stderr.trim() || `ffprobe ended with code ${String(output.code ?? output.signal)}`;
      throw new ChannelError('failed', `probe of ${file} failed: ${message}`);
    }
    return parseProbeOutput(output.stdout, file);
  }

  async info(): Promise<FfmpegInfo> {
    const { ffmpegPath, ffprobePath, version } = this.#deps.location;
    return { ffmpegPath, ffprobePath, version };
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

function requireJobId(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw new ChannelError('bad_request', 'a jobId text is required');
  return value;
}

function requireArgs(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((arg): arg is string => typeof arg === 'string')) {
    throw new ChannelError('bad_request', 'args must be a list of texts');
  }
  if (value.some((arg) => arg.includes('\0'))) throw new ChannelError('bad_request', 'an argument may not contain NUL');
  return value;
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
