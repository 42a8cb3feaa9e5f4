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
    if (performance.now() - this.#since < this.#sliceMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.#since = performance.now();
  }
}
