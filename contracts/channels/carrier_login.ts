// The carrier one-click login SDK's method table and its event stream.
export const CARRIER_LOGIN_CHANNEL = 'carrier_login';

export type NoArguments = Record<string, never>;

/** One event of the SDK; "token" comes with a successful login only. */
export interface CarrierLoginEvent {
  resultCode: string;
  msg?: string;
  token?: string;
}

/** A view the app adds to the SDK's page; a tap on a tappable one comes back as "700010" with its id as "msg". */
export interface CarrierCustomView {
  id: number;
  kind: 'text' | 'image';
  /** The text of a text view. */
  text?: string;
  /** The asset path of an image view. */
  image?: string;
  color?: string;
  fontSize?: number;
  tappable: boolean;
}

/** The full-screen page the SDK shows; its elements follow this configuration. */
export interface CarrierPageConfig {
  navText: string;
  navTextColor: string;
  navColor: string;
  navReturnImage: string;
  backgroundImage: string;
  logoImage: string;
  logoHidden: boolean;
  numberColor: string;
  numberFontSize: number;
  loginBtnText: string;
  loginBtnImage: string;
  switchText: string;
  privacyBefore: string;
  privacyOne: { text: string; url: string };
  privacyTwo: { text: string; url: string };
  checkedImage: string;
  uncheckedImage: string;
  customViews: CarrierCustomView[];
}

export type CarrierPageStyle = 'fullPort';

export interface CarrierInitOptions {
  androidSk: string;
  iosSk: string;
  isDebug: boolean;
  pageType: CarrierPageStyle;
  config: CarrierPageConfig;
}

/** The user's actions on the SDK's page, reported by the platform layer that draws it. */
export type CarrierPageAction =
  | { action: 'back' }
  | { action: 'checkbox'; checked: boolean }
  | { action: 'switch' }
  | { action: 'customView'; id: number }
  | { action: 'login'; checked: boolean };

export interface CarrierLoginMethods {
  /** Initialises the SDK with its key and page; fails when the key is not valid. Availability follows as events. */
  initSdk(options: CarrierInitOptions): Promise<NoArguments>;
  /**
   * Starts a one-click login. When the page can be shown the answer carries the device's masked
   * number and the platform layer draws the page; otherwise the outcome arrives as an event.
   */
  loginWithConfig(options: { timeout: number }): Promise<{ page: { maskedNumber: string; config: CarrierPageConfig } | null }>;
  /** One action of the user on the page; the SDK answers with events. */
  pageAction(options: CarrierPageAction): Promise<NoArguments>;
  /** Closes the SDK's page. */
  quitPage(options: NoArguments): Promise<NoArguments>;
}

export interface CarrierLoginEvents {
  /** One SDK event. */
  event: CarrierLoginEvent;
}
