// The ad-network SDK's method table and its event stream, as the native side fixes them.
export const GROMORE_CHANNEL = 'gromore_ads';

export type NoArguments = Record<string, never>;

export interface InitAdOptions {
  channel: string;
  realChannel: string;
  version: string;
  isAgreement: boolean;
  userId: string;
}

/** The two answers of the consent handshake; the app treats any other text as neither. */
export type InitAdAnswer = 'showYinSi' | 'startover';

/** One raw event of the SDK, before the app checks its shape. */
export interface GromoreEventMap {
  adType: string;
  action: string;
  adUUID?: string;
  argument?: Record<string, unknown>;
}

export interface GromoreMethods {
  /** The consent handshake: "showYinSi" (consent still needed) or "startover". */
  initAd(options: InitAdOptions): Promise<string>;
  /** The project configuration map (links, keys, header values). */
  getProjectConfig(options: NoArguments): Promise<Record<string, unknown>>;
  /** The channel the user was attributed to; null when the SDK has none. */
  getVariableChannel(options: NoArguments): Promise<string | null>;
  /** The distribution channel of the installed package; null when the SDK has none. */
  getRealChannel(options: NoArguments): Promise<string | null>;
  /** The business id shown on the privacy sheet; null when the SDK has none. */
  getBusinessId(options: NoArguments): Promise<string | null>;
  /** The device's advertising identifier; null when the SDK has none. */
  getOAID(options: NoArguments): Promise<string | null>;
  /** The device model; null when the SDK has none. */
  getModel(options: NoArguments): Promise<string | null>;
  /** Whether the user is blacklisted. */
  isBlack(options: NoArguments): Promise<boolean>;
  /** Whether the user came through a paid attribution. */
  isAscribeUser(options: NoArguments): Promise<boolean>;
  /** Whether the application has just returned from the background; null when unknown. */
  isBackground(options: NoArguments): Promise<boolean | null>;
  /** Tells the SDK that consent was given on the privacy sheet; the answer text is not used. */
  acceptedAgreementForSplash(options: { isAgreement: true }): Promise<string>;
}

export interface GromoreEvents {
  /** One SDK event; null is an empty event, which the app drops. */
  event: GromoreEventMap | null;
}
