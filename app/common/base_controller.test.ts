// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { ProjectConfigMap } from '../config/project_config_map';
import type { PermissionModel } from '../permissions/permission_model';
import { Nav } from '../platform/navigation/navigator';
import { ROUTE_KEY } from '../platform/navigation/route_context';
import { setOpenAppSettings } from './app_settings_opener';
import { BaseController } from './base_controller';

/**
 * Renders nothing, because the tests read the navigator's entry and never the page behind it.
 */
const WebPage = defineComponent({ render: () => null });
const storage: PermissionModel = { permission: 'storage', name: '存储权限', description: '用于读取音频' };

beforeEach(() => {
  // The link getters hang off GlobalConfig.config, which throws until this call has built it.
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  // serviceLink feeds agreementUrl and policyLink feeds privacyUrl; two different addresses let
  // the cases below catch a swap of the two.
  ProjectConfigMap.set({ serviceLink: 'https://example.test/service', policyLink: 'https://example.test/policy' });
  Nav.setRoutes([{ name: '/webView', component: WebPage }]);
});
// Routes, link map, configuration and settings opener all live at module level, so each is put
// back here or it would carry over into the next test.
afterEach(() => {
  Nav.reset();
  ProjectConfigMap.clear();
  GlobalConfig.resetForTest();
  setOpenAppSettings(undefined);
});

describe('BaseController web pages', () => {
  it.each<[string, (c: BaseController) => void, Record<string, string>]>([
    ['privacy', (c) => c.onGotoPrivacy(), { webUrl: 'https://example.test/policy', title: '隐私政策' }],
    ['agreement, no title', (c) => c.onGotoAgreement(), { webUrl: 'https://example.test/service', title: '用户协议' }],
    ['agreement with a title', (c) => c.onGotoAgreement({ title: '服务协议' }), { webUrl: 'https://example.test/service', title: '服务协议' }],
  ])('%s opens /webView with its arguments', (_what, open, args) => {
    // The handlers return nothing to await, so the entry has to be current as soon as the call
    // returns.
    open(new BaseController());
    expect(Nav.current?.name).toBe('/webView');
    expect(Nav.current?.args).toEqual(args);
  });

  it('works as a plain callback', () => {
    // Taken off the instance and called with no argument, so the parameter's empty default applies
    // and the title falls back to 用户协议.
    const { onGotoAgreement } = new BaseController();
    onGotoAgreement();
    expect(Nav.current?.args).toEqual({ webUrl: 'https://example.test/service', title: '用户协议' });
  });

  it('a missing link gives an empty webUrl', () => {
    // The configuration object stays; only the map is emptied, and a key it lacks reads as the
    // empty text, so the page still opens.
    ProjectConfigMap.clear();
    new BaseController().onGotoPrivacy();
    expect(Nav.current?.args).toEqual({ webUrl: '', title: '隐私政策' });
  });
});

describe('BaseController.onShowOpenSettingDialog', () => {
  it.each([
    ['.confirm-dialog-confirm', 1],
    ['.confirm-dialog-cancel', 0],
  ])('tapping %s opens the settings %s time(s)', async (button, opened) => {
    const opener = vi.fn();
    setOpenAppSettings(opener);
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would hang the test.
    const done = new BaseController().onShowOpenSettingDialog(storage);
    const entry = Nav.current!;
    expect(entry.props).toMatchObject({ title: '提示', content: '存储权限已关闭,用于读取音频,是否前往设置打开?' });
    // The dialog is mounted outside the navigator, so the key of its route entry has to be
    // provided by hand.
    const wrapper = mount(entry.component, { props: entry.props, global: { provide: { [ROUTE_KEY]: entry.key } } });
    await wrapper.find(button).trigger('click');
    // The opener runs after the dialog's answer arrives, so its calls are counted only once the
    // whole method has finished.
    await done;
    expect(opener).toHaveBeenCalledTimes(opened);
  });
});

describe('BaseController.onClose', () => {
  it('cancels the timer', () => {
    const controller = new BaseController();
    const cancel = vi.fn();
    controller.timer = { cancel };
    controller.onClose();
    expect(cancel).toHaveBeenCalledOnce();
    // Dropping the handle means a second onClose finds no timer left to cancel.
    expect(controller.timer).toBeUndefined();
  });
});
