// Toast, loading overlay and banner as the logic calls them. The port behind them is the browser's
// by default; tests install a recording port.
import { browserUiPort } from './browser_ui';
import { loadingSettings, setLoadingSettings, type LoadingSettings } from './loading_settings';
import type { BannerHandle, BannerOptions, UiPort } from './ui_port';

export type { LoadingErrorIcon, LoadingSettings } from './loading_settings';
export { DEFAULT_LOADING_SETTINGS } from './loading_settings';
export type { BannerHandle, BannerOptions, UiPort } from './ui_port';

let port: UiPort = browserUiPort;

export function setUiPort(next: UiPort): void {
  port = next;
}

export function getUiPort(): UiPort {
  return port;
}

/** Puts the browser port back (after a test installed its own). */
export function resetUiPort(): void {
  port = browserUiPort;
}

export const Toast = {
  /** One short text message with the overlay's default duration and position. */
  show(message: string): void {
    port.toast(message);
  },
};

/** What the loading overlay was last asked to show. */
export type LoadingRequest = 'none' | 'indicator' | 'success' | 'error';
let lastRequest: LoadingRequest = 'none';

export const Loading = {
  /** The indicator, with an optional status text under it. */
  show(status?: string): void {
    lastRequest = 'indicator';
    port.showLoading(status);
  },
  /** A success message in place of the indicator; it goes after the configured display time. */
  showSuccess(message: string): void {
    lastRequest = 'success';
    port.showSuccess(message);
  },
  /** An error message in place of the indicator; it goes after the configured display time. */
  showError(message: string): void {
    lastRequest = 'error';
    port.showError(message);
  },
  dismiss(): void {
    lastRequest = 'none';
    port.dismissLoading();
  },
  /** Lets a flow take its indicator down without wiping a message that replaced it meanwhile. */
  get lastRequest(): LoadingRequest {
    return lastRequest;
  },
  configure(settings: LoadingSettings): void {
    setLoadingSettings(settings);
  },
  get settings(): Readonly<LoadingSettings> {
    return loadingSettings();
  },
};

export const Banner = {
  /** A floating banner at the top; it stays until its handle dismisses it. */
  show(options: BannerOptions): BannerHandle {
    return port.showBanner(options);
  },
};
