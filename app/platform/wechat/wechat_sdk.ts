// The WeChat SDK as the app calls it. The SDK's own authorisation page is drawn here, in its place,
// and the user's choice goes back to the SDK, which answers with a response event.
import { errorText } from '@contracts/wire';
import type { WeChatAuthPage, WeChatResponse } from '@contracts/channels/wechat_sdk';
import type { ListenerHandle } from '@contracts/plugin';
import { channel } from '../device_link/channels';
import { debugLog } from '../shell/debug_log';
import { showWeChatAuthPage } from './wechat_auth_page';

export type { WeChatResponse } from '@contracts/channels/wechat_sdk';

/** Draws the authorisation page and resolves with the user's choice (true: allow). */
export type WeChatAuthPagePresenter = (page: WeChatAuthPage) => Promise<boolean>;

let presentAuthPage: WeChatAuthPagePresenter = showWeChatAuthPage;

export const WeChatSdk = {
  async registerApi(options: { appId: string; doOnAndroid: boolean; doOnIOS: boolean; universalLink?: string }): Promise<boolean> {
    const { registered } = await channel('wechat_sdk').registerApp(options);
    return registered;
  },

  async isWeChatInstalled(): Promise<boolean> {
    const { installed } = await channel('wechat_sdk').isWeChatInstalled({});
    return installed;
  },

  /** Starts an authorisation; the outcome arrives as a response. */
  async sendWeChatAuth(options: { scope: string; state: string }): Promise<void> {
    const { page } = await channel('wechat_sdk').sendAuth(options);
    void presentAuthPage(page)
      .then((allow) => channel('wechat_sdk').answerAuth({ state: options.state, allow }))
      .catch((error: unknown) => debugLog(`WeChat authorisation page failed: ${errorText(error)}`));
  },

  /** Every response the SDK delivers. */
  addResponseListener(listener: (response: WeChatResponse) => void): ListenerHandle {
    return channel('wechat_sdk').addListener('response', listener);
  },

  /** Replaces the drawn page (tests answer it directly); undefined restores the real one. */
  setAuthPagePresenter(next: WeChatAuthPagePresenter | undefined): void {
    presentAuthPage = next ?? showWeChatAuthPage;
  },
};
