// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { kCopiedToast } from '../../common/copy_text';
import { Deployment } from '../../config/deployment';
import { RespCenterInfo } from '../../generated_code/resp_center_info';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { ProjectConfigMap } from '../../config/project_config_map';
import { Nav } from '../../platform/navigation/navigator';
import NavigatorHost from '../../platform/navigation/NavigatorHost.vue';
import { Get } from '../../platform/navigation/service_locator';
import { Settings } from '../../platform/device_link/settings_store';
import { kTokenKey, kUserInfoKey, UserUtil } from '../../utils/user_utils';
import FServiceDialogView from '../../widgets/f_wdigets/FServiceDialog.vue';
import { kMainRoute, VCMainLogic } from '../main/vc_main_logic';
import VCMinePage from './VCMinePage.vue';
import { VCMineLogic } from './vc_mine_logic';
import { storeReturningUser } from '../main/testing/returning_user';
import { useTestDevice } from '../../platform/testing/use_test_device';

/**
 * Stands in for every target page: the tests look at the route's name and arguments, not at its
 * content.
 */
const Blank = defineComponent({ render: () => null });

/**
 * Rebuilt for each test. The tab is mounted by the test itself, since some tests prepare settings
 * or spies first.
 */
let main: VCMainLogic;
let host: VueWrapper;
let tab: VueWrapper;
let copied: string[];

const env = useTestDevice({ name: 'mine-tab-', settings: true, ui: true });

beforeEach(async () => {
  GroMoreUtils.resetForTest();
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  // Known values for what the page takes from the project configuration: the filing line's text
  // and the addresses behind the two legal rows.
  ProjectConfigMap.set({ appIcpRecordNumber: '京ICP备12345678号-1A', policyLink: '/legal/privacy.html', serviceLink: '/legal/agreement.html' });
  copied = [];
  // The clipboard is replaced by one that notes each text in `copied` and reports success. It is
  // defined as configurable because a later test defines it again with one that refuses.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => (copied.push(text), Promise.resolve()) },
  });
  // Each route the tab can lead to must be known to the navigator before a row is clicked; the
  // main route is the page everything else opens over.
  Nav.setRoutes(['/webView', '/feedback', '/setting', '/aboutUs', kMainRoute].map((name) => ({ name, component: Blank })));
  void Nav.toNamed(kMainRoute);
  // A returning user: the main frame's start-up tasks put no dialog over it.
  await storeReturningUser();
  main = Get.put(new VCMainLogic(), { permanent: true });
  host = mount(NavigatorHost, { attachTo: document.body });
});

afterEach(async () => {
  tab?.unmount();
  host.unmount();
  ProjectConfigMap.clear();
  GlobalConfig.resetForTest();
});

/**
 * Mounts the tab on its own, not inside the navigator host. Pages and dialogs it opens are
 * therefore found in `host`, while its own rows are found in `tab`.
 */
function mountTab(): VueWrapper {
  tab = mount(VCMinePage);
  return tab;
}

/**
 * The row texts in the order they are drawn, so that a comparison covers order as well as
 * presence.
 */
function menuTitles(): string[] {
  return tab.findAll('.mine-menu').map((row) => row.text());
}

/**
 * Puts the page into the signed-in state. Token and record are stored before setCenterInfo,
 * because that call raises the "userInfo" key and the page reads the stored token when it redraws.
 */
async function signIn(fields: ConstructorParameters<typeof RespCenterInfo>[0]): Promise<void> {
  const info = new RespCenterInfo(fields);
  await Settings.set(kTokenKey, 'token-1');
  await Settings.set(kUserInfoKey, JSON.stringify(info.toJson()));
  main.setCenterInfo(info);
  await flushPromises();
}

describe('VCMinePage', () => {
  it('signed out: default avatar, "未登录", the login button and five rows without the account row', () => {
    mountTab();
    expect(tab.find('.mine-page__title').text()).toBe('个人中心');
    expect(tab.find('.mine-header__name').text()).toBe('未登录');
    expect(tab.find('.mine-header__login').text()).toBe('立即登录');
    expect(tab.find('.f-avatar-img').attributes('src')).toContain('default_avatar');
    expect(menuTitles()).toEqual(['意见反馈', 'QQ客服', '隐私政策', '用户协议', '关于我们']);
    // The line belongs to the gap between rows: the first row goes without, each later one carries
    // it.
    expect(tab.findAll('.mine-menu').map((row) => row.classes('mine-menu--lined'))).toEqual([false, true, true, true, true]);
    expect(tab.find('.mine-filing').text()).toBe('备案号：京ICP备12345678号-1A');
  });

  it('signed in with an empty nickname: the masked mobile, the avatar, no login button, the account row last', async () => {
    mountTab();
    await signIn({ nickname: '', mobile: '13812345678', headImgUrl: 'https://img.example/a.png' });
    // The mask keeps the first three and the last four digits: 13812345678 becomes 138****5678.
    expect(tab.find('.mine-header__name').text()).toBe('138****5678');
    expect(tab.find('.mine-header__login').exists()).toBe(false);
    expect(tab.find('.f-avatar-img').attributes('src')).toBe('https://img.example/a.png');
    expect(menuTitles()).toEqual(['意见反馈', 'QQ客服', '隐私政策', '用户协议', '关于我们', '账号管理']);
  });

  // The token alone switches the state here, while main.centerInfo stays the same throughout. A
  // page that redrew just on a changed record would miss both steps, so it has to follow the
  // version of the "userInfo" key.
  it('a refresh that keeps the same record still redraws the signed-out state', async () => {
    mountTab();
    await Settings.set(kTokenKey, 'token-1');
    main.update(['userInfo']);
    await flushPromises();
    expect(tab.find('.mine-header__name').text()).toBe('');
    expect(menuTitles()).toContain('账号管理');
    await Settings.set(kTokenKey, '');
    main.update(['userInfo']);
    await flushPromises();
    expect(tab.find('.mine-header__name').text()).toBe('未登录');
    expect(menuTitles()).not.toContain('账号管理');
  });

  it('registers one permanent logic object, reused by a tab built again', () => {
    mountTab();
    const logic = Get.find(VCMineLogic);
    tab.unmount();
    mountTab();
    expect(Get.find(VCMineLogic)).toBe(logic);
    // A permanent object is refused by a delete without `force`. That is why unmounting the tab
    // leaves it in place and the second mount finds the same one.
    expect(Get.delete(VCMineLogic)).toBe(false);
  });

  it('the login button starts a login without arguments', async () => {
    // The page's UserUtil object is not at hand, so the method is replaced on the prototype; the
    // empty body keeps a real login from starting.
    const onLogin = vi.spyOn(UserUtil.prototype, 'onLogin').mockImplementation(() => undefined);
    mountTab();
    await tab.find('.mine-header__login').trigger('click');
    // An empty argument list is the point: a handler bound straight to the click would pass the
    // event on as the first argument, and this check would fail.
    expect(onLogin).toHaveBeenCalledWith();
    // The afterEach of these tests does not restore mocks, so the prototype is put back here.
    onLogin.mockRestore();
  });

  it('the filing line copies the number, says so and opens the filing-record page', async () => {
    mountTab();
    await tab.find('.mine-filing').trigger('click');
    await flushPromises();
    expect(copied).toEqual(['京ICP备12345678号-1A']);
    // One click has three results: the copied number, the toast and the opened page. The toast
    // appears once the copy has succeeded, which the next test shows from the other side.
    expect(env.ui.toasts).toEqual([kCopiedToast]);
    expect(Nav.current?.name).toBe('/webView');
    expect(Nav.current?.args).toEqual({ webUrl: Deployment.product.filingRecordUrl, title: '备案信息' });
  });

  it('a copy the clipboard refuses says so instead of claiming success, and still opens the page', async () => {
    // The clipboard call and the older execCommand are both made to fail, so neither way of
    // copying can succeed. The page must still open, because it does not depend on the copy.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } });
    document.execCommand = () => false;
    mountTab();
    await tab.find('.mine-filing').trigger('click');
    await flushPromises();
    expect(env.ui.toasts).toEqual(['复制失败，请手动复制']);
    expect(Nav.current?.name).toBe('/webView');
  });

  // The first two rows open their routes without arguments; the two legal rows share the web view
  // and differ in the address and title they hand over.
  it.each([
    ['意见反馈', '/feedback', undefined],
    ['关于我们', '/aboutUs', undefined],
    ['隐私政策', '/webView', { webUrl: '/legal/privacy.html', title: '隐私政策' }],
    ['用户协议', '/webView', { webUrl: '/legal/agreement.html', title: '用户协议' }],
  ])('the row %s opens %s', async (title, route, args) => {
    mountTab();
    const row = tab.findAll('.mine-menu').find((r) => r.text() === title);
    // Ends the test with the missing title in the message, and lets the compiler treat `row` as
    // found from here on.
    if (!row) throw new Error(`no row ${title}`);
    // The events of a tap in the order a browser sends them, so that handlers for the press as
    // well as the click take part.
    await row.trigger('pointerdown');
    await row.trigger('pointerup');
    await row.trigger('click');
    await flushPromises();
    expect(Nav.current?.name).toBe(route);
    expect(Nav.current?.args).toEqual(args);
  });

  it('the account row opens the account page', async () => {
    mountTab();
    await signIn({ nickname: '小明' });
    // The account row is last once signed in, so it is taken from the end; signed out, this would
    // hit 关于我们 instead.
    await tab.findAll('.mine-menu').at(-1)!.trigger('click');
    await flushPromises();
    expect(Nav.current?.name).toBe('/setting');
  });

  it('the QQ row opens the customer-service dialog, whose button copies the number and closes it', async () => {
    mountTab();
    // Index 1 is QQ客服 in the order the signed-out test checks.
    await tab.findAll('.mine-menu')[1].trigger('click');
    await flushPromises();
    expect(Nav.current?.component).toBe(FServiceDialogView);
    // The dialog is drawn by the navigator host, so a search in `tab` would not find it.
    expect(host.find('.f-service-dialog__number').text()).toBe(`官方客服QQ：${GlobalConfig.config.serviceQQ}`);
    // The QQ number is its own setting, not the hotline the legal pages give.
    expect(GlobalConfig.config.serviceQQ).not.toBe(GlobalConfig.config.serviceNumber);
    await host.find('.f-service-dialog__copy').trigger('click');
    await flushPromises();
    expect(copied).toEqual([GlobalConfig.config.serviceQQ]);
    expect(env.ui.toasts).toEqual([kCopiedToast]);
    // Being back on the main route shows that the copy button closed the dialog and opened nothing
    // else.
    expect(Nav.current?.name).toBe(kMainRoute);
  });
});
