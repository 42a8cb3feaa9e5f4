// Who the native SDK stand-ins say the phone is (WeChat installed or not, the SIM's number) and
// the one thing they need from their device: a way to issue a signed credential. Free of Node and
// the DOM, so both devices run the same stand-ins; only the Node device holds a signing key.
import type { StandInCredentialKind } from '../../contracts/stand_in_credentials';

export interface WeChatStandInSettings {
  /** The app id a registration must name; empty accepts none. */
  appId: string;
  installed: boolean;
  openId: string;
  nickname: string;
}

export interface CarrierStandInSettings {
  /** The key the SDK must be initialised with; empty accepts none. */
  appKey: string;
  /** The SIM's number; empty means one-click login is never offered. */
  phoneNumber: string;
  /** A result code every login attempt fails with (say "600011"); empty for none. */
  failureCode: string;
}

export interface StandInProfile {
  wechat: WeChatStandInSettings;
  carrier: CarrierStandInSettings;
}

/** Issues one single-use credential for `subject`; throws a ChannelError where none can be issued. */
export type CredentialIssuer = (kind: StandInCredentialKind, subject: string) => string;
