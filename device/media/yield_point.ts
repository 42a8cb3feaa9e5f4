// Lets long loops of synchronous file work give the event loop a turn every few milliseconds,
// so channel requests and socket pings are answered while thousands of files are looked at.

export class YieldPoint {
  readonly #sliceMs: number;
  #since = performance.now();

  constructor(sliceMs = 8) {
    this.#sliceMs = sliceMs;
  }

  /** Resolves at once, or after one turn of the event loop when the current slice is used up. */
  async tick(): Promise<void> {
    if (this.due()) await this.pause();
  }

  /** Whether the current slice is used up; a hot loop checks this and awaits pause() only then, sparing a promise per item. */
  due(): boolean {
    return performance.now() - this.#since >= this.#sliceMs;
  }

  /** Gives the event loop one turn and starts a new slice. */
  async pause(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.#since = performance.now();
  }
}
