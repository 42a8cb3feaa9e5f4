// Measures how long the event loop was held: a timer that should fire every few milliseconds
// notes how late each turn came. The longest lateness is the longest stall.

export class StallProbe {
  readonly #intervalMs: number;
  #timer: ReturnType<typeof setInterval> | undefined;
  #last = 0;
  #longest = 0;

  constructor(intervalMs = 5) {
    this.#intervalMs = intervalMs;
  }

  start(): void {
    this.#longest = 0;
    this.#last = performance.now();
    this.#timer = setInterval(() => {
      const now = performance.now();
      this.#longest = Math.max(this.#longest, now - this.#last - this.#intervalMs);
      this.#last = now;
    }, this.#intervalMs);
  }

  /** Stops and answers the longest stall seen, in milliseconds (including the time since the last turn). */
  stop(): number {
    clearInterval(this.#timer);
    this.#longest = Math.max(this.#longest, performance.now() - this.#last - this.#intervalMs);
    return Math.max(0, this.#longest);
  }
}
