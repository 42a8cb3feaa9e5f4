// One FFmpeg run on the device: listens before it starts, reports its completion exactly once,
// and once cancelled reports nothing at all. A job the device can no longer speak for (the link
// stayed down, or the device came back without it) ends as a failure instead of waiting for ever.
import { errorText } from '@contracts/wire';
import type { FfmpegCompleteEvent, FfmpegLogEvent, FfmpegQueuedEvent, FfmpegStatisticsEvent } from '@contracts/channels/ffmpeg';
import type { ListenerHandle } from '@contracts/plugin';
import type { LinkStatus } from '@contracts/transport';
import { channel, onLinkStatus, whenLinkBack } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';

/** Reported when the device refused to start the job, so no completion event will come. */
export const START_FAILED_RETURN_CODE = 255;

/**
 * How long a dropped link may stay down before its job counts as lost: long enough for a socket
 * that reconnects at once, short enough that the user learns of a device that is gone right away.
 */
export const LINK_GRACE_MS = 1000;

export interface FfmpegJobOptions {
  /** Receives each progress report of the running job. */
  onStatistics?: (event: FfmpegStatisticsEvent) => void;
  /** Told how many jobs wait ahead of this one while it waits, and null once it runs. */
  onWaiting?: (ahead: number | null) => void;
  /** Receives each log line of the running job (a measuring pass reads its result there). */
  onLog?: (line: string) => void;
  linkGraceMs?: number;
}

export type JobState = 'idle' | 'running' | 'finished' | 'cancelled';

export class FfmpegJob {
  readonly jobId: string = crypto.randomUUID();
  #state: JobState = 'idle';
  #listeners: ListenerHandle[] = [];
  #onComplete: ((returnCode: number) => void) | undefined;
  #offLink: (() => void) | undefined;
  #graceTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #options: FfmpegJobOptions;
  readonly #onStatistics: ((event: FfmpegStatisticsEvent) => void) | undefined;

  /** `options` may be just the receiver of each progress report of the running job. */
  constructor(
    readonly args: readonly string[],
    options: FfmpegJobOptions | ((event: FfmpegStatisticsEvent) => void) = {},
  ) {
    this.#options = typeof options === 'function' ? { onStatistics: options } : options;
    this.#onStatistics = this.#options.onStatistics;
  }

  get state(): JobState {
    return this.#state;
  }

  /** Whether the job has started and neither completed nor been cancelled. */
  get running(): boolean {
    return this.#state === 'running';
  }

  /**
   * Starts the job. `onComplete` receives FFmpeg's return code once, unless the job is cancelled
   * first. Every log line goes to the debug log.
   */
  start(onComplete: (returnCode: number) => void): void {
    if (this.#state !== 'idle') throw new Error(`FFmpeg job ${this.jobId} was already started`);
    this.#state = 'running';
    this.#onComplete = onComplete;
    const ffmpeg = channel('ffmpeg');
    // Listen first: a job that fails at once may complete before execute answers.
    this.#listeners.push(
      ffmpeg.addListener('log', (event: FfmpegLogEvent) => {
        if (event.jobId !== this.jobId || this.#state !== 'running') return;
        debugLog(`FFmpeg log: ${event.line}`);
        this.#options.onLog?.(event.line);
      }),
      ffmpeg.addListener('statistics', (event: FfmpegStatisticsEvent) => {
        if (event.jobId === this.jobId && this.#state === 'running') this.#onStatistics?.(event);
      }),
      ffmpeg.addListener('complete', (event: FfmpegCompleteEvent) => {
        if (event.jobId === this.jobId) this.#finish(event.returnCode);
      }),
      ffmpeg.addListener('queued', (event: FfmpegQueuedEvent) => {
        if (event.jobId === this.jobId && this.#state === 'running') this.#options.onWaiting?.(event.ahead);
      }),
      ffmpeg.addListener('started', (event) => {
        if (event.jobId === this.jobId && this.#state === 'running') this.#options.onWaiting?.(null);
      }),
    );
    this.#offLink = onLinkStatus((status) => this.#linkChanged(status));
    ffmpeg.execute({ jobId: this.jobId, args: [...this.args] }).catch((error: unknown) => {
      const reason = errorText(error);
      debugLog(`FFmpeg job ${this.jobId} could not start: ${reason}`);
      this.#finish(START_FAILED_RETURN_CODE);
    });
  }

  /** Stops a running job; its completion is then never reported. Does nothing otherwise. */
  async cancel(): Promise<void> {
    if (this.#state !== 'running') return;
    this.#state = 'cancelled';
    this.#release();
    try {
      await channel('ffmpeg').cancel({ jobId: this.jobId });
    } catch (error) {
      // The job is abandoned either way; a device that cannot cancel it lets it run out.
      const reason = errorText(error);
      debugLog(`FFmpeg job ${this.jobId} could not be cancelled: ${reason}`);
    }
  }

  #linkChanged(status: LinkStatus): void {
    if (this.#state !== 'running') return;
    if (status === 'disconnected') {
      this.#graceTimer ??= setTimeout(() => {
        debugLog(`FFmpeg job ${this.jobId}: the device stayed away, the job is lost`);
        this.#finish(START_FAILED_RETURN_CODE);
        // A device that comes back may still be running it: nobody waits for its output any more.
        whenLinkBack(() => {
          channel('ffmpeg')
            .cancel({ jobId: this.jobId })
            .catch((error: unknown) => debugLog(`FFmpeg job ${this.jobId}: cancelling the lost job failed: ${errorText(error)}`));
        });
      }, this.#options.linkGraceMs ?? LINK_GRACE_MS);
      return;
    }
    clearTimeout(this.#graceTimer);
    this.#graceTimer = undefined;
    // Events sent while the link was down are gone: ask where the job stands.
    channel('ffmpeg')
      .status({ jobId: this.jobId })
      .then((answer) => {
        if (answer.state === 'finished') this.#finish(answer.returnCode ?? START_FAILED_RETURN_CODE);
        else if (answer.state === 'unknown') {
          debugLog(`FFmpeg job ${this.jobId}: the device no longer knows the job`);
          this.#finish(START_FAILED_RETURN_CODE);
        } else if (answer.state === 'waiting') this.#options.onWaiting?.(answer.ahead ?? 0);
      })
      .catch((error: unknown) => {
        // The link dropped again at once; the next change decides.
        debugLog(`FFmpeg job ${this.jobId}: status after reconnection failed: ${errorText(error)}`);
      });
  }

  #finish(returnCode: number): void {
    if (this.#state !== 'running') return;
    this.#state = 'finished';
    const onComplete = this.#onComplete;
    this.#release();
    onComplete?.(returnCode);
  }

  #release(): void {
    for (const listener of this.#listeners) listener.remove();
    this.#listeners = [];
    this.#onComplete = undefined;
    this.#offLink?.();
    this.#offLink = undefined;
    clearTimeout(this.#graceTimer);
    this.#graceTimer = undefined;
  }
}
