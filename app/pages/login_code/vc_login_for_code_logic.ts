// The SMS-code login screen's logic: input checks, the send-code countdown, the agreement
// checkbox, and login by code or by WeChat.
import { errorText } from '@contracts/wire';
import { shallowRef } from 'vue';
import { BaseController, periodicTimer } from '../../common/base_controller';
import { debugLog } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import { Loading } from '../../platform/ui/ui';
import { ApiService } from '../../api/services/api_service';
import { CurrentLimitingUtil } from '../../utils/current_limiting_util';
import { UserUtil } from '../../utils/user_utils';

export const kCountDownSeconds = 60;
export const kPhoneLength = 11;
export const kCodeLength = 4;

/** Keeps the digits of `text`, at most `max` of them (the fields' input filters). */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}

export class VCLoginForCodeLogic extends BaseController {
  readonly phone = shallowRef('');
  readonly code = shallowRef('');
  /** Seconds before another code may be asked for; 60 while no countdown runs. */
  seconds = kCountDownSeconds;
  isAgree = false;
  /** The route this screen stands on, so a login closes this screen and nothing else. */
  routeKey: number | undefined;

  doClickSendMsgCode(): void {
    if (this.seconds !== kCountDownSeconds) return;
    const mobile = this.phone.value;
    if (mobile.length !== kPhoneLength) {
      Loading.showError('请输入正确的手机号');
      return;
    }
    CurrentLimitingUtil.debounce(() => void this.sendCode(mobile));
  }

  private async sendCode(mobile: string): Promise<void> {
    // The countdown may have started from an earlier burst that already went out.
    if (this.seconds !== kCountDownSeconds || this.timer) return;
    Loading.show();
    try {
      await ApiService.sendCode(mobile);
    } catch {
      // The client core has logged it and, for the service's own refusal, shown its message in the
      // indicator's place; otherwise the indicator just goes.
      if (Loading.lastRequest === 'indicator') Loading.dismiss();
      return;
    }
    if (this.closed) {
      // The screen has gone: no countdown to start, but the indicator it put up must not stay.
      if (Loading.lastRequest === 'indicator') Loading.dismiss();
      return;
    }
    Loading.showSuccess('发送成功');
    this.startCountDown();
  }

  private startCountDown(): void {
    this.timer?.cancel();
    this.timer = periodicTimer(1000, () => {
      this.seconds -= 1;
      if (this.seconds <= 0) {
        this.seconds = kCountDownSeconds;
        this.timer?.cancel();
        this.timer = undefined;
      }
      this.update(['countDownTime']);
    });
  }

  async doClickLogin(): Promise<void> {
    const mobile = this.phone.value;
    const code = this.code.value;
    if (mobile.length !== kPhoneLength) {
      Loading.showError('请输入正确的手机号');
      return;
    }
    if (code.length !== kCodeLength) {
      Loading.showError('请输入正确的验证码');
      return;
    }
    if (!this.isAgree) {
      Loading.showError('请同意用户协议');
      return;
    }
    let token: string;
    try {
      token = (await ApiService.loginForCode(code, mobile)).token ?? '';
    } catch {
      // Shown by the client core when the service refused; the screen keeps its input.
      return;
    }
    if (this.closed) {
      // The user left before the answer came: that is a cancelled login, and no other screen closes.
      debugLog('a code login answered after its screen closed; it was dropped');
      return;
    }
    await UserUtil.setToken(token);
    this.closeWith(true);
    Loading.showSuccess('登录成功');
  }

  doClickLoginWechat(): void {
    if (!this.isAgree) {
      Loading.showError('请同意用户协议');
      return;
    }
    UserUtil._getInstance()
      .onLoginWechat(() => {
        // The refresh has usually closed this screen already; never close another in its place.
        if (!this.closed) this.closeWith(true);
        Loading.showSuccess('登录成功');
      })
      .catch((error: unknown) => debugLog(`WeChat login failed: ${errorText(error)}`));
  }

  doCheckBox(): void {
    this.isAgree = !this.isAgree;
    this.update(['agree']);
  }

  private closed = false;

  /** Closes this screen only; without a route of its own (a bare logic object) the top one. */
  private closeWith(result: boolean): void {
    if (this.routeKey !== undefined) Nav.removeRoute(this.routeKey, result);
    else Nav.back(result);
  }

  override onClose(): void {
    this.closed = true;
    super.onClose();
  }
}
