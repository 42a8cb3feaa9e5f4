// The browser's UI port: Vant's toast, and our own loading overlay and banner, drawn by
// UiOverlayHost from the state kept here.
import { shallowRef, type ShallowRef } from 'vue';
import { showToast } from 'vant';
import { loadingSettings } from './loading_settings';
import type { BannerHandle, BannerOptions, UiPort } from './ui_port';

export type LoadingView = { kind: 'loading'; status?: string } | { kind: 'success'; message: string } | { kind: 'error'; message: string };

export interface BannerView {
  id: number;
  title?: string;
  message: string;
}

/**
 * A shallow ref notifies only when its value is replaced, so the code here assigns a new object or
 * array and does not change one in place.
 */
export const loadingView: ShallowRef<LoadingView | null> = shallowRef(null);
export const bannerViews: ShallowRef<readonly BannerView[]> = shallowRef([]);

/**
 * Shared by success and error messages: at most one removal is pending, and it belongs to the
 * latest message.
 */
let messageTimer: ReturnType<typeof setTimeout> | undefined;
let nextBannerId = 1;

function clearMessageTimer(): void {
  if (messageTimer !== undefined) clearTimeout(messageTimer);
  messageTimer = undefined;
}

function showMessage(view: LoadingView): void {
  // Without this the timer of an earlier message would keep running beside the new one.
  clearMessageTimer();
  loadingView.value = view;
  messageTimer = setTimeout(() => {
    messageTimer = undefined;
    // Compared by identity, so the timer removes only the very message it was started for, even if
    // another has the same text.
    if (loadingView.value === view) loadingView.value = null;
  }, loadingSettings().displayDurationMs);
}

export const browserUiPort: UiPort = {
  toast(message: string): void {
    showToast(message);
  },
  showLoading(status?: string): void {
    // A pending message timer is cancelled because the loading view has no time limit: it stays
    // until a message replaces it or dismissLoading runs.
    clearMessageTimer();
    loadingView.value = { kind: 'loading', status };
  },
  showSuccess(message: string): void {
    showMessage({ kind: 'success', message });
  },
  showError(message: string): void {
    showMessage({ kind: 'error', message });
  },
  dismissLoading(): void {
    clearMessageTimer();
    loadingView.value = null;
  },
  showBanner(options: BannerOptions): BannerHandle {
    // The counter only goes up, so two banners with equal text remain distinct and each handle
    // removes its own. Dismissing twice finds nothing more to remove.
    const view: BannerView = { id: nextBannerId++, title: options.title, message: options.message };
    bannerViews.value = [...bannerViews.value, view];
    return {
      dismiss(): void {
        bannerViews.value = bannerViews.value.filter((b) => b.id !== view.id);
      },
    };
  },
};
