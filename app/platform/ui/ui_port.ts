// What the logic needs from the toast, loading overlay and banner; tests swap in a recorder.

export interface BannerOptions {
  title?: string;
  message: string;
}

export interface BannerHandle {
  dismiss(): void;
}

export interface UiPort {
  toast(message: string): void;
  showLoading(status?: string): void;
  showSuccess(message: string): void;
  showError(message: string): void;
  dismissLoading(): void;
  showBanner(options: BannerOptions): BannerHandle;
}
