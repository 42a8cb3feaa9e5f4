// Turns FFmpeg's progress reports into the share done and the time left, against the output
// length the tool expects. The share never goes backwards or past 100 %, and the time left is
// extrapolated from the pace so far, so it is only shown once there is a pace to go by.

/** Where one job of a batch stands in the whole, so the dialog shows the batch's share done. */
export interface BatchShare {
  /** Expected output milliseconds of the batch's jobs before this one. */
  readonly offsetMs: number;
  /** Expected output milliseconds of the whole batch. */
  readonly totalMs: number;
  /** When the batch's first job started (performance.now()), for the time left. */
  readonly startedAtMs: number;
}

export interface JobProgressView {
  /** Whole percent done, 0 to 100. */
  percent: number;
  /** Milliseconds left at the pace so far; null until enough of the job has run to tell. */
  remainingMs: number | null;
}

/** Below this share the pace is too uncertain to promise a time. */
const kMinimumShareForEstimate = 0.01;

export class JobProgress {
  readonly #expectedMs: number;
  readonly #startedAtMs: number;
  #share = 0;

  /** `expectedMs` is the output's expected length; zero or less means it is unknown. */
  constructor(expectedMs: number, startedAtMs: number) {
    this.#expectedMs = expectedMs;
    this.#startedAtMs = startedAtMs;
  }

  get known(): boolean {
    return this.#expectedMs > 0;
  }

  /** Takes one report of the output time reached (ms); reports from before a larger one change nothing. */
  report(outputTimeMs: number): void {
    if (!this.known || !Number.isFinite(outputTimeMs)) return;
    const share = Math.min(Math.max(outputTimeMs / this.#expectedMs, 0), 1);
    if (share > this.#share) this.#share = share;
  }

  /** What the dialog shows at `nowMs`. */
  view(nowMs: number): JobProgressView {
    const percent = Math.min(100, Math.floor(this.#share * 100));
    if (this.#share < kMinimumShareForEstimate) return { percent, remainingMs: null };
    const elapsed = Math.max(0, nowMs - this.#startedAtMs);
    const remainingMs = this.#share >= 1 ? 0 : Math.max(0, Math.round((elapsed * (1 - this.#share)) / this.#share));
    return { percent, remainingMs };
  }
}

/** "剩余 1:05" style text for the time left: minutes and seconds, hours when there are any. */
export function remainingText(remainingMs: number): string {
  const total = Math.ceil(remainingMs / 1000);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}
