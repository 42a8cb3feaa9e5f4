// The browser device's stand-ins are the Node device's own, fed the deployment's keys and a phone
// without WeChat or a SIM number.
import { describe, expect, it } from 'vitest';
import { adSdk } from '../../config/deployment.json';
import type { CarrierLoginEvent, CarrierPageConfig } from '../../contracts/channels/carrier_login';
import { ChannelError } from '../../contracts/wire';
import { CarrierLoginStandIn } from '../../device_core/channels/carrier_login_channel';
import { WeChatSdkStandIn } from '../../device_core/channels/wechat_sdk_channel';
import { ChannelHub } from '../../device_core/hub';
import { browserStandInKeys, browserStandInProfile, noCredentials } from './browser_stand_ins';

/**
 * The tests compare with the deployment's own values instead of literals, so changing a key there
 * needs no edit here.
 */
const keys = browserStandInKeys(adSdk.projectConfig);
const profile = browserStandInProfile(keys);

describe("the browser device's SDK stand-ins", () => {
  it('take the keys the app registers with from the deployment settings', () => {
    expect(keys).toEqual({ weChatAppId: adSdk.projectConfig.wxAppId, oneClickKey: adSdk.projectConfig.aliMobileOneClickLoginKey });
    expect(profile.wechat.installed).toBe(false);
    expect(profile.carrier.phoneNumber).toBe('');
  });

  it('register the configured WeChat app id and say WeChat is not installed', async () => {
    const wechat = new WeChatSdkStandIn(profile, '音频剪辑', new ChannelHub().sink('wechat_sdk'), noCredentials).channel;
    // A foreign app id is answered with false, not an error, and does not stop the configured one
    // from registering on the same channel afterwards.
    expect(await wechat.registerApp({ appId: 'wx-other', doOnAndroid: true, doOnIOS: true })).toEqual({ registered: false });
    expect(await wechat.registerApp({ appId: keys.weChatAppId, doOnAndroid: true, doOnIOS: true })).toEqual({ registered: true });
    expect(await wechat.isWeChatInstalled({})).toEqual({ installed: false });
    // Asking for a login rejects, even though the registration just before succeeded.
    await expect(wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('take the one-click key and end a login with "no SIM card", showing no page', async () => {
    const events: CarrierLoginEvent[] = [];
    // The emit function collects events in the array, because the login's outcome is reported
    // there and not in the returned value.
    const carrier = new CarrierLoginStandIn(profile, { emit: (_name, event) => events.push(event) }, noCredentials).channel;
    const config = { customViews: [] } as unknown as CarrierPageConfig;
    // A wrong key rejects, where WeChat's registration answers false; the right key is still
    // accepted on the same channel next.
    await expect(carrier.initSdk({ androidSk: 'wrong', iosSk: '', isDebug: false, pageType: 'fullPort', config })).rejects.toMatchObject({
      code: 'permission_denied',
    });
    await carrier.initSdk({ androidSk: keys.oneClickKey, iosSk: '', isDebug: false, pageType: 'fullPort', config });
    // The call resolves without a page instead of rejecting; the missing SIM card shows only in
    // the event checked below.
    expect(await carrier.loginWithConfig({ timeout: 5000 })).toEqual({ page: null });
    expect(events).toContainEqual({ resultCode: '600007', msg: '未检测到sim卡' });
  });

  it('issue no credential, saying why', () => {
    // The issuer throws at once and returns no promise, so each call is wrapped in a function for
    // expect to run.
    expect(() => noCredentials('wechat_code', 'x')).toThrow(ChannelError);
    expect(() => noCredentials('carrier_token', 'x')).toThrow(/no signing key/);
  });
});
