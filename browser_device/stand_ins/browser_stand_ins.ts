// The WeChat and carrier one-click login stand-ins of the browser device. They are the Node
// device's own stand-ins, answering from the deployment settings, with the phone they describe
// as a browser is: no WeChat app to hand over to and no SIM number to read. Their credentials
// would need the development signing key, and a static site cannot keep a secret (anything it
// ships, any visitor reads), so this device issues none: a login that would need one ends the
// way it does on a phone without WeChat or a SIM card.
import { ChannelError } from '../../contracts/wire';
import type { CredentialIssuer, StandInProfile } from '../../device_core/stand_ins/stand_in_profile';

/** The keys of the project configuration the app registers with. */
export interface StandInKeys {
  /** WeChat app id ("wxAppId"); a registration naming it is accepted. */
  weChatAppId: string;
  /** One-click login key ("aliMobileOneClickLoginKey"); an initialisation with it is accepted. */
  oneClickKey: string;
}

export function browserStandInKeys(projectConfig: Readonly<Record<string, string>>): StandInKeys {
  return { weChatAppId: projectConfig.wxAppId ?? '', oneClickKey: projectConfig.aliMobileOneClickLoginKey ?? '' };
}

/** WeChat not installed, no SIM number: the answers of a phone that has neither. */
export function browserStandInProfile(keys: StandInKeys): StandInProfile {
  return {
    wechat: { appId: keys.weChatAppId, installed: false, openId: '', nickname: '' },
    carrier: { appKey: keys.oneClickKey, phoneNumber: '', failureCode: '' },
  };
}

/** Never reached through the stand-ins above (they offer no login); refuses plainly should it be. */
export const noCredentials: CredentialIssuer = () => {
  throw new ChannelError('unavailable', 'this device cannot issue login credentials: the browser holds no signing key');
};
