// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { nextFrame } from '../../platform/ui/frame';
import { Nav } from '../../platform/navigation/navigator';
import NavigatorHost from '../../platform/navigation/NavigatorHost.vue';
import { kLoginForCodeRoute } from '../../utils/user_utils';
import VCLoginForCodePage from './VCLoginForCodePage.vue';
import { VCLoginForCodeLogic } from './vc_login_for_code_logic';
import { useTestDevice } from '../../platform/testing/use_test_device';

/**
 * Kept at file level so that afterEach can unmount the navigator that a test's pages are drawn in.
 */
let host: VueWrapper;

useTestDevice({ name: 'login-code-page-', settings: true, ui: true });

beforeEach(async () => {
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  Nav.setRoutes([{ name: kLoginForCodeRoute, component: VCLoginForCodePage }]);
  host = mount(NavigatorHost, { attachTo: document.body });
});

afterEach(async () => {
  // The pages go away while the product configuration is still set; it is reset after that.
  host.unmount();
  GlobalConfig.resetForTest();
  vi.restoreAllMocks();
});

/**
 * Opens the login screen on top of whatever is showing. The push is not awaited; flushing the
 * promises and waiting one frame gives the page time to build before a test reads Nav.current.
 */
async function open(): Promise<void> {
  void Nav.toNamed(kLoginForCodeRoute);
  await flushPromises();
  await nextFrame();
}

describe('VCLoginForCodePage', () => {
  it('each opening has its own logic object: a second screen leaves the first one open, closing it closes only its own', async () => {
    // The pages build their logic objects themselves, out of the test's reach, so the spy sits on
    // the prototype and counts onClose for both screens.
    const closes = vi.spyOn(VCLoginForCodeLogic.prototype, 'onClose');
    await open();
    const first = Nav.current!.key;
    await open();
    const second = Nav.current!.key;
    expect(closes).not.toHaveBeenCalled();

    Nav.back();
    await flushPromises();
    expect(closes).toHaveBeenCalledTimes(1);
    // contexts[0] is the `this` of the first call. Its routeKey ties the closed object to the
    // upper screen, which a call count of 1 alone would not show.
    expect(closes.mock.contexts[0]).toMatchObject({ routeKey: second });
    expect(Nav.current?.key).toBe(first);
  });
});
