// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { permissionStateFile } from '@device/permissions/permission_store';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import AudioSelectPage from '../audio/common/select/AudioSelectPage.vue';
import VCHomePage from './VCHomePage.vue';
import { VCHomeLogic } from './vc_home_logic';
import VideoSelectPage from './video_select/VideoSelectPage.vue';
import { useTestDevice } from '../../platform/testing/use_test_device';

useTestDevice({
  name: 'vc-home-page-',
  // With storage already granted, a tap on a card reaches its picker with no system prompt in
  // between.
  prepare: (root) => writeFileSync(permissionStateFile(root), JSON.stringify({ storage: 'granted' })),
  settings: true,
  ui: true,
});
const wrappers: VueWrapper[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so a wrapper is not unmounted
  // again after a later test.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
});

function mountHome(): VueWrapper {
  const wrapper = mount(VCHomePage);
  wrappers.push(wrapper);
  return wrapper;
}

describe('VCHomePage', () => {
  it('registers one permanent VCHomeLogic that a page built again reuses', () => {
    mountHome();
    const logic = Get.find(VCHomeLogic);
    mountHome();
    expect(Get.find(VCHomeLogic)).toBe(logic);
    // Deleting a permanent registration is refused and reports false, so the logic outlives any
    // one page and both mounts share it.
    expect(Get.delete(VCHomeLogic)).toBe(false);
    expect(Get.find(VCHomeLogic)).toBe(logic);
  });

  it('shows the heading, the four cards, and the tools two per row in order', () => {
    const wrapper = mountHome();
    expect(wrapper.find('.home-bar-title').text()).toBe('音频剪辑');
    expect(wrapper.findAll('.home-card').map((c) => c.text())).toEqual(['音频裁剪', '提取音频', '压缩音频', '音频混合']);
    expect(wrapper.find('.home-heading').text()).toBe('实用工具');
    const tools = wrapper.findAll('.home-tool');
    expect(tools.map((t) => t.text())).toEqual(['格式转换', '音量调节', '音频变速', '音频录制']);
    expect(tools.map((t) => t.find('img').attributes('src'))).toEqual([
      'assets/images/home_tool_gszh.png',
      'assets/images/home_tool_yltj.png',
      'assets/images/home_tool_ypbs.png',
      'assets/images/home_tool_yplz.png',
    ]);
    expect(wrapper.find('.home-card--clip').attributes('style')).toContain('assets/images/home_audio_cj.png');
  });

  // The three audio card rows and the volume row compare the whole argument. The video row checks
  // only `maxAssets`, because that picker's configuration carries further fields such as its grid
  // and page size.
  it.each([
    ['.home-card--clip', AudioSelectPage, { minCount: 1, maxCount: 1, confirmText: '开始裁剪' }],
    ['.home-card--mixin', AudioSelectPage, { minCount: 2, maxCount: 20, confirmText: '开始混合' }],
    ['.home-card--compress', AudioSelectPage, { minCount: 1, maxCount: 1, confirmText: '开始压缩' }],
    ['.home-card--extract', VideoSelectPage, expect.objectContaining({ maxAssets: 1 })],
    ['[data-tool="音量调节"]', AudioSelectPage, { minCount: 1, maxCount: 1, confirmText: '开始调节' }],
  ])('a tap on %s opens its picker', async (selector, page, args) => {
    const wrapper = mountHome();
    await wrapper.find(selector).trigger('click');
    // The click does not wait for the entry it starts, which has asynchronous work to do before
    // the picker appears, so the route is polled.
    await vi.waitFor(() => expect(Nav.current?.component).toBe(page), { interval: 1 });
    expect(Nav.current?.args).toEqual(args);
    // Going back without a result ends the entry's wait for the picker. Flushing promises lets it
    // finish before the page is unmounted and the next row starts.
    Nav.back();
    await flushPromises();
  });
});
