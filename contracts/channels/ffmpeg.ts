export const FFMPEG_CHANNEL = 'ffmpeg';

export interface FfmpegExecuteOptions {
  /** Chosen by the caller so it can listen before the job starts. */
  jobId: string;
  /** FFmpeg's arguments without the program name. */
  args: string[];
}

export interface FfmpegProbeOptions {
  path: string;
}

/** ffprobe's JSON of format and streams, as ffprobe prints it. */
export interface ProbeResult {
  format?: Record<string, unknown>;
  streams?: Record<string, unknown>[];
}

export interface FfmpegInfo {
  ffmpegPath: string;
  ffprobePath: string;
  version: string;
}

export interface FfmpegMethods {
  /** Starts a job; progress and the end arrive as events carrying the jobId. */
  execute(options: FfmpegExecuteOptions): Promise<{ jobId: string }>;
  /** Ends a running job's process; its completion then reports a failure code. */
  cancel(options: { jobId: string }): Promise<{ cancelled: boolean }>;
  /** Reads a media file's format and streams with ffprobe. */
  probe(options: FfmpegProbeOptions): Promise<ProbeResult>;
  /** Which FFmpeg the device uses. */
  info(options: Record<string, never>): Promise<FfmpegInfo>;
}

export interface FfmpegLogEvent {
  jobId: string;
  line: string;
}

export interface FfmpegStatisticsEvent {
  jobId: string;
  /** Output time reached, in milliseconds. */
  time: number;
  size: number;
  bitrate: number;
  speed: number;
}

export interface FfmpegCompleteEvent {
  jobId: string;
  /** The process's exit code; 255 when it was cancelled or could not start. */
  returnCode: number;
}

export interface FfmpegEvents {
  /** One line FFmpeg wrote to its log. */
  log: FfmpegLogEvent;
  /** A progress report of a running job. */
  statistics: FfmpegStatisticsEvent;
  /** The job has ended. */
  complete: FfmpegCompleteEvent;
}
