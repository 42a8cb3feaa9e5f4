// A UI port for tests: records every toast, loading event and banner instead of drawing them.
import { setUiPort } from '../ui/ui';
import type { BannerHandle, BannerOptions, UiPort } from '../ui/ui_port';

export type LoadingEvent = { kind: 'show'; status?: string } | { kind: 'success'; message: string } | { kind: 'error'; message: string } | { kind: 'dismiss' };

export interface RecordedBanner {
  title?: string;
  message: string;
  dismissed: boolean;
}

export class RecordingUi implements UiPort {
  readonly toasts: string[] = [];
  readonly loading: LoadingEvent[] = [];
  readonly banners: RecordedBanner[] = [];

  toast(message: string): void {
    this.toasts.push(message);
  }

  showLoading(status?: string): void {
    this.loading.push(status === undefined ? { kind: 'show' } : { kind: 'show', status });
  }

  showSuccess(message: string): void {
    this.loading.push({ kind: 'success', message });
  }

  showError(message: string): void {
    this.loading.push({ kind: 'error', message });
  }

  dismissLoading(): void {
    this.loading.push({ kind: 'dismiss' });
  }

  showBanner(options: BannerOptions): BannerHandle {
    const banner: RecordedBanner = { title: options.title, message: options.message, dismissed: false };
    this.banners.push(banner);
    return {
      dismiss: () => {
        banner.dismissed = true;
      },
    };
  }

  /** The error messages shown in the loading overlay, in order. */
  get errors(): string[] {
    return this.loading.flatMap((e) => (e.kind === 'error' ? [e.message] : []));
  }

  /** The success messages shown in the loading overlay, in order. */
  get successes(): string[] {
    return this.loading.flatMap((e) => (e.kind === 'success' ? [e.message] : []));
  }

  /** Whether the indicator is showing after the last event (a message replaces it). */
  get indicatorShowing(): boolean {
    return this.loading.at(-1)?.kind === 'show';
  }

  /** Banners not dismissed yet. */
  get openBanners(): RecordedBanner[] {
    return this.banners.filter((b) => !b.dismissed);
  }

  clear(): void {
    this.toasts.length = 0;
    this.loading.length = 0;
    this.banners.length = 0;
  }
}

/** Creates a recording port and installs it; undo with resetUiPort. */
export function installRecordingUi(): RecordingUi {
  const ui = new RecordingUi();
  setUiPort(ui);
  return ui;
}
