// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { nextFrame } from '../../platform/ui/frame';
import { Nav } from '../../platform/navigation/navigator';
import NavigatorHost from '../../platform/navigation/NavigatorHost.vue';
import ConfirmDialogView from '../../widgets/dialogs/ConfirmDialog.vue';
import VCAboutUsPage from './about_us/VCAboutUsPage.vue';
import VCFeedbackPage from './feedback/VCFeedbackPage.vue';
import VCSettingPage from './setting/VCSettingPage.vue';
import { useTestDevice } from '../../platform/testing/use_test_device';

let host: VueWrapper;

const env = useTestDevice({ name: 'account-pages-', settings: true, ui: true });

beforeEach(async () => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  Nav.setRoutes([
    { name: '/feedback', component: VCFeedbackPage },
    { name: '/setting', component: VCSettingPage },
    { name: '/aboutUs', component: VCAboutUsPage },
  ]);
  // The pages are rendered by the host from the Nav stack, so opening a route is all a case has to
  // do to show one.
  host = mount(NavigatorHost, { attachTo: document.body });
});

afterEach(async () => {
  host.unmount();
  GlobalConfig.resetForTest();
});

async function open(route: string): Promise<void> {
  void Nav.toNamed(route);
  // The flush lets Vue render the pushed page; the frame after it is needed because the logics
  // fill in values such as the version in onReady, not during setup.
  await flushPromises();
  await nextFrame();
}

describe('VCFeedbackPage', () => {
  it('shows the headings and hints; the field refuses input beyond 500 and the counter follows in code units', async () => {
    await open('/feedback');
    expect(host.find('.my-app-bar-title').text()).toBe('意见反馈');
    expect(host.findAll('.feedback-page__heading').map((h) => h.text())).toEqual([
      '您的意见是我们最大的动力～',
      '您的联系方式有助于我们沟通解决问题，仅工作人员可见！',
    ]);
    const content = host.find('textarea');
    // The limit is checked as an attribute because the browser applies maxlength to typing only; a
    // value set from code, as setValue does, passes it.
    expect(content.attributes()).toMatchObject({ maxlength: '500', rows: '10', placeholder: '请输入您的意见和建议' });
    expect(host.find('input.feedback-page__contact').attributes('placeholder')).toBe('请输入您的手机号/微信号');
    expect(host.find('.feedback-page__counter').text()).toBe('0/500');
    await content.setValue('好用😀');
    // The two Chinese characters count 1 each and the emoji, a surrogate pair, counts 2, which
    // gives 4. Counting code points would give 3 and disagree with maxlength.
    expect(host.find('.feedback-page__counter').text()).toBe('4/500');
  });
});

describe('VCSettingPage', () => {
  // The columns are the row's label, the dialog's title and its content. Label and title differ in
  // the second row, where the word order is swapped.
  it.each([
    ['退出账号', '退出账号', '是否退出登录当前账号？'],
    ['注销账号', '账号注销', '账号注销后将丢失账号内的所有数据，且无法恢复。是否注销当前账号？'],
  ])('the row %s asks "%s"', async (row, title, content) => {
    await open('/setting');
    expect(host.find('.my-app-bar-title').text()).toBe('账号管理');
    await host.find(`[data-row="${row}"]`).trigger('click');
    await flushPromises();
    // A dialog is an entry on the Nav stack like a page. It is left unanswered, so neither the
    // logout nor the deletion goes ahead.
    expect(Nav.current?.component).toBe(ConfirmDialogView);
    expect(Nav.current?.props).toMatchObject({ title, content });
  });
});

describe('VCAboutUsPage', () => {
  it('shows the name and four rows, the two lists with a chevron, version and channel filled in after the first frame', async () => {
    await open('/aboutUs');
    // onReady starts reading the version without anything waiting for it, so its promises need
    // another flush before the text is there.
    await flushPromises();
    expect(host.find('.my-app-bar-title').text()).toBe('关于我们');
    expect(host.find('.about-page__name').text()).toBe(env.device.deployment.app.appName);
    const rows = host.findAll('.about-page__row');
    expect(rows.map((r) => r.find('.about-page__label').text())).toEqual(['个人信息收集清单', 'SDK共享清单', '版本号', '渠道号']);
    // The chevron goes with the two rows that open a web page; version and channel only display a
    // value.
    expect(rows.map((r) => r.find('.about-page__chevron').exists())).toEqual([true, true, false, false]);
    expect(rows[2]?.find('.about-page__value').text()).toBe(env.device.deployment.app.version);
  });
});
