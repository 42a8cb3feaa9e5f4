// The session: token and cached user-centre information in the settings store, their refresh from
// the service, and the login flows (one-click first, SMS code as fallback, WeChat).
import { errorText } from '../../contracts/wire';
import type { WeChatResponse } from '../../contracts/channels/wechat_sdk';
import { GlobalConfig } from '../config/global_config';
import { RespCenterInfo } from '../generated_code/resp_center_info';
import type { RespCommonLogin } from '../generated_code/resp_common_login';
import { ApiService } from '../api/services/api_service';
import { VCMainLogic, kMainRoute } from '../pages/main/vc_main_logic';
import { debugLog } from '../platform/shell/debug_log';
import { Nav } from '../platform/navigation/navigator';
import { Get } from '../platform/navigation/service_locator';
import { Settings } from '../platform/device_link/settings_store';
import { Loading } from '../platform/ui/ui';
import { WeChatSdk } from '../platform/wechat/wechat_sdk';
import { AliAuthUtils } from './aliauth_utils';
import { CurrentLimitingUtil } from './current_limiting_util';
import { hideMobile } from './extension/string_extension';
import { DatePattern } from '../pages/audio/common/date_pattern';

export const kTokenKey = 'token';
export const kUserInfoKey = 'user_info';
export const kGuideDayKey = 'isShowGuideToday';
export const kLoginForCodeRoute = '/LoginForCodePage';
export const kWeChatScope = 'snsapi_userinfo';

const guideDay = new DatePattern('yyyy.MM.dd');

type Action = () => void;

let instance: UserUtil | undefined;
let pendingSuccess: Action | undefined;
let pendingError: Action | undefined;
let expectedState: string | undefined;

/** 128 random bits as hex: the state an authorisation answer must echo to be ours. */
function freshState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function runSafely(action: Action | undefined, what: string): void {
  if (!action) return;
  try {
    action();
  } catch (error) {
    debugLog(`${what} failed: ${errorText(error)}`);
  }
}

function tokenOf(answer: RespCommonLogin): string {
  return answer.token ?? '';
}

export class UserUtil {
  /** Resolves once the app is registered with the WeChat SDK (false when the SDK refused it). */
  readonly registered: Promise<boolean>;
  readonly #subscription: { remove(): void } | undefined;

  private constructor() {
    this.registered = WeChatSdk.registerApi({
      appId: GlobalConfig.config.weChatAppId,
      doOnAndroid: true,
      doOnIOS: true,
    }).catch((error: unknown) => {
      debugLog(`WeChat registration failed: ${errorText(error)}`);
      return false;
    });
    try {
      this.#subscription = WeChatSdk.addResponseListener((response) => UserUtil.handFluwxEvent(response));
    } catch (error) {
      debugLog(`WeChat responses cannot be followed: ${errorText(error)}`);
    }
  }

  static _getInstance(): UserUtil {
    instance ??= new UserUtil();
    return instance;
  }

  // ---- token and cached user-centre information

  static getToken(): string {
    return Settings.getString(kTokenKey);
  }

  static async setToken(token: string): Promise<boolean> {
    try {
      await Settings.set(kTokenKey, token);
      return true;
    } catch (error) {
      debugLog(`storing the session token failed: ${errorText(error)}`);
      return false;
    }
  }

  static hasToken(): boolean {
    return UserUtil.getToken() !== '';
  }

  static getUserInfoModel(): RespCenterInfo | undefined {
    const text = Settings.getString(kUserInfoKey);
    if (text === '') return undefined;
    try {
      return RespCenterInfo.fromJson(JSON.parse(text));
    } catch (error) {
      debugLog(`the cached user information cannot be read: ${errorText(error)}`);
      return undefined;
    }
  }

  static async saveUserIfoModel(info: RespCenterInfo): Promise<boolean> {
    try {
      await Settings.set(kUserInfoKey, JSON.stringify(info.toJson()));
      return true;
    } catch (error) {
      debugLog(`storing the user information failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The nickname, else the masked mobile, else nothing. */
  static getNickName(): string | undefined {
    const info = UserUtil.getUserInfoModel();
    const nickname = info?.nickname;
    if (nickname) return nickname;
    const mobile = info?.mobile;
    if (mobile) return hideMobile(mobile);
    return undefined;
  }

  // ---- guide dialog flag

  static getIsTodayShowGuide(now: Date = new Date()): boolean {
    return Settings.getString(kGuideDayKey, '') === guideDay.format(now);
  }

  static async setIsTodayShowGuide(now: Date = new Date()): Promise<void> {
    await Settings.set(kGuideDayKey, guideDay.format(now));
  }

  // ---- refresh

  /**
   * Re-reads the user centre; with `backToMain` every route above the main frame closes first.
   * Answers whether the record arrived (false without a token or when the request failed).
   */
  static async onGetUserCenterInfo(backToMain: boolean): Promise<boolean> {
    if (!UserUtil.hasToken()) return false;
    let info: RespCenterInfo;
    try {
      info = await ApiService.getUserCenter();
    } catch {
      // The client core has logged the failure and shown the service's message; nothing changes.
      return false;
    }
    await UserUtil.saveUserIfoModel(info);
    if (backToMain) Nav.until(kMainRoute);
    Get.maybeFind(VCMainLogic)?.setCenterInfo(info);
    return true;
  }

  // ---- login flows

  /** One-click login first; the SMS screen and WeChat are its fallbacks. */
  onLogin({ onSuccess }: { onSuccess?: Action } = {}): void {
    pendingSuccess = onSuccess;
    AliAuthUtils.onLogin(
      () => void this.onLoginWechat(onSuccess),
      () => void UserUtil.openCodeLogin(onSuccess),
      (token) => void UserUtil.loginWithCarrierToken(token, onSuccess),
    );
  }

  async onLoginWechat(onSuccess?: Action, { onLoginErrorAction }: { onLoginErrorAction?: Action } = {}): Promise<void> {
    if (onSuccess) pendingSuccess = onSuccess;
    if (onLoginErrorAction) pendingError = onLoginErrorAction;
    // The authorisation is only worth asking for where its code can be turned into a login.
    if (!ApiService.isReachable()) return;
    let installed: boolean;
    try {
      installed = await WeChatSdk.isWeChatInstalled();
    } catch (error) {
      debugLog(`asking whether WeChat is installed failed: ${errorText(error)}`);
      installed = false;
    }
    if (!installed) {
      Loading.showError('请先安装微信');
      return;
    }
    await this.registered;
    const state = freshState();
    expectedState = state;
    try {
      await WeChatSdk.sendWeChatAuth({ scope: kWeChatScope, state });
    } catch (error) {
      debugLog(`starting the WeChat authorisation failed: ${errorText(error)}`);
      Loading.showError('微信登录失败');
    }
  }

  /** The answer of a WeChat authorisation; answers to anybody else's request count as failures. */
  static handFluwxEvent(response: WeChatResponse): void {
    if (response.type !== 'auth') return;
    if (expectedState === undefined || response.state !== expectedState) {
      runSafely(pendingError, 'the WeChat error action');
      return;
    }
    if (response.errCode !== 0) {
      runSafely(pendingError, 'the WeChat error action');
      return;
    }
    const code = response.code;
    if (typeof code !== 'string' || code === '') {
      Loading.showError('微信登录失败');
      runSafely(pendingError, 'the WeChat error action');
      return;
    }
    CurrentLimitingUtil.throttle(() => void UserUtil.loginWithWeChatCode(code));
  }

  private static async loginWithWeChatCode(code: string): Promise<void> {
    let answer: RespCommonLogin;
    try {
      answer = await ApiService.loginForWeChat(code);
    } catch {
      // Reported by the client core; the flow ends here.
      return;
    }
    await UserUtil.setToken(tokenOf(answer));
    // "登录成功" only once the header can say who is signed in; a failed refresh ends the flow.
    if (!(await UserUtil.onGetUserCenterInfo(true))) return;
    runSafely(pendingSuccess, 'the login success action');
  }

  private static async loginWithCarrierToken(token: string, onSuccess: Action | undefined): Promise<void> {
    let answer: RespCommonLogin;
    try {
      answer = await ApiService.loginForAli(token);
    } catch {
      // Reported by the client core; the flow ends here.
      return;
    }
    await UserUtil.setToken(tokenOf(answer));
    void UserUtil.onGetUserCenterInfo(true);
    runSafely(onSuccess, 'the login success action');
  }

  private static async openCodeLogin(onSuccess: Action | undefined): Promise<void> {
    let result: unknown;
    try {
      result = await Nav.toNamed<boolean>(kLoginForCodeRoute);
    } catch (error) {
      debugLog(`opening ${kLoginForCodeRoute} failed: ${errorText(error)}`);
      return;
    }
    if (result !== true) return;
    void UserUtil.onGetUserCenterInfo(true);
    runSafely(onSuccess, 'the login success action');
  }

  /** Forgets the singleton and the pending actions (tests start each case afresh). */
  static resetForTest(): void {
    if (instance) instance.#subscription?.remove();
    instance = undefined;
    pendingSuccess = undefined;
    pendingError = undefined;
    expectedState = undefined;
  }
}
