// "Press back twice to leave": a second request within the interval (inclusive) is allowed.
import { Toast } from '../../platform/ui/ui';

export const kDoubleTapExitToast = '再次点击退出应用';

export class DoubleTapBackGuard {
  private lastRequest: number | null = null;

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers true when the request may leave; otherwise remembers it and shows the toast. */
  request(): boolean {
    const now = this.now();
    if (this.lastRequest !== null && now - this.lastRequest <= this.intervalMs) return true;
    this.lastRequest = now;
    Toast.show(kDoubleTapExitToast);
    return false;
  }
}
