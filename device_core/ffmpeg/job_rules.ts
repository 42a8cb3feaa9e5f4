// What both devices' ffmpeg channels require of a job request and how they remember and await
// jobs. Free of Node and the DOM so the browser device runs the very same rules.
import { ChannelError } from '../../contracts/wire';
import { refuseControlCharacters } from '../fs/path_rules';

/** A longer job id is refused: ids are the app's own short names, and each one is kept in memory. */
export const kMaxJobIdLength = 200;
/** Finished jobs remembered for a status question after a reconnection. */
export const kFinishedJobsKept = 200;

export function requireJobId(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > kMaxJobIdLength) {
    throw new ChannelError('bad_request', `a jobId text of 1 to ${kMaxJobIdLength} characters is required`);
  }
  refuseControlCharacters(value, 'a jobId');
  return value;
}

export function requireJobArgs(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((arg): arg is string => typeof arg === 'string')) {
    throw new ChannelError('bad_request', 'args must be a list of texts');
  }
  if (value.some((arg) => arg.includes('\0'))) throw new ChannelError('bad_request', 'an argument may not contain NUL');
  for (const arg of value) refuseControlCharacters(arg, 'an FFmpeg argument');
  return value;
}

/** Return codes of finished jobs, the oldest forgotten first. */
export class FinishedJobs {
  readonly #codes = new Map<string, number>();

  remember(jobId: string, returnCode: number): void {
    this.#codes.delete(jobId);
    this.#codes.set(jobId, returnCode);
    if (this.#codes.size > kFinishedJobsKept) this.#codes.delete(this.#codes.keys().next().value!);
  }

  forget(jobId: string): void {
    this.#codes.delete(jobId);
  }

  get(jobId: string): number | undefined {
    return this.#codes.get(jobId);
  }
}

/** Callers waiting for a job to end, woken when it does (never polled). */
export class JobEndWaiters {
  readonly #waiting = new Map<string, (() => void)[]>();

  /** Settles once `ended(jobId)` is called; at once when the job is already gone. */
  wait(jobId: string, stillThere: boolean): Promise<void> {
    if (!stillThere) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.#waiting.get(jobId) ?? [];
      list.push(resolve);
      this.#waiting.set(jobId, list);
    });
  }

  ended(jobId: string): void {
    for (const wake of this.#waiting.get(jobId) ?? []) wake();
    this.#waiting.delete(jobId);
  }
}

/** The log line of a job refused because its output exists and -y was not given. */
export function outputExistsLine(given: string): string {
  return `File '${given}' already exists and -y was not given. Exiting.`;
}
