// "After the next frame": the callback runs once the frame that is being prepared has been painted.

/** Runs fn after the next frame is drawn (in Node, where no frames exist, on the next macrotask). */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // rAF fires just before the paint; the timeout moves us past it.
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}

/** A promise form of afterFrame, for tests and async code. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => afterFrame(resolve));
}
