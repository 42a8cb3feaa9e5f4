// One-click carrier login: the SDK's page configuration, its start, and the table of its events.
import { errorText } from '../../contracts/wire';
import type { CarrierLoginEvent, CarrierPageConfig } from '../../contracts/channels/carrier_login';
import { GlobalConfig } from '../config/global_config';
import { CarrierLoginSdk } from '../platform/carrier_login/carrier_login_sdk';
import { debugLog } from '../platform/shell/debug_log';
import { Loading } from '../platform/ui/ui';
import { CurrentLimitingUtil } from './current_limiting_util';

export const kOneClickTimeoutMs = 5000;
/**
 * The page configuration gives this view the number 5, while the tap event carries the id as text
 * in msg. Change both together, or taps on the view are ignored.
 */
export const kWeChatCustomViewId = '5';

type Action = () => void;
type TokenAction = (token: string) => void;

/**
 * Only SDK events change this during normal running: 600016 and 600024 set it, 600012 and 600015
 * clear it.
 */
let available = false;
let agreed = false;
/**
 * Each onLogin replaces the three callbacks, and they stay set after a login ends, so a late event
 * reaches the most recent ones.
 */
let weChatAction: Action | undefined;
let otherLoginAction: Action | undefined;
let tokenAction: TokenAction | undefined;
let subscription: { remove(): void } | undefined;

/**
 * Callers do not wait for the page to close. A rejection is only logged, so a failed close does
 * not stop the login outcome from being handled.
 */
function closePage(): void {
  CarrierLoginSdk.quitPage().catch((error: unknown) => debugLog(`closing the one-click page failed: ${errorText(error)}`));
}

/**
 * Does nothing before the first onLogin. The action is picked when the event arrives, not when the
 * timer fires, and a burst of failures ends in one call.
 */
function fallBackToOtherLogin(): void {
  const action = otherLoginAction;
  if (action) CurrentLimitingUtil.debounce(action);
}

/** A result code from 1 to 699999: a failure of the one-click login. */
function isFailureCode(code: string | undefined): boolean {
  // The pattern turns away signs, letters and empty text before Number sees them. So '-5' and
  // 'abc' are no failures, '600011' is one, and '700002' is numeric but above the range.
  if (code === undefined || !/^\d+$/.test(code)) return false;
  const value = Number(code);
  return value >= 1 && value <= 699999;
}

export class AliAuthUtils {
  static get isAvailable(): boolean {
    return available;
  }

  static get isAgreed(): boolean {
    return agreed;
  }

  /** Follows the SDK's events, then initialises it when the deployment has a key. */
  static async onInit(): Promise<void> {
    // Keeps a repeated onInit from leaving two listeners. With two, one checkbox tap would flip
    // agreed twice and leave it unchanged.
    subscription?.remove();
    try {
      // The listener is in place before initSdk runs, so events sent during initialisation are not
      // missed.
      subscription = CarrierLoginSdk.addListener((event) => AliAuthUtils._onEvent(event));
    } catch (error) {
      debugLog(`one-click login events cannot be followed: ${errorText(error)}`);
      // Without events nothing could set available, so starting the SDK would be of no use.
      return;
    }
    const key = GlobalConfig.config.aliAuthAndroid;
    if (key === '') return;
    try {
      await CarrierLoginSdk.initSdk({
        androidSk: key,
        iosSk: '',
        isDebug: true,
        pageType: 'fullPort',
        config: AliAuthUtils.getFullPortCustomConfig(),
      });
    } catch (error) {
      debugLog(`one-click login initialisation failed: ${errorText(error)}`);
    }
  }

  static onLogin(onWeChat: Action, onOtherLogin: Action, onToken: TokenAction): void {
    // Stored before the login starts, so that an event arriving at any point after that finds the
    // callbacks of this login.
    weChatAction = onWeChat;
    otherLoginAction = onOtherLogin;
    tokenAction = onToken;
    // A tick from an earlier login must not count as agreement for this one.
    agreed = false;
    if (!available) {
      onOtherLogin();
      return;
    }
    Loading.show();
    // Handles only a start that rejects; the outcome of a login that did start arrives through
    // _onEvent.
    CarrierLoginSdk.loginWithConfig({ timeout: kOneClickTimeoutMs }).catch((error: unknown) => {
      debugLog(`starting the one-click login failed: ${errorText(error)}`);
      Loading.dismiss();
      onOtherLogin();
    });
  }

  static _onEvent(event: CarrierLoginEvent): void {
    Loading.dismiss();
    debugLog(`当前打印event—— ${event.resultCode} ${event.msg ?? ''}`);
    // Codes such as 600016 and 600001 lie inside the failure range, so they need their own cases.
    // Without them the default branch would treat them as failures and close the page.
    switch (event.resultCode) {
      case '600016':
      case '600024':
        available = true;
        return;
      case '700000':
      case '600002':
        closePage();
        return;
      case '700003':
        // The flag is worked out by counting taps from the unticked start in onLogin; nothing in
        // the event's content is consulted.
        agreed = !agreed;
        return;
      case '700010':
        if (event.msg !== kWeChatCustomViewId) return;
        // Without agreement the page stays open, so the user can tick the box and tap again.
        if (agreed) {
          closePage();
          weChatAction?.();
        } else {
          Loading.showError('请同意用户协议');
        }
        return;
      case '700001':
        // The debounce delays the callback, so the page is asked to close before the other login
        // opens.
        fallBackToOtherLogin();
        closePage();
        return;
      case '600000': {
        closePage();
        const token = event.token;
        // The page is already closing here, so a missing token ends in an error message and
        // tokenAction is not called.
        if (typeof token !== 'string' || token === '') {
          Loading.showError('token获取失败');
          return;
        }
        tokenAction?.(token);
        return;
      }
      case '600012':
      case '600015':
        // From now on onLogin goes straight to the other login, until 600016 or 600024 arrives
        // again.
        available = false;
        fallBackToOtherLogin();
        closePage();
        return;
      case '600001':
        return;
      default:
        if (isFailureCode(event.resultCode)) {
          fallBackToOtherLogin();
          closePage();
        }
    }
  }

  static getFullPortCustomConfig(): CarrierPageConfig {
    // Read on each call, so the product configuration must be initialised before onInit builds the
    // page.
    const config = GlobalConfig.config;
    return {
      navText: '登录',
      navTextColor: '#000000',
      navColor: 'transparent',
      navReturnImage: 'assets/common_images/login_back.png',
      backgroundImage: 'assets/common_images/login_bg.png',
      logoImage: 'assets/images/app_icon.png',
      logoHidden: false,
      numberColor: '#333333',
      numberFontSize: 24,
      loginBtnText: '本机号码一键登录',
      loginBtnImage: 'assets/common_images/login_btn_bg.png',
      switchText: '其他手机号登录',
      privacyBefore: '我已同意',
      privacyOne: { text: '《用户使用协议》', url: config.agreementUrl },
      privacyTwo: { text: '《隐私政策》', url: config.privacyUrl },
      checkedImage: 'assets/common_images/login_radio_selected.png',
      uncheckedImage: 'assets/common_images/login_radio.png',
      customViews: [
        { id: 1, kind: 'text', text: '首次使用手机号登录将自动为您注册', color: '#999999', fontSize: 12, tappable: false },
        { id: 2, kind: 'image', image: 'assets/common_images/login_other_left.png', tappable: false },
        { id: 3, kind: 'text', text: '其他登录方式', color: '#999999', fontSize: 12, tappable: false },
        { id: 4, kind: 'image', image: 'assets/common_images/login_other_right.png', tappable: false },
        { id: 5, kind: 'image', image: 'assets/common_images/login_wx.png', tappable: true },
      ],
    };
  }

  /** Back to the process's first state (tests). */
  static resetForTest(): void {
    // Unsubscribing comes first, so that no later event changes the cleared state. A pending
    // fallback belongs to CurrentLimitingUtil and needs its own reset.
    subscription?.remove();
    subscription = undefined;
    available = false;
    agreed = false;
    weChatAction = undefined;
    otherLoginAction = undefined;
    tokenAction = undefined;
  }
}
