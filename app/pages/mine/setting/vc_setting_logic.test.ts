/*
 * Checks logout and account deletion in VCSettingLogic through everything they touch: the dialog,
 * the requests a fake service sees, the Nav stack, and the user's data in memory and on the test
 * device. beforeEach puts a signed-in user on /setting above the main route. The confirmed and
 * accepted paths end in signedOutEverywhere, while declined or failed ones check that the user is
 * still signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { client } from '@device/testing/channel_clients';
import { EnvelopeServer } from '@device/testing/envelope_server';
import { GroMoreUtils } from '@app/ad_bridge/gromore_utils';
import { ApiService } from '@app/api/services/api_service';
import { GlobalConfig } from '@app/config/global_config';
import { ProductFlavorType } from '@app/config/product_config';
import { RespCenterInfo } from '@app/generated_code/resp_center_info';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { Settings } from '@app/platform/device_link/settings_store';
import { kTokenKey, kUserInfoKey, UserUtil } from '@app/utils/user_utils';
import ConfirmDialogView from '@app/widgets/dialogs/ConfirmDialog.vue';
import { storeReturningUser } from '../../main/testing/returning_user';
import { kMainRoute, VCMainLogic } from '../../main/vc_main_logic';
import { kDeleteUserContent, kDeleteUserTitle, kLogoutContent, kLogoutTitle, VCSettingLogic } from './vc_setting_logic';
import { useTestDevice } from '@app/platform/testing/use_test_device';

const Blank = defineComponent({ render: () => null });

let server: EnvelopeServer;
let main: VCMainLogic;
let logic: VCSettingLogic;
let settingKey: number;

/**
 * Waits for the dialog to be on top; a Nav.back sent before that would close the account page
 * instead of answering.
 */
async function onScreen(component: unknown): Promise<void> {
  await vi.waitFor(() => expect(Nav.current?.component).toBe(component), { interval: 1 });
}

const env = useTestDevice({ name: 'setting-', settings: true, ui: true });

beforeEach(async () => {
  GroMoreUtils.resetForTest();
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  server = new EnvelopeServer();
  Object.defineProperty(GlobalConfig.config, 'baseUrl', { value: await server.start() });
  Nav.setRoutes([kMainRoute, '/setting'].map((name) => ({ name, component: Blank })));
  void Nav.toNamed(kMainRoute);
  // A returning user: the main frame's start-up tasks put no dialog over it.
  await storeReturningUser();
  // onLogout finds this instance through Get.maybeFind and clears its centerInfo. Without it the
  // logout would skip that step and the checks on main would fail.
  main = Get.put(new VCMainLogic(), { permanent: true });
  const info = new RespCenterInfo({ nickname: '小明', mobile: '13812345678' });
  // Being signed in is kept in three places: the token, the stored user information and main's
  // centerInfo. All three are filled so that a logout which forgets one is noticed.
  await UserUtil.setToken('token-1');
  await UserUtil.saveUserIfoModel(info);
  main.setCenterInfo(info);
  void Nav.toNamed('/setting');
  // Comparing this key later proves that the same page is still open, not another one with its
  // name.
  settingKey = Nav.current!.key;
  logic = Get.put(new VCSettingLogic());
});

afterEach(async () => {
  GlobalConfig.resetForTest();
  await server.close();
});

/** Signed out in memory at once, and on the device once the unawaited writes have landed. */
async function signedOutEverywhere(): Promise<void> {
  expect(Nav.current?.name).toBe(kMainRoute);
  expect(main.centerInfo).toBeNull();
  expect(UserUtil.hasToken()).toBe(false);
  expect(Settings.has(kUserInfoKey)).toBe(false);
  await vi.waitFor(async () => {
    const { values } = await client(env.device.transport, 'settings').getAll({});
    // The two keys end differently: the token is overwritten through setToken and stays in the
    // store, whereas the user information is removed altogether.
    expect(values[kTokenKey]).toBe('');
    expect(kUserInfoKey in values).toBe(false);
  });
}

describe('logout', () => {
  it('after confirming: back on the main frame, signed out, and the next request carries an empty Authorization', async () => {
    const version = main.refreshKeys.version('userInfo');
    // Only growth is compared, since the set-up may already have raised the version. The rise
    // comes from main.update(['userInfo']) at the end of onLogout.
    const before = version.value;
    const done = logic.doClickLogout();
    await onScreen(ConfirmDialogView);
    expect(Nav.current?.props).toMatchObject({ title: kLogoutTitle, content: kLogoutContent });
    Nav.back(true);
    await done;
    await signedOutEverywhere();
    expect(version.value).toBeGreaterThan(before);
    // Logging out is purely local. This has to be checked before the next call adds a request of
    // its own.
    expect(server.seen).toEqual([]);

    await ApiService.getUserCenter();
    // The token is looked up for each request; a client that had kept the old one would send
    // token-1 here.
    expect(server.seen.map(({ path, authorization }) => ({ path, authorization }))).toEqual([{ path: '/api/user/centerInfo', authorization: '' }]);
  });

  it('declining keeps the user signed in on the account page', async () => {
    const done = logic.doClickLogout();
    await onScreen(ConfirmDialogView);
    Nav.back(false);
    await done;
    expect(Nav.current?.key).toBe(settingKey);
    expect(UserUtil.getToken()).toBe('token-1');
    expect(main.centerInfo).not.toBeNull();
  });
});

describe('account deletion', () => {
  async function confirmDeletion(): Promise<void> {
    const done = logic.doClickDeleteUser();
    await onScreen(ConfirmDialogView);
    expect(Nav.current?.props).toMatchObject({ title: kDeleteUserTitle, content: kDeleteUserContent });
    Nav.back(true);
    await done;
  }

  it('answered with success signs out exactly as logout does', async () => {
    await confirmDeletion();
    // The header is the bare token, and it is still there because onLogout runs only after the
    // service has accepted the deletion.
    expect(server.seen.map(({ path, authorization }) => ({ path, authorization }))).toEqual([{ path: '/api/user/unregister', authorization: 'token-1' }]);
    await signedOutEverywhere();
  });

  // In the second row the code reports success but the record is null. deleteAccount rejects that
  // as well, with no message to show, so the expected error list has no entries and the user is
  // not signed out.
  it.each([
    ['a business failure', { code: 500, msg: '注销失败，请稍后再试' }, ['注销失败，请稍后再试']],
    ['a success without a record', { code: 200, msg: 'ok', data: null }, []],
  ])('%s leaves the user signed in on the account page', async (_what, envelope, shown) => {
    // The envelope must be in place before the dialog is confirmed, as the request leaves right
    // after that.
    server.answer = () => envelope;
    await confirmDeletion();
    expect(server.seen.map((s) => s.path)).toEqual(['/api/user/unregister']);
    expect(env.ui.errors).toEqual(shown);
    expect(Nav.current?.key).toBe(settingKey);
    expect(UserUtil.getToken()).toBe('token-1');
    expect(main.centerInfo).not.toBeNull();
  });

  it('declining sends nothing', async () => {
    const done = logic.doClickDeleteUser();
    await onScreen(ConfirmDialogView);
    Nav.back(false);
    await done;
    // The dialog comes before deleteAccount, so a declined deletion never reaches the service.
    expect(server.seen).toEqual([]);
    expect(UserUtil.hasToken()).toBe(true);
  });
});
