// Press feedback of a button: dims while held, brightens when released. A quick tap still
// finishes dimming before it brightens, because a new animation only starts once the running one ends.
import { decelerate, easeInOutCubicEmphasized, easeOutCubic, type Curve } from './curves';

/** Where the animation gets its time and its frames; the browser's by default, a fake one in tests. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export const kPressDuration = 120;
export const kReleaseDuration = 180;

interface Run {
  from: number;
  to: number;
  duration: number;
  curve: Curve;
  startedAt: number;
  frame: number;
}

export class PressAnimation {
  private value = 0;
  private held = false;
  private run: Run | null = null;
  private disposed = false;
  private pressedOpacity: number;

  constructor(
    pressedOpacity = 0.7,
    private readonly clock: FrameClock = browserFrameClock,
    private readonly onChange: (opacity: number) => void = () => undefined,
  ) {
    this.pressedOpacity = pressedOpacity;
  }

  /** The controller's position, 0 (released) to 1 (fully pressed). */
  get progress(): number {
    return this.value;
  }

  /** Opacity of the child: 1.0 towards the pressed opacity, through a decelerating curve. */
  get opacity(): number {
    return 1 + (this.pressedOpacity - 1) * decelerate(this.value);
  }

  get isHeld(): boolean {
    return this.held;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  setPressedOpacity(opacity: number): void {
    this.pressedOpacity = opacity;
    this.onChange(this.opacity);
  }

  down(): void {
    if (this.held) return;
    this.held = true;
    this.animate();
  }

  /** Touch up and touch cancel alike. */
  up(): void {
    if (!this.held) return;
    this.held = false;
    this.animate();
  }

  dispose(): void {
    this.disposed = true;
    if (this.run) this.clock.cancelFrame(this.run.frame);
    this.run = null;
  }

  private animate(): void {
    if (this.disposed || this.run) return;
    const wasHeld = this.held;
    const to = wasHeld ? 1 : 0;
    const duration = wasHeld ? kPressDuration : kReleaseDuration;
    const curve = wasHeld ? easeInOutCubicEmphasized : easeOutCubic;
    if (this.value === to) {
      this.finished(wasHeld);
      return;
    }
    const run: Run = { from: this.value, to, duration, curve, startedAt: this.clock.now(), frame: 0 };
    this.run = run;
    run.frame = this.clock.requestFrame(() => this.tick(run, wasHeld));
  }

  private tick(run: Run, wasHeld: boolean): void {
    if (this.disposed || this.run !== run) return;
    const t = Math.min(1, Math.max(0, (this.clock.now() - run.startedAt) / run.duration));
    this.value = run.from + (run.to - run.from) * run.curve(t);
    this.onChange(this.opacity);
    if (t < 1) {
      run.frame = this.clock.requestFrame(() => this.tick(run, wasHeld));
      return;
    }
    this.run = null;
    this.finished(wasHeld);
  }

  private finished(wasHeld: boolean): void {
    if (!this.disposed && wasHeld !== this.held) this.animate();
  }
}
