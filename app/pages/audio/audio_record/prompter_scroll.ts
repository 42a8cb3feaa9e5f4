// The teleprompter's auto-scroll: the reading speed in characters a second, the text size, and
// where the text should be after a time at that speed. Time comes from an injected clock.

/** Reading speeds offered, characters a second; Mandarin read aloud runs at about four. */
export const kPrompterSpeeds: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
export const kDefaultPrompterSpeed = 4;
/** Text sizes offered, in px of the 375-wide design canvas. */
export const kPrompterTextSizes: readonly number[] = [14, 16, 18, 20, 22, 24, 28, 32, 36];
export const kDefaultPrompterTextSize = 18;
/** Line height of the teleprompter text, as a multiple of its size. */
export const kPrompterLineHeight = 1.6;

/** The nearest offered value (a stored value from another build, say); the fallback when it is not a number. */
export function nearestChoice(choices: readonly number[], value: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  let best = fallback;
  let distance = Infinity;
  for (const choice of choices) {
    const d = Math.abs(choice - value);
    if (d < distance) {
      best = choice;
      distance = d;
    }
  }
  return best;
}

/** The next offered value up (step 1) or down (step -1), staying at the ends. */
export function stepChoice(choices: readonly number[], value: number, step: 1 | -1): number {
  const at = choices.indexOf(value);
  if (at < 0) return nearestChoice(choices, value, choices[0] ?? value);
  return choices[Math.min(choices.length - 1, Math.max(0, at + step))] ?? value;
}

/**
 * Scroll speed in px a second for a reading speed. A line of `lineWidth` px holds about
 * lineWidth / textSize characters (Chinese glyphs are square), so reading `charsPerSecond` moves
 * the text by one line height every (lineWidth / textSize) / charsPerSecond seconds.
 */
export function prompterPixelsPerSecond(charsPerSecond: number, textSize: number, lineWidth: number): number {
  if (!(lineWidth > 0) || !(textSize > 0) || !(charsPerSecond > 0)) return 0;
  const charsPerLine = Math.max(1, lineWidth / textSize);
  return (charsPerSecond * textSize * kPrompterLineHeight) / charsPerLine;
}

export type Clock = () => number;

/**
 * Where the text is while auto-scrolling: from an anchor (offset and time) at a speed, capped at
 * the end of the text. Re-anchoring takes over a position the user scrolled to or a new speed
 * without a jump.
 */
export class PrompterScroll {
  readonly #now: Clock;
  #running = false;
  #offset = 0;
  #anchoredAt = 0;
  #pixelsPerSecond = 0;
  #maxOffset = Infinity;

  constructor(now: Clock = () => Date.now()) {
    this.#now = now;
  }

  get running(): boolean {
    return this.#running;
  }

  /** Starts moving from `offset` at `pixelsPerSecond`; `maxOffset` is the furthest the text can scroll. */
  start(offset: number, pixelsPerSecond: number, maxOffset = Infinity): void {
    this.#maxOffset = maxOffset;
    this.#pixelsPerSecond = pixelsPerSecond;
    this.#offset = this.#clamp(offset);
    this.#anchoredAt = this.#now();
    this.#running = true;
  }

  /** Stops where it is now; answers that offset. */
  stop(): number {
    const offset = this.offset();
    this.#running = false;
    this.#offset = offset;
    return offset;
  }

  /** Carries on from `offset` (where the user scrolled to) from now. */
  anchor(offset: number, maxOffset = this.#maxOffset): void {
    this.#maxOffset = maxOffset;
    this.#offset = this.#clamp(offset);
    this.#anchoredAt = this.#now();
  }

  /** A new speed from now on, keeping the current position. */
  setSpeed(pixelsPerSecond: number): void {
    this.#offset = this.offset();
    this.#anchoredAt = this.#now();
    this.#pixelsPerSecond = pixelsPerSecond;
  }

  /** Where the text should be now. */
  offset(): number {
    if (!this.#running) return this.#offset;
    const elapsed = Math.max(0, this.#now() - this.#anchoredAt) / 1000;
    return this.#clamp(this.#offset + elapsed * this.#pixelsPerSecond);
  }

  /** Reached the end of the text: nothing more to scroll. */
  atEnd(): boolean {
    return this.offset() >= this.#maxOffset;
  }

  #clamp(offset: number): number {
    return Math.min(this.#maxOffset, Math.max(0, offset));
  }
}
