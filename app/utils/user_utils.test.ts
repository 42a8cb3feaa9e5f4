/*
 * Drives sign-in against a test device: the stored token and user record, the user-centre refresh,
 * WeChat authorisation and the SMS screen. Service calls are replaced by spies where a test needs
 * an answer or a failure, so the outcome is read from settings, navigation, the main frame's
 * header and the recorded error texts. In the WeChat tests an authorisation answer leads to a
 * login request, then to the refresh, and last to the success action. Much of the state is static,
 * so the hooks reset it around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { loadStandInSettings } from '../../device/stand_ins/stand_in_settings';
import { ApiCallFailed, ApiService } from '../api/services/api_service';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { ProjectConfigMap } from '../config/project_config_map';
import { RespCenterInfo } from '../generated_code/resp_center_info';
import { RespCommonLogin } from '../generated_code/resp_common_login';
import { kMainRoute, VCMainLogic } from '../pages/main/vc_main_logic';
import { setDebugSink } from '../platform/shell/debug_log';
import { Nav } from '../platform/navigation/navigator';
import { Get } from '../platform/navigation/service_locator';
import { Settings } from '../platform/device_link/settings_store';
import { useTestDevice, type TestDeviceSetup } from '../platform/testing/use_test_device';
import { WeChatSdk } from '../platform/wechat/wechat_sdk';
import { AliAuthUtils } from './aliauth_utils';
import { CurrentLimitingUtil } from './current_limiting_util';
import { kLoginForCodeRoute, UserUtil } from './user_utils';

const Blank = defineComponent({ render: () => null });

/**
 * Set before each test by useUserDevice, so a test reads the device of its own describe block.
 */
let env: TestDeviceSetup;

/** Registers a device whose WeChat stand-in is installed or not, with the main frame open on it. */
function useUserDevice(installed = true): void {
  const standIns = loadStandInSettings();
  const setup = useTestDevice({
    name: 'user-util-',
    device: { standIns: { ...standIns, wechat: { ...standIns.wechat, installed } } },
    settings: true,
    ui: true,
  });
  beforeEach(() => {
    // Assigned inside the hook because several blocks register a device while the tests are being
    // collected. Assigning it at registration would leave the last block's device in place for all
    // of them.
    env = setup;
    ProjectConfigMap.set(setup.device.deployment.adSdk.projectConfig);
    GlobalConfig.initProductConfig(ProductFlavorType.help);
    // Both routes draw an empty component, since the tests look at route names and not at screen
    // content.
    Nav.setRoutes([
      { name: kMainRoute, component: Blank },
      { name: kLoginForCodeRoute, component: Blank },
    ]);
    void Nav.toNamed(kMainRoute);
  });
}

// File-level hooks run before those of a describe block, so the static state is already cleared
// when useUserDevice configures the product and opens the main frame.
beforeEach(() => {
  setDebugSink(() => {});
  UserUtil.resetForTest();
  AliAuthUtils.resetForTest();
  CurrentLimitingUtil.reset();
});

// Undoes what a single test may have changed: its spies, the faked Date, the consent presenter,
// the session and the product configuration. Without this, a presenter or clock left by one test
// would steer the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  WeChatSdk.setAuthPagePresenter(undefined);
  UserUtil.resetForTest();
  ProjectConfigMap.clear();
  GlobalConfig.resetForTest();
});

/**
 * The parameter type is taken from the constructor, so a renamed or removed field fails to compile
 * here.
 */
const center = (fields: ConstructorParameters<typeof RespCenterInfo>[0]): RespCenterInfo => new RespCenterInfo(fields);

describe('UserUtil session store', () => {
  useUserDevice();

  it('keeps the token in the settings store; empty means signed out', async () => {
    expect(UserUtil.hasToken()).toBe(false);
    expect(await UserUtil.setToken('abc')).toBe(true);
    expect(UserUtil.getToken()).toBe('abc');
    expect(UserUtil.hasToken()).toBe(true);
    // Dropping and reloading the settings makes the next read depend on what was stored, not on a
    // value held in memory.
    Settings.reset();
    await Settings.init();
    expect(UserUtil.getToken()).toBe('abc');
    await UserUtil.setToken('');
    expect(UserUtil.hasToken()).toBe(false);
  });

  // The nickname wins; an empty or absent one gives way to the mobile number, masked only when it
  // has 11 characters. With neither, there is no name.
  it.each([
    [{ nickname: '小明', mobile: '13812345678' }, '小明'],
    [{ nickname: '', mobile: '13812345678' }, '138****5678'],
    [{ mobile: '1381234567' }, '1381234567'],
    [{}, undefined],
  ])('names the user %j as %s', async (fields, name) => {
    await UserUtil.saveUserIfoModel(center(fields));
    expect(UserUtil.getNickName()).toBe(name);
  });

  it('gives nothing for a missing or unreadable cache', async () => {
    expect(UserUtil.getUserInfoModel()).toBeUndefined();
    await Settings.set('user_info', '{not json');
    expect(UserUtil.getUserInfoModel()).toBeUndefined();
    // This text is valid JSON but holds a string for userId, so a record of the wrong shape must
    // be refused just like text that cannot be parsed.
    await Settings.set('user_info', JSON.stringify({ userId: 'text' }));
    expect(UserUtil.getUserInfoModel()).toBeUndefined();
  });

  it('remembers the guide for the local day only', async () => {
    // Month 2 is March. The last minute of the 5th is stored as "2026.03.05", so the check one
    // minute later, on the 6th, must already answer false.
    const today = new Date(2026, 2, 5, 23, 59);
    expect(UserUtil.getIsTodayShowGuide(today)).toBe(false);
    await UserUtil.setIsTodayShowGuide(today);
    expect(Settings.getString('isShowGuideToday')).toBe('2026.03.05');
    expect(UserUtil.getIsTodayShowGuide(today)).toBe(true);
    expect(UserUtil.getIsTodayShowGuide(new Date(2026, 2, 6, 0, 0))).toBe(false);
  });
});

describe('UserUtil.onGetUserCenterInfo', () => {
  useUserDevice();

  it('makes no request without a token, and the user stays signed out where they are', async () => {
    const main = Get.put(new VCMainLogic(), { permanent: true });
    const call = vi.spyOn(ApiService, 'getUserCenter');
    // Starting on the login screen makes an unwanted return to the main frame visible in the route
    // name.
    void Nav.toNamed(kLoginForCodeRoute);
    await UserUtil.onGetUserCenterInfo(true);
    expect(call).not.toHaveBeenCalled();
    expect(Nav.currentName).toBe(kLoginForCodeRoute);
    expect(main.centerInfo ?? null).toBeNull();
    expect(UserUtil.getNickName()).toBeUndefined();
  });

  it('stores the record, returns to the main frame and updates its header', async () => {
    const main = Get.put(new VCMainLogic(), { permanent: true });
    await UserUtil.setToken('t');
    vi.spyOn(ApiService, 'getUserCenter').mockResolvedValue(center({ nickname: '新用户' }));
    // The login screen is opened on top of the main frame, so the refresh has something to close
    // before the main route is current again.
    void Nav.toNamed(kLoginForCodeRoute);
    await UserUtil.onGetUserCenterInfo(true);
    expect(Nav.currentName).toBe(kMainRoute);
    expect(main.centerInfo?.nickname).toBe('新用户');
    expect(UserUtil.getNickName()).toBe('新用户');
  });

  it('changes nothing when the service fails', async () => {
    await UserUtil.setToken('t');
    // An older record is stored first, so the test can tell a kept record from an overwritten or
    // erased one.
    await UserUtil.saveUserIfoModel(center({ nickname: 'old' }));
    vi.spyOn(ApiService, 'getUserCenter').mockRejectedValue(new ApiCallFailed('getUserCenter'));
    void Nav.toNamed(kLoginForCodeRoute);
    await UserUtil.onGetUserCenterInfo(true);
    expect(Nav.currentName).toBe(kLoginForCodeRoute);
    expect(UserUtil.getNickName()).toBe('old');
  });
});

describe('UserUtil WeChat login', () => {
  let states: string[];

  // Starts one authorisation whose consent page answers with the given choice. Its promise may
  // settle before the answer has been fully handled, which is why the callers wait for the
  // callbacks or requests they expect.
  async function authorise(allow: boolean, onSuccess?: () => void, onError?: () => void): Promise<void> {
    WeChatSdk.setAuthPagePresenter(() => Promise.resolve(allow));
    await UserUtil._getInstance().onLoginWechat(onSuccess, { onLoginErrorAction: onError });
  }

  useUserDevice();
  beforeEach(() => {
    states = [];
    // The original is bound before the spy replaces it. Calling WeChatSdk.sendWeChatAuth from
    // inside the mock would call the mock again without end. The wrapper passes the request on
    // unchanged and only records its state.
    const send = WeChatSdk.sendWeChatAuth.bind(WeChatSdk);
    vi.spyOn(WeChatSdk, 'sendWeChatAuth').mockImplementation((options) => {
      states.push(options.state);
      return send(options);
    });
  });

  it('signs in with the code of an allowed authorisation and runs the success action after the refresh', async () => {
    const main = Get.put(new VCMainLogic(), { permanent: true });
    const login = vi.spyOn(ApiService, 'loginForWeChat').mockResolvedValue(new RespCommonLogin({ token: 'wx-session' }));
    vi.spyOn(ApiService, 'getUserCenter').mockResolvedValue(center({ nickname: '微信用户' }));
    // The action checks the header itself, at the moment it is called, so it pins the order:
    // refresh first, then success.
    const success = vi.fn(() => expect(main.centerInfo?.nickname).toBe('微信用户'));
    await authorise(true, success);
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1));
    expect(login.mock.calls[0]?.[0]).toMatch(/^wechat_code\./);
    expect(UserUtil.getToken()).toBe('wx-session');
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
  });

  it('asks for a fresh state on each authorisation', async () => {
    await authorise(false);
    await authorise(false);
    // A set drops duplicates, so a size of 2 means that the two requests carried different states.
    expect(new Set(states).size).toBe(2);
  });

  it('does nothing visible and makes no request when the user cancels', async () => {
    const login = vi.spyOn(ApiService, 'loginForWeChat');
    const error = vi.fn();
    await authorise(false, undefined, error);
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(login).not.toHaveBeenCalled();
    expect(env.ui.loading).toEqual([]);
  });

  it('ignores an answer whose state is not ours', async () => {
    const login = vi.spyOn(ApiService, 'loginForWeChat');
    const error = vi.fn();
    // No authorisation has been started yet, so this answer has nothing to match and must not lead
    // to a login request.
    UserUtil.handFluwxEvent({ type: 'auth', errCode: 0, code: 'c', state: 'forged' });
    expect(login).not.toHaveBeenCalled();
    // A consent page that stays unanswered leaves the authorisation pending, so the only answers
    // are those the test hands in.
    WeChatSdk.setAuthPagePresenter(() => new Promise(() => {}));
    await UserUtil._getInstance().onLoginWechat(undefined, { onLoginErrorAction: error });
    UserUtil.handFluwxEvent({ type: 'auth', errCode: 0, code: 'c', state: `${states[0]}x` });
    UserUtil.handFluwxEvent({ type: 'auth', errCode: 0, code: 'c' });
    expect(login).not.toHaveBeenCalled();
    // One call comes from the altered state and one from the missing state; the answer sent before
    // the login began had no action to run.
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('shows "微信登录失败" for a success without a code, and ignores other responses', async () => {
    const login = vi.spyOn(ApiService, 'loginForWeChat');
    WeChatSdk.setAuthPagePresenter(() => new Promise(() => {}));
    await UserUtil._getInstance().onLoginWechat();
    UserUtil.handFluwxEvent({ type: 'other', errCode: 0 });
    expect(env.ui.errors).toEqual([]);
    UserUtil.handFluwxEvent({ type: 'auth', errCode: 0, state: states[0] });
    expect(env.ui.errors).toEqual(['微信登录失败']);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends one login request for a burst of answers', async () => {
    // Only Date is faked, so the real timers behind vi.waitFor keep running. The answers arrive at
    // 0, 50 and 250 ms: the second is dropped and the third goes through, giving two requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    const login = vi.spyOn(ApiService, 'loginForWeChat').mockResolvedValue(new RespCommonLogin({ token: 'x' }));
    const refresh = vi.spyOn(ApiService, 'getUserCenter').mockResolvedValue(center({}));
    WeChatSdk.setAuthPagePresenter(() => new Promise(() => {}));
    await UserUtil._getInstance().onLoginWechat();
    const answer = { type: 'auth', errCode: 0, code: 'c', state: states[0] } as const;
    UserUtil.handFluwxEvent(answer);
    vi.advanceTimersByTime(50);
    UserUtil.handFluwxEvent(answer);
    expect(login).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    UserUtil.handFluwxEvent(answer);
    expect(login).toHaveBeenCalledTimes(2);
    // Let both flows finish their settings writes before the device goes.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
  });

  it('stays signed out, with no success action, when the login answer has no token', async () => {
    const login = vi.spyOn(ApiService, 'loginForWeChat').mockResolvedValue(new RespCommonLogin({}));
    const refresh = vi.spyOn(ApiService, 'getUserCenter');
    const success = vi.fn();
    await authorise(true, success);
    await vi.waitFor(() => expect(login).toHaveBeenCalled());
    // An absent call cannot be awaited, so a short real delay gives a wrong success action or
    // refresh time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(success).not.toHaveBeenCalled();
    expect(UserUtil.hasToken()).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each([
    ['the login request', 'loginForWeChat'],
    ['the user-centre refresh', 'getUserCenter'],
  ] as const)('runs no success action and leaves the screens as they are when %s fails', async (_what, failing) => {
    const main = Get.put(new VCMainLogic(), { permanent: true });
    vi.spyOn(ApiService, 'loginForWeChat').mockResolvedValue(new RespCommonLogin({ token: 'wx-session' }));
    vi.spyOn(ApiService, 'getUserCenter').mockResolvedValue(center({ nickname: '微信用户' }));
    // Spying again on a mocked method returns the same mock, so this rejection replaces the
    // successful answer set above. It must therefore come after both of them.
    const failed = vi.spyOn(ApiService, failing).mockRejectedValue(new ApiCallFailed(failing));
    void Nav.toNamed(kLoginForCodeRoute);
    const success = vi.fn();
    await authorise(true, success);
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(success).not.toHaveBeenCalled();
    // A route key is still found for the login screen, so the failure has not closed it.
    expect(Nav.routeKeyOf(kLoginForCodeRoute)).toBeDefined();
    expect(main.centerInfo ?? null).toBeNull();
  });
});

describe('UserUtil without WeChat installed', () => {
  useUserDevice(false);

  it('asks to install WeChat and requests no authorisation', async () => {
    const send = vi.spyOn(WeChatSdk, 'sendWeChatAuth');
    await UserUtil._getInstance().onLoginWechat();
    expect(env.ui.errors).toEqual(['请先安装微信']);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('UserUtil.onLogin', () => {
  useUserDevice();

  it('opens the SMS screen when one-click login is unavailable and refreshes after it closes with true', async () => {
    Get.put(new VCMainLogic(), { permanent: true });
    // The SMS screen is an empty component here and cannot sign in, so the token is stored by hand
    // and Nav.back(true) plays the screen's successful result.
    await UserUtil.setToken('sms-token');
    const refresh = vi.spyOn(ApiService, 'getUserCenter').mockResolvedValue(center({ mobile: '13800138000' }));
    const success = vi.fn();
    UserUtil._getInstance().onLogin({ onSuccess: success });
    expect(Nav.currentName).toBe(kLoginForCodeRoute);
    Nav.back(true);
    // The success action and the header are awaited separately, so this test sets no order between
    // them.
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(Get.find(VCMainLogic).centerInfo?.mobile).toBe('13800138000'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the user leaves the SMS screen', async () => {
    const refresh = vi.spyOn(ApiService, 'getUserCenter');
    const success = vi.fn();
    UserUtil._getInstance().onLogin({ onSuccess: success });
    // Going back without a value stands for leaving the screen unfinished; only the result true
    // counts as a login in these tests.
    Nav.back();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(success).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });
});
