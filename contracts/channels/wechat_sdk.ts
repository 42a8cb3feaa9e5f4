// The WeChat SDK's method table and its response stream, limited to authorisation.
export const WECHAT_SDK_CHANNEL = 'wechat_sdk';

export type NoArguments = Record<string, never>;

/** What the SDK shows on its authorisation page, which the app's platform layer draws in its place. */
export interface WeChatAuthPage {
  /** The application asking for access, as registered. */
  appName: string;
  /** The WeChat account that would authorise. */
  nickname: string;
  scope: string;
}

/** One response of the SDK. Only authorisation answers are delivered; other kinds may come later. */
export type WeChatResponse =
  | {
      type: 'auth';
      /** 0 on success; -2 cancelled by the user, -4 refused. */
      errCode: number;
      errStr?: string;
      /** The authorisation code, present on success. */
      code?: string;
      /** The caller's state, echoed back. */
      state?: string;
    }
  | { type: 'other'; errCode: number };

export interface WeChatSdkMethods {
  /** Registers the application under its WeChat app id; false when the id is not the configured one. */
  registerApp(options: { appId: string; doOnAndroid: boolean; doOnIOS: boolean; universalLink?: string }): Promise<{ registered: boolean }>;
  /** Whether WeChat is installed on the device. */
  isWeChatInstalled(options: NoArguments): Promise<{ installed: boolean }>;
  /**
   * Starts an authorisation. The SDK then shows its page: the platform layer draws `page` and
   * reports the user's choice with `answerAuth`; the outcome arrives as a `response` event.
   */
  sendAuth(options: { scope: string; state: string }): Promise<{ page: WeChatAuthPage }>;
  /** The user's choice on the authorisation page of the pending request with this state. */
  answerAuth(options: { state: string; allow: boolean }): Promise<NoArguments>;
}

export interface WeChatSdkEvents {
  /** One SDK response. */
  response: WeChatResponse;
}
