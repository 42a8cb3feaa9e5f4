// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { bannerViews, browserUiPort, loadingView } from './browser_ui';
import LoadingOverlay from './LoadingOverlay.vue';
import BannerStack from './BannerStack.vue';
import { installRecordingUi } from '../testing/recording_ui';
import { Banner, DEFAULT_LOADING_SETTINGS, Loading, resetUiPort, Toast } from './ui';

// The port, the settings and the overlay's view live in modules, so they would carry over from one
// test to the next. The dismissal goes to the browser port directly and runs while a test's fake
// timers are still installed. Banners are not reset here; the test that opens them in the browser
// port empties the list itself.
afterEach(() => {
  resetUiPort();
  Loading.configure({ ...DEFAULT_LOADING_SETTINGS });
  browserUiPort.dismissLoading();
  vi.useRealTimers();
});

describe('the recording UI port', () => {
  it('records toasts, loading events and banners in order', () => {
    const ui = installRecordingUi();
    Toast.show('裁剪成功');
    Loading.show();
    expect(ui.indicatorShowing).toBe(true);
    Loading.showError('请输入正确的手机号');
    Loading.showSuccess('发送成功');
    const banner = Banner.show({ title: '存储权限使用说明', message: '用于读取音频文件' });
    expect(ui.openBanners).toHaveLength(1);
    banner.dismiss();
    Loading.dismiss();

    expect(ui.toasts).toEqual(['裁剪成功']);
    expect(ui.errors).toEqual(['请输入正确的手机号']);
    expect(ui.successes).toEqual(['发送成功']);
    // The toast made before the first indicator leaves no entry here, as toasts are recorded apart
    // from loading events.
    expect(ui.loading.map((e) => e.kind)).toEqual(['show', 'error', 'success', 'dismiss']);
    expect(ui.banners).toEqual([{ title: '存储权限使用说明', message: '用于读取音频文件', dismissed: true }]);
    expect(ui.openBanners).toHaveLength(0);
  });
});

describe('the browser loading overlay', () => {
  it('an error message replaces the indicator and goes after the configured display time', async () => {
    vi.useFakeTimers();
    // 1500 differs from the default of 2000, so the timing below holds only if the configured
    // value is the one used.
    Loading.configure({ ...DEFAULT_LOADING_SETTINGS, displayDurationMs: 1500 });
    const wrapper = mount(LoadingOverlay);
    Loading.show('加载中');
    await nextTick();
    expect(wrapper.find('[data-testid="loading-overlay"]').text()).toContain('加载中');

    Loading.showError('微信登录失败');
    await nextTick();
    const box = wrapper.find('.ui-loading-error');
    // The default error icon's box colour #EDF4FF is 237, 244, 255, joined with its separate
    // opacity of 0.13.
    expect(box.attributes('style')).toContain('rgba(237, 244, 255, 0.13)');
    expect(wrapper.text()).toContain('微信登录失败');

    // One millisecond short of 1500 the message must still stand; the next single millisecond
    // completes the time and removes it.
    vi.advanceTimersByTime(1499);
    expect(loadingView.value?.kind).toBe('error');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a new indicator cancels the pending dismissal of a message', () => {
    vi.useFakeTimers();
    Loading.showSuccess('登录成功');
    Loading.show();
    // This runs 4000 ms, twice the display time, so a timer left over from the success message
    // would have fired at 2000 and cleared the indicator.
    vi.advanceTimersByTime(DEFAULT_LOADING_SETTINGS.displayDurationMs * 2);
    expect(loadingView.value).toEqual({ kind: 'loading', status: undefined });
  });

  it('blocks touches and ignores taps unless configured otherwise', async () => {
    const wrapper = mount(LoadingOverlay);
    Loading.show();
    await nextTick();
    const overlay = wrapper.find('[data-testid="loading-overlay"]');
    expect(overlay.classes()).not.toContain('ui-loading--passthrough');
    await overlay.trigger('click');
    expect(loadingView.value?.kind).toBe('loading');

    // The overlay is already open when the settings change, so this also checks that a mounted
    // view follows them.
    Loading.configure({ ...DEFAULT_LOADING_SETTINGS, dismissOnTap: true, userInteractions: true });
    await nextTick();
    expect(overlay.classes()).toContain('ui-loading--passthrough');
    await overlay.trigger('click');
    expect(loadingView.value).toBeNull();
    wrapper.unmount();
  });

  it('shows banners until their handle dismisses them', async () => {
    const wrapper = mount(BannerStack);
    const first = Banner.show({ title: '麦克风权限使用说明', message: '用于录制音频' });
    Banner.show({ message: '第二条' });
    await nextTick();
    expect(wrapper.findAll('.ui-banner').map((b) => b.text())).toEqual(['麦克风权限使用说明用于录制音频', '第二条']);
    first.dismiss();
    await nextTick();
    expect(bannerViews.value.map((b) => b.message)).toEqual(['第二条']);
    wrapper.unmount();
    // The second banner's handle was not kept, so the shared list is emptied by hand.
    bannerViews.value = [];
  });
});
