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

/** Where a job stands: waiting for a free slot, running, finished, or unknown to this device. */
export type FfmpegJobState = 'waiting' | 'running' | 'finished' | 'unknown';

export interface FfmpegJobStatus {
  state: FfmpegJobState;
  /** Set once the job has finished. */
  returnCode?: number;
  /** Jobs ahead of this one while it waits. */
  ahead?: number;
}

export interface FfmpegMethods {
  /**
   * Queues a job; it starts once a slot is free. Progress and the end arrive as events carrying
   * the jobId. A vector outside what the device runs is refused here, before any process starts.
   */
  execute(options: FfmpegExecuteOptions): Promise<{ jobId: string }>;
  /** Where a job stands; a device that restarted since answers "unknown". */
  status(options: { jobId: string }): Promise<FfmpegJobStatus>;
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

export interface FfmpegQueuedEvent {
  jobId: string;
  /** Jobs ahead of this one; sent again whenever the number changes. */
  ahead: number;
}

export interface FfmpegStartedEvent {
  jobId: string;
}

export interface FfmpegEvents {
  /** The job waits for a free slot. */
  queued: FfmpegQueuedEvent;
  /** The job's process has started. */
  started: FfmpegStartedEvent;
  /** One line FFmpeg wrote to its log. */
  log: FfmpegLogEvent;
  /** A progress report of a running job. */
  statistics: FfmpegStatisticsEvent;
  /** The job has ended. */
  complete: FfmpegCompleteEvent;
}
