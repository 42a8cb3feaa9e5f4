/*
 * Sends carrier result codes to AliAuthUtils and checks what each does to the login page, the
 * three callbacks, the error messages and the availability flag. The login state lives at module
 * level, so the hooks reset it, the shared debounce and the recorded calls before each test.
 * startLogin registers callbacks that write into calls, so it must run before an event that should
 * reach one of them. Most tests use fake timers and stubbed SDK methods; the last group goes back
 * to real timers and runs initialisation against a test device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarrierLoginEvent } from '../../contracts/channels/carrier_login';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { ProjectConfigMap } from '../config/project_config_map';
import { CarrierLoginSdk } from '../platform/carrier_login/carrier_login_sdk';
import { clearDebugLines, debugLines, setDebugSink } from '../platform/shell/debug_log';
import { installRecordingUi, type RecordingUi } from '../platform/testing/recording_ui';
import { resetUiPort } from '../platform/ui/ui';
import { AliAuthUtils } from './aliauth_utils';
import { CurrentLimitingUtil } from './current_limiting_util';
import { useTestDevice } from '../platform/testing/use_test_device';

let ui: RecordingUi;
let quit: ReturnType<typeof vi.spyOn>;
const calls = { wechat: 0, other: 0, tokens: [] as string[] };

/**
 * The callbacks look up the fields of calls when they run, so beforeEach can replace the token
 * array without registering them again.
 */
function startLogin(): void {
  AliAuthUtils.onLogin(
    () => calls.wechat++,
    () => calls.other++,
    (token) => calls.tokens.push(token),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // Drops a debounce left by the previous test, which resetForTest does not touch; otherwise an
  // old fallback could still be pending here.
  CurrentLimitingUtil.reset();
  AliAuthUtils.resetForTest();
  ui = installRecordingUi();
  calls.wechat = 0;
  calls.other = 0;
  calls.tokens = [];
  // Both stubs return promises because the code under test attaches a catch handler to each
  // result.
  quit = vi.spyOn(CarrierLoginSdk, 'quitPage').mockResolvedValue();
  vi.spyOn(CarrierLoginSdk, 'loginWithConfig').mockResolvedValue();
  clearDebugLines();
  setDebugSink(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetUiPort();
});

describe('AliAuthUtils._onEvent', () => {
  // An omitted effect means that it must not happen. An omitted available means true, because each
  // case starts with one-click login available.
  interface Row {
    code: string | undefined;
    msg?: string;
    token?: string;
    agreed?: boolean;
    closes: boolean;
    other?: boolean;
    wechat?: boolean;
    token_action?: string;
    error?: string;
    available?: boolean;
  }
  // The codes '1' and '699999' are the ends of the failure range, with '0' and '700002' just
  // outside it. '600001' lies inside the range but has a case of its own that does nothing. '-5'
  // and 'abc' fail the digits-only test.
  const rows: Row[] = [
    { code: '600016', closes: false, available: true },
    { code: '600024', closes: false, available: true },
    { code: '700000', closes: true },
    { code: '600002', closes: true },
    { code: '700010', msg: '5', agreed: true, closes: true, wechat: true },
    { code: '700010', msg: '5', closes: false, error: '请同意用户协议' },
    { code: '700010', msg: '3', agreed: true, closes: false },
    { code: '700001', closes: true, other: true },
    { code: '600000', token: 'tok', closes: true, token_action: 'tok' },
    { code: '600000', closes: true, error: 'token获取失败' },
    { code: '600012', closes: true, other: true, available: false },
    { code: '600015', closes: true, other: true, available: false },
    { code: '600001', closes: false },
    { code: '600011', closes: true, other: true },
    { code: '1', closes: true, other: true },
    { code: '699999', closes: true, other: true },
    { code: '700002', closes: false },
    { code: '0', closes: false },
    { code: '-5', closes: false },
    { code: 'abc', closes: false },
    { code: undefined, closes: false },
  ];

  it.each(rows)('$code (msg $msg, agreed $agreed)', async (row) => {
    // Start available and in a login, so a flag change and every action can be seen.
    AliAuthUtils._onEvent({ resultCode: '600016' });
    startLogin();
    // The checkbox tap has to follow startLogin, which clears the agreement; sent earlier, it
    // would be lost.
    if (row.agreed) AliAuthUtils._onEvent({ resultCode: '700003' });
    // Forgets what the setup recorded, so the dismissal and the page closing checked below belong
    // to the event under test.
    quit.mockClear();
    ui.clear();
    const event = { resultCode: row.code, msg: row.msg, token: row.token } as CarrierLoginEvent;
    AliAuthUtils._onEvent(event);
    expect(ui.loading[0]).toEqual({ kind: 'dismiss' });
    expect(quit).toHaveBeenCalledTimes(row.closes ? 1 : 0);
    expect(calls.wechat).toBe(row.wechat ? 1 : 0);
    expect(calls.tokens).toEqual(row.token_action ? [row.token_action] : []);
    expect(ui.errors).toEqual(row.error ? [row.error] : []);
    // The SMS fallback is debounced, so it cannot have run yet, even for a failure code. It falls
    // due after the 200 ms below.
    expect(calls.other).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls.other).toBe(row.other ? 1 : 0);
    expect(AliAuthUtils.isAvailable).toBe(row.available ?? true);
  });

  it('logs the code and message but never the token', () => {
    AliAuthUtils._onEvent({ resultCode: '600000', msg: 'ok', token: 'secret-token' });
    expect(debugLines()).toContain('当前打印event—— 600000 ok');
    expect(debugLines().join('\n')).not.toContain('secret-token');
  });

  it('flips the agreement on each checkbox tap, and a new login starts unticked', () => {
    startLogin();
    // The taps take the flag from false to true, false and true again. The second login therefore
    // starts from a ticked state, and the final false proves the reset.
    AliAuthUtils._onEvent({ resultCode: '700003' });
    expect(AliAuthUtils.isAgreed).toBe(true);
    AliAuthUtils._onEvent({ resultCode: '700003' });
    expect(AliAuthUtils.isAgreed).toBe(false);
    AliAuthUtils._onEvent({ resultCode: '700003' });
    startLogin();
    expect(AliAuthUtils.isAgreed).toBe(false);
  });

  it('opens one SMS screen for a burst of failures, 200 ms after the last', async () => {
    AliAuthUtils._onEvent({ resultCode: '600016' });
    startLogin();
    // The failures come at 0, 150 and 300 ms, and each restarts the 200 ms wait, so the callback
    // is due at 500 ms. The checks fall at 499 and 500 ms.
    AliAuthUtils._onEvent({ resultCode: '600011' });
    await vi.advanceTimersByTimeAsync(150);
    AliAuthUtils._onEvent({ resultCode: '600012' });
    await vi.advanceTimersByTimeAsync(150);
    AliAuthUtils._onEvent({ resultCode: '700001' });
    await vi.advanceTimersByTimeAsync(199);
    expect(calls.other).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.other).toBe(1);
    // A further second shows that the two replaced timers were really cancelled and not merely
    // late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.other).toBe(1);
  });
});

describe('AliAuthUtils.onLogin', () => {
  it('goes to the SMS screen at once while one-click login is unavailable', () => {
    const login = vi.spyOn(CarrierLoginSdk, 'loginWithConfig').mockResolvedValue();
    // resetForTest left the flag false, so onLogin calls the SMS callback directly. No timer has
    // to be advanced, unlike after a failure event.
    startLogin();
    expect(calls.other).toBe(1);
    expect(login).not.toHaveBeenCalled();
  });

  it('shows the indicator and starts the SDK with a 5 s time-out when available', () => {
    const login = vi.spyOn(CarrierLoginSdk, 'loginWithConfig').mockResolvedValue();
    AliAuthUtils._onEvent({ resultCode: '600024' });
    // Removes the dismissal caused by the availability event, leaving only what startLogin does to
    // the indicator.
    ui.clear();
    startLogin();
    expect(login).toHaveBeenCalledWith({ timeout: 5000 });
    expect(ui.indicatorShowing).toBe(true);
    expect(calls.other).toBe(0);
  });

  it('falls back to the SMS screen when the SDK cannot start', async () => {
    vi.spyOn(CarrierLoginSdk, 'loginWithConfig').mockRejectedValue(new Error('not initialised'));
    AliAuthUtils._onEvent({ resultCode: '600024' });
    startLogin();
    // Advancing by 0 ms lets the rejected promise reach its catch handler. That handler calls the
    // SMS callback without the debounce, so no 200 ms wait is needed.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.other).toBe(1);
    expect(ui.indicatorShowing).toBe(false);
  });
});

describe('AliAuthUtils.onInit against the device stand-in', () => {
  // Real timers before the device starts: the file's own hooks fake them.
  beforeEach(() => {
    // The outer beforeEach has already stubbed the SDK by now; restoring the mocks puts the real
    // methods back for this group.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  const env = useTestDevice({ name: 'aliauth-' });

  afterEach(() => {
    ProjectConfigMap.clear();
    GlobalConfig.resetForTest();
  });

  it('becomes available with the deployment key and stays unavailable with an empty key', async () => {
    ProjectConfigMap.set(env.device.deployment.adSdk.projectConfig);
    GlobalConfig.initProductConfig(ProductFlavorType.help);
    await AliAuthUtils.onInit();
    // initSdk resolving does not itself set the flag; an SDK event does, so the test polls for it.
    await vi.waitFor(() => expect(AliAuthUtils.isAvailable).toBe(true));

    // Clears the flag set by the first half, which would otherwise make the final check fail.
    AliAuthUtils.resetForTest();
    ProjectConfigMap.set({ ...env.device.deployment.adSdk.projectConfig, aliMobileOneClickLoginKey: '' });
    const init = vi.spyOn(CarrierLoginSdk, 'initSdk');
    await AliAuthUtils.onInit();
    // An event that must not come cannot be awaited, so a short stretch of real time gives a stray
    // one the chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(init).not.toHaveBeenCalled();
    expect(AliAuthUtils.isAvailable).toBe(false);
  });

  it('builds the page the SDK shows from the product configuration', () => {
    ProjectConfigMap.set(env.device.deployment.adSdk.projectConfig);
    GlobalConfig.initProductConfig(ProductFlavorType.help);
    const config = AliAuthUtils.getFullPortCustomConfig();
    expect(config.privacyOne).toEqual({ text: '《用户使用协议》', url: GlobalConfig.config.agreementUrl });
    expect(config.privacyTwo).toEqual({ text: '《隐私政策》', url: GlobalConfig.config.privacyUrl });
    // Only view 5 reacts to taps. Its id has to match kWeChatCustomViewId, which _onEvent compares
    // with the event's msg.
    expect(config.customViews.map((v) => [v.id, v.tappable])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [5, true],
    ]);
  });
});
