// What the ffmpeg channel asks of a device's FFmpeg: run one checked job, run one probe, say which
// build it is. Queue, job table, answers and events are the channel's; a runner only runs.
import type { FfmpegInfo } from '../../contracts/channels/ffmpeg';
import type { CheckedVector } from '../channels/ffmpeg_allow_list';
import type { ProgressStatistics } from './progress_parser';

/** Where a job's output stands just before the job runs. */
export type OutputState = 'free' | 'taken' | 'no_folder';

export interface FfmpegRunHooks {
  /** FFmpeg itself is starting: told once, after every preparation succeeded. */
  started(): void;
  /** One line of FFmpeg's log, its files named as the device's paths; answers the progress it carried. */
  log(line: string): ProgressStatistics | null;
  /** Output time reached, for an FFmpeg that reports progress apart from its log. */
  progress(timeMs: number): void;
}

export interface FfmpegRunner {
  /** Whether something (a link too) already sits at the output's real path, or its folder is missing. */
  outputState(real: string): Promise<OutputState>;
  /**
   * Runs a job whose vector was checked again just now, and puts its output in place only when
   * FFmpeg returned 0. Answers FFmpeg's return code, or null when it was stopped or could not run;
   * why goes to the log. Once `signal` is aborted, FFmpeg is stopped, or never started.
   */
  run(vector: CheckedVector, hooks: FfmpegRunHooks, signal: AbortSignal): Promise<number | null>;
  /** Runs ffprobe with `args` and then the input `file` (a checked real path). */
  probe(args: readonly string[], file: string): Promise<ProbeOutput>;
  /** Which FFmpeg runs the jobs. */
  info(): FfmpegInfo;
}

export interface ProbeOutput {
  /** ffprobe's return code; null when it was stopped. */
  code: number | null;
  /** The signal that stopped it, if one did. */
  signal?: string | null;
  /** Its JSON answer. */
  stdout: string;
  /** Its error log, files named by their real paths. */
  log: string;
  /** ffprobe could not be started at all (missing program, say); the runner reports why to its owner. */
  couldNotStart?: boolean;
}
