// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempRoot, removeTempRoot } from '../../../device/testing/temp_root';
import { createTestDevice, type TestDevice } from '../../../device/testing/test_device';
import { GlobalConfig } from '../../config/global_config';
import { ProductFlavorType } from '../../config/product_config';
import { setTransport } from '../../platform/channels';
import { setDebugSink } from '../../platform/debug_log';
import { nextFrame } from '../../platform/frame';
import { Nav } from '../../platform/navigator';
import NavigatorHost from '../../platform/NavigatorHost.vue';
import { Get } from '../../platform/service_locator';
import { Settings } from '../../platform/settings_store';
import { installRecordingUi } from '../../platform/testing/recording_ui';
import { resetUiPort } from '../../platform/ui';
import { kLoginForCodeRoute } from '../../utils/user_utils';
import VCLoginForCodePage from './VCLoginForCodePage.vue';
import { VCLoginForCodeLogic } from './vc_login_for_code_logic';

let root: string;
let device: TestDevice;
let host: VueWrapper;

beforeEach(async () => {
  setDebugSink(() => undefined);
  root = makeTempRoot('login-code-page-');
  device = await createTestDevice(root);
  setTransport(device.transport);
  Settings.reset();
  await Settings.init();
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  installRecordingUi();
  Nav.setRoutes([{ name: kLoginForCodeRoute, component: VCLoginForCodePage }]);
  host = mount(NavigatorHost, { attachTo: document.body });
});

afterEach(async () => {
  host.unmount();
  Nav.reset();
  Get.reset();
  Settings.reset();
  GlobalConfig.resetForTest();
  resetUiPort();
  setTransport(null);
  vi.restoreAllMocks();
  await device.close();
  removeTempRoot(root);
});

async function open(): Promise<void> {
  void Nav.toNamed(kLoginForCodeRoute);
  await flushPromises();
  await nextFrame();
}

describe('VCLoginForCodePage', () => {
  it('each opening has its own logic object: a second screen leaves the first one open, closing it closes only its own', async () => {
    const closes = vi.spyOn(VCLoginForCodeLogic.prototype, 'onClose');
    await open();
    const first = Nav.current!.key;
    await open();
    const second = Nav.current!.key;
    expect(closes).not.toHaveBeenCalled();

    Nav.back();
    await flushPromises();
    expect(closes).toHaveBeenCalledTimes(1);
    expect(closes.mock.contexts[0]).toMatchObject({ routeKey: second });
    expect(Nav.current?.key).toBe(first);
  });
});
