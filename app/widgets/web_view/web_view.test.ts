// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import NavigatorHost from '../../platform/navigation/NavigatorHost.vue';
import { Get } from '../../platform/navigation/service_locator';
import { VCWebViewLogic } from './vc_web_view_logic';
import { loadableUrl } from './web_view_controller';
import VCWebViewPage from './VCWebViewPage.vue';
import { kMaxWebViewTag, randomWebViewTag } from './web_view_tag';
import { defineComponent } from 'vue';

const nav = Nav;
let host: VueWrapper;

beforeEach(() => {
  setDebugSink(() => undefined);
  // The locator and the navigator are shared by the whole module, so registrations and routes are
  // set afresh for each test.
  Get.reset();
  nav.setRoutes([{ name: '/webView', component: VCWebViewPage }]);
  host = mount(NavigatorHost, { attachTo: document.body });
});

afterEach(() => {
  host.unmount();
  nav.reset();
  Get.reset();
});

/**
 * Lists every page in the host, covered ones included, in DOM order. A page without a frame gives
 * an undefined src, which tells a blank page from a frame with an address.
 */
function pages(): { title: string; src: string | undefined }[] {
  return host.findAll('.web-view-page').map((page) => ({
    title: page.find('.my-app-bar-title').text(),
    src: page.find('iframe').exists() ? page.find('iframe').attributes('src') : undefined,
  }));
}

describe('VCWebViewLogic', () => {
  // The undefined row triggers the constructor's default parameter, so it reads Nav.arguments,
  // which must yield no values while no page is open. The last row has the wrong type in every
  // field, and each falls back to its empty value instead of being converted.
  it.each([
    { args: { webUrl: 'https://example.com/a', title: '用户协议', params: { k: 1 } }, webUrl: 'https://example.com/a', title: '用户协议', params: { k: 1 } },
    { args: {}, webUrl: '', title: '', params: {} },
    { args: undefined, webUrl: '', title: '', params: {} },
    { args: { webUrl: 7, title: null, params: 'x' }, webUrl: '', title: '', params: {} },
  ])('reads the route arguments $args', ({ args, webUrl, title, params }) => {
    const logic = new VCWebViewLogic(args);
    logic.onInit();
    expect({ webUrl: logic.webUrl, title: logic.title, params: logic.params }).toEqual({ webUrl, title, params });
    expect(logic.webController.javaScriptMode).toBe('unrestricted');
    // The delegate lets the page go to any address, another site's included.
    expect(logic.webController.navigationDelegate.onNavigationRequest('https://other.example/')).toBe('navigate');
  });

  // Relative addresses resolve against the directory of the base page, so index.html drops out.
  // Blank text and schemes other than http and https all give the empty text.
  it.each([
    ['', ''],
    ['   ', ''],
    ['/legal/privacy.html', 'http://app.local/legal/privacy.html'],
    ['legal/privacy.html', 'http://app.local/legal/privacy.html'],
    ['https://example.com/x?y=1', 'https://example.com/x?y=1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['file:///etc/passwd', ''],
  ])('loads %j as %j', (url, shown) => {
    expect(loadableUrl(url, 'http://app.local/index.html')).toBe(shown);
  });

  it("finds the app's own pages under the sub-path a host serves it from", () => {
    // The query is dropped and /editor/ kept because the address has no leading slash; with one it
    // would resolve from the host's root.
    expect(loadableUrl('legal/privacy.html', 'https://host.example/editor/?x=1')).toBe('https://host.example/editor/legal/privacy.html');
  });
});

describe('VCWebViewPage', () => {
  it('two pages opened one over the other keep their own address and title, each under its own tag', async () => {
    // The promise from toNamed is left alone, and flushing the pending promises gives the page
    // time to appear.
    void nav.toNamed('/webView', { webUrl: 'https://example.com/one', title: '第一页' });
    await flushPromises();
    void nav.toNamed('/webView', { webUrl: 'https://example.com/two', title: '第二页' });
    await flushPromises();
    // The lower page stays in the document with its own values, so sharing one logic object
    // between the two would show up here as equal entries.
    expect(pages()).toEqual([
      { title: '第一页', src: 'https://example.com/one' },
      { title: '第二页', src: 'https://example.com/two' },
    ]);

    nav.back();
    await flushPromises();
    expect(pages()).toEqual([{ title: '第一页', src: 'https://example.com/one' }]);
  });

  it('an empty address opens a blank page with its title', async () => {
    void nav.toNamed('/webView', { webUrl: '', title: '隐私政策' });
    await flushPromises();
    // The empty address leaves the controller's url empty, so the page draws its blank area and no
    // frame.
    expect(pages()).toEqual([{ title: '隐私政策', src: undefined }]);
    expect(host.find('.web-view-page__frame--blank').exists()).toBe(true);
  });

  it('closing a page disposes its logic object', async () => {
    // Every page but the main frame stands over another; the navigator never pops the last one.
    void nav.to(defineComponent({ render: () => null }));
    void nav.toNamed('/webView', { webUrl: 'https://example.com/one', title: 'a' });
    await flushPromises();
    // The tag is drawn at random, so the test finds it by asking for every possible one. Exactly
    // one hit shows that opening the page registered a single logic object.
    const tags = [...Array(kMaxWebViewTag + 1).keys()].map(String).filter((tag) => Get.isRegistered(VCWebViewLogic, tag));
    expect(tags).toHaveLength(1);
    nav.back();
    await flushPromises();
    expect(Get.isRegistered(VCWebViewLogic, tags[0])).toBe(false);
  });
});

describe('randomWebViewTag', () => {
  it('is a number from 0 to 9998 and skips a tag an open page holds', () => {
    // Passing an empty object keeps the constructor from falling back to the navigator's
    // arguments.
    const taken = new VCWebViewLogic({});
    Get.put(taken, { tag: '42' });
    // 0.0043 × 9999 is 42.99, which rounds down to the taken 42, twice; 0.5 × 9999 is 4999.5,
    // giving 4999 on the third draw.
    const draws = [0.0043, 0.0043, 0.5];
    const tag = randomWebViewTag(Get, () => draws.shift() ?? 0);
    expect(tag).toBe('4999');
    // A draw just below 1 gives the highest tag, 9998, and never 9999.
    expect(randomWebViewTag(Get, () => 0.99999999)).toBe(String(kMaxWebViewTag));
  });
});
