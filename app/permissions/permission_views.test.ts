// @vitest-environment happy-dom
import { writeFileSync } from 'node:fs';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus, PromptAnswer } from '../../contracts/channels/permission';
import { permissionStateFile } from '../../device/permissions/permission_store';
import { client } from '../../device/testing/channel_clients';
import { makeTempRoot, removeTempRoot } from '../../device/testing/temp_root';
import { createTestDevice, type TestDevice } from '../../device/testing/test_device';
import { GlobalConfig } from '../config/global_config';
import { setTransport } from '../platform/device_link/channels';
import { setDebugSink } from '../platform/shell/debug_log';
import { Nav, type RouteEntry } from '../platform/navigation/navigator';
import { ROUTE_KEY } from '../platform/navigation/route_context';
import { installRecordingUi, type RecordingUi } from '../platform/testing/recording_ui';
import { resetUiPort } from '../platform/ui/ui';
import { kMicrophoneBlockedHint, kMicrophoneRevokeHint, kRestrictedHint } from './app_settings/app_settings_logic';
import AppSettingsPage from './app_settings/AppSettingsPage.vue';
import { kOpenSettingsFailed, openAppSettingsPage } from './app_settings/open_app_settings_page';
import { setMicrophonePermission, type MicrophonePermissionPort } from './microphone_permission';
import { promptQuestion, SystemPermissionPrompt } from './system_prompt/system_permission_prompt';
import { defineComponent } from 'vue';

/**
 * Mounts the top route by hand, with its key provided under ROUTE_KEY as route context. Something
 * must already be on the stack.
 */
function mountTop(): { entry: RouteEntry; wrapper: VueWrapper } {
  const entry = Nav.current!;
  const wrapper = mount(entry.component, { props: entry.props, global: { provide: { [ROUTE_KEY]: entry.key } } });
  return { entry, wrapper };
}

/**
 * A microphone port with a fixed answer. A request moves the current status to that answer, so
 * later status reads agree with it, and the counter shows whether the browser would have been
 * asked at all.
 */
class FakeMicrophone implements MicrophonePermissionPort {
  requests = 0;
  constructor(
    public current: PermissionStatus,
    private readonly answer: PermissionStatus = 'granted',
  ) {}
  async status(): Promise<PermissionStatus> {
    return this.current;
  }
  async request(): Promise<PermissionStatus> {
    this.requests++;
    this.current = this.answer;
    return this.answer;
  }
}

let ui: RecordingUi;
beforeEach(() => {
  // Records toasts so that tests can compare the exact list; the debug sink below swallows log
  // lines from the failure cases.
  ui = installRecordingUi();
  setDebugSink(() => undefined);
});
// The navigator, the UI port, the microphone port and the package info are shared by the whole
// module, so whatever a test leaves there would reach the next one. Passing undefined puts the
// browser's own port back.
afterEach(() => {
  Nav.reset();
  resetUiPort();
  setMicrophonePermission(undefined);
  GlobalConfig.resetForTest();
});

describe('the system permission prompt', () => {
  it.each<[string, PromptAnswer]>([
    ['允许', 'allow'],
    ['拒绝', 'deny'],
    ['拒绝且不再询问', 'denyForever'],
  ])('"%s" closes it with %s', async (text, answer) => {
    // Not awaited here: the promise settles only when the prompt is answered, so waiting before
    // the click would hang the test.
    const result = SystemPermissionPrompt.show('storage');
    const { wrapper } = mountTop();
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['允许', '拒绝', '拒绝且不再询问']);
    await buttons.find((b) => b.text() === text)!.trigger('click');
    expect(await result).toBe(answer);
    expect(Nav.current).toBeUndefined();
  });

  it("asks in the app's name once it is known", () => {
    // Without a name the question speaks of "此应用"; with one, the name is put in quotation marks.
    expect(promptQuestion('storage', undefined)).toBe('要允许此应用访问您设备上的音频文件吗？');
    expect(promptQuestion('microphone', '音频剪辑')).toBe('要允许“音频剪辑”录制音频吗？');
    // Set before the prompt is shown, so that the question can use the app name; the other fields
    // only complete the object.
    GlobalConfig.packageInfo = { appName: '音频剪辑', packageName: 'p', version: '1', buildNumber: '1' };
    void SystemPermissionPrompt.show('storage');
    expect(mountTop().wrapper.text()).toContain('要允许“音频剪辑”访问您设备上的音频文件吗？');
  });
});

describe('the app settings page', () => {
  let root: string;
  // Stays undefined in the test that runs without a device, hence the optional call in the
  // clean-up.
  let device: TestDevice | undefined;

  // Opens the settings page with chosen starting states. The storage status is written to the
  // device's state file before the device is created, which lets a test begin from any status,
  // such as 'restricted', without going through a prompt. The transport and the microphone port
  // must be in place before the page opens, because opening it asks the device for its
  // permissions.
  async function openPage(storage: PermissionStatus, microphone: FakeMicrophone): Promise<VueWrapper> {
    root = makeTempRoot('app-settings-');
    writeFileSync(permissionStateFile(root), JSON.stringify({ storage }));
    device = await createTestDevice(root);
    setTransport(device.transport);
    setMicrophonePermission(microphone);
    // Resolves once the page is on the stack, not when the user leaves it, so the route can be
    // checked straight away.
    await openAppSettingsPage();
    expect(Nav.current?.component).toBe(AppSettingsPage);
    const { wrapper } = mountTop();
    // The microphone status is read asynchronously, so pending promises must run before its row
    // shows the real state.
    await flushPromises();
    return wrapper;
  }

  // Looks the row up afresh on each call, so assertions after a flip see the current markup.
  function row(wrapper: VueWrapper, permission: string) {
    return wrapper.find(`[data-permission="${permission}"]`);
  }

  // Taps a row's switch and waits until the change is finished. Flushing promises alone is not
  // enough for storage, since the device does real file work; the busy class is therefore polled
  // every millisecond, and the final flush lets the last update reach the page.
  async function flip(wrapper: VueWrapper, permission: string): Promise<void> {
    await row(wrapper, permission).find('[role="switch"]').trigger('click');
    // The switch stays busy until the device has written the new state.
    await vi.waitFor(() => expect(wrapper.find('.app-settings-switch--busy').exists()).toBe(false), { interval: 1 });
    await flushPromises();
  }

  // The order matters: the transport is dropped first, then the device is closed, and only then is
  // the folder holding its state file removed.
  afterEach(async () => {
    setTransport(null);
    await device?.close();
    device = undefined;
    removeTempRoot(root);
  });

  it('lists both permissions with their states', async () => {
    const wrapper = await openPage('granted', new FakeMicrophone('permanentlyDenied'));
    expect(row(wrapper, 'storage').text()).toContain('存储权限');
    expect(row(wrapper, 'storage').text()).toContain('已允许');
    // 'granted' counts as allowed, so the switch is on; 'permanentlyDenied' does not, so the
    // microphone switch is off.
    expect(row(wrapper, 'storage').find('[role="switch"]').attributes('aria-checked')).toBe('true');
    expect(row(wrapper, 'microphone').text()).toContain('录音权限');
    expect(row(wrapper, 'microphone').text()).toContain('已拒绝');
    expect(row(wrapper, 'microphone').find('[role="switch"]').attributes('aria-checked')).toBe('false');
  });

  it('switches storage on and off on the device', async () => {
    // Starting from 'permanentlyDenied' shows that the settings page can still grant a permission
    // that was refused for good.
    const wrapper = await openPage('permanentlyDenied', new FakeMicrophone('granted'));
    // A separate client on the same transport asks the device itself, so the checks do not rest on
    // what the page displays.
    const permission = client(device!.transport, 'permission');
    await flip(wrapper, 'storage');
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'granted' });
    expect(row(wrapper, 'storage').find('[role="switch"]').attributes('aria-checked')).toBe('true');
    await flip(wrapper, 'storage');
    // Switching off ends in 'denied', not back in the 'permanentlyDenied' it started from.
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'denied' });
    expect(row(wrapper, 'storage').text()).toContain('未允许');
  });

  it('switches storage from a tap on its label too, and names each switch after its row', async () => {
    const wrapper = await openPage('permanentlyDenied', new FakeMicrophone('granted'));
    const permission = client(device!.transport, 'permission');
    expect(row(wrapper, 'storage').find('[role="switch"]').attributes('aria-label')).toBe('存储权限');
    expect(row(wrapper, 'microphone').find('[role="switch"]').attributes('aria-label')).toBe('录音权限');
    // The tap goes to the label rather than the switch, so flip cannot be used and its waiting
    // steps are repeated here.
    await row(wrapper, 'storage').find('[data-testid="permission-label"]').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.app-settings-switch--busy').exists()).toBe(false), { interval: 1 });
    await flushPromises();
    expect(await permission.status({ permission: 'storage' })).toEqual({ status: 'granted' });
    expect(row(wrapper, 'storage').find('[role="switch"]').attributes('aria-checked')).toBe('true');
  });

  it('leaves a restricted storage permission alone', async () => {
    const wrapper = await openPage('restricted', new FakeMicrophone('granted'));
    // The logic returns before calling the device, so the hint is shown and the stored status
    // stays as it was.
    await flip(wrapper, 'storage');
    expect(ui.toasts).toEqual([kRestrictedHint]);
    expect(await client(device!.transport, 'permission').status({ permission: 'storage' })).toEqual({ status: 'restricted' });
  });

  // Each row gives the starting status, the browser's answer, the expected number of requests and
  // the expected toasts. From 'denied' the browser is asked once, and a block in its answer brings
  // up the hint afterwards. From 'permanentlyDenied' the same hint appears with no request. A tap
  // on a 'granted' row means switching off, which a page cannot do.
  it.each<[PermissionStatus, PermissionStatus, number, string[]]>([
    ['denied', 'granted', 1, []],
    ['denied', 'permanentlyDenied', 1, [kMicrophoneBlockedHint]],
    ['permanentlyDenied', 'granted', 0, [kMicrophoneBlockedHint]],
    ['granted', 'granted', 0, [kMicrophoneRevokeHint]],
    ['restricted', 'granted', 0, [kRestrictedHint]],
  ])('the microphone switch from %s (browser answering %s) asks the browser %d time(s)', async (from, answer, asked, toasts) => {
    const microphone = new FakeMicrophone(from, answer);
    const wrapper = await openPage('denied', microphone);
    await flip(wrapper, 'microphone');
    expect(microphone.requests).toBe(asked);
    expect(ui.toasts).toEqual(toasts);
    // The switch must follow the real status, not the tap: after trying to switch off a granted
    // microphone it still reads 'true'.
    expect(row(wrapper, 'microphone').find('[role="switch"]').attributes('aria-checked')).toBe(String(microphone.current === 'granted'));
  });

  it('says so when the device cannot be reached, and opens nothing', async () => {
    // No device is started and no transport is set, so the call to the device fails. The folder is
    // made only because the clean-up removes one.
    root = makeTempRoot('app-settings-');
    await openAppSettingsPage();
    expect(ui.toasts).toEqual([kOpenSettingsFailed]);
    expect(Nav.current).toBeUndefined();
  });

  it('goes back with its back button', async () => {
    // Every page but the main frame stands over another; the navigator never pops the last one.
    const Below = defineComponent({ render: () => null });
    void Nav.to(Below);
    const wrapper = await openPage('granted', new FakeMicrophone('granted'));
    await wrapper.find('[aria-label="返回"]').trigger('click');
    // Finding the lower page on top again shows that the settings page was removed from the stack.
    expect(Nav.current?.component).toBe(Below);
  });
});
