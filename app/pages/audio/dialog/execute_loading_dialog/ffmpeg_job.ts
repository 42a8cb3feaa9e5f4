// One FFmpeg run on the device: listens before it starts, reports its completion exactly once,
// and once cancelled reports nothing at all.
import type { FfmpegCompleteEvent, FfmpegLogEvent, FfmpegStatisticsEvent } from '../../../../../contracts/channels/ffmpeg';
import type { ListenerHandle } from '../../../../../contracts/plugin';
import { channel } from '../../../../platform/channels';
import { debugLog } from '../../../../platform/debug_log';

/** Reported when the device refused to start the job, so no completion event will come. */
export const START_FAILED_RETURN_CODE = 255;

export type JobState = 'idle' | 'running' | 'finished' | 'cancelled';

export class FfmpegJob {
  readonly jobId: string = crypto.randomUUID();
  #state: JobState = 'idle';
  #listeners: ListenerHandle[] = [];
  #onComplete: ((returnCode: number) => void) | undefined;
  readonly #onStatistics: ((event: FfmpegStatisticsEvent) => void) | undefined;

  /** `onStatistics` receives each progress report of the running job. */
  constructor(
    readonly args: readonly string[],
    onStatistics?: (event: FfmpegStatisticsEvent) => void,
  ) {
    this.#onStatistics = onStatistics;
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
        if (event.jobId === this.jobId && this.#state === 'running') debugLog(`FFmpeg log: ${event.line}`);
      }),
      ffmpeg.addListener('statistics', (event: FfmpegStatisticsEvent) => {
        if (event.jobId === this.jobId && this.#state === 'running') this.#onStatistics?.(event);
      }),
      ffmpeg.addListener('complete', (event: FfmpegCompleteEvent) => {
        if (event.jobId === this.jobId) this.#finish(event.returnCode);
      }),
    );
    ffmpeg.execute({ jobId: this.jobId, args: [...this.args] }).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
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
      const reason = error instanceof Error ? error.message : String(error);
      debugLog(`FFmpeg job ${this.jobId} could not be cancelled: ${reason}`);
    }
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
  }
}
