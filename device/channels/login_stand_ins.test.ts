import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CarrierLoginEvent, CarrierPageConfig } from '../../contracts/channels/carrier_login';
import type { WeChatResponse } from '../../contracts/channels/wechat_sdk';
import { verifyStandInCredential } from '../../contracts/stand_in_credentials';
import { client } from '../testing/channel_clients';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { createTestDevice, type TestDevice } from '../testing/test_device';
import { loadStandInSettings, parseStandInSettings, type StandInSettings } from '../stand_ins/stand_in_settings';

/**
 * The hashing function handed to verifyStandInCredential: key first, then text, with a hex digest
 * as the result.
 */
const hmac = (key: string, text: string): string => createHmac('sha256', key).update(text, 'utf8').digest('hex');

/**
 * Tests override single fields of this by spreading it, so it must not be changed in place.
 */
const base: StandInSettings = {
  credentialKey: 'test-credential-key-0123456789',
  wechat: { appId: 'wxtest', installed: true, openId: 'openid42', nickname: '测试' },
  carrier: { appKey: 'carrier-key', phoneNumber: '13912345678', failureCode: '' },
};

/**
 * Holds just the part of the page configuration these tests need, hence the cast. View 3 is not
 * tappable and view 5 is, which the page action test relies on.
 */
const pageConfig = {
  customViews: [
    { id: 3, kind: 'text', text: '其他登录方式', tappable: false },
    { id: 5, kind: 'image', image: 'wx.png', tappable: true },
  ],
} as unknown as CarrierPageConfig;

let root: string;
let device: TestDevice;

/**
 * Keeps the device in the shared variable that the client helpers and afterEach read, so it must
 * run before any of them is used.
 */
async function start(settings: StandInSettings = base): Promise<void> {
  device = await createTestDevice(root, { standIns: settings });
}

beforeEach(() => {
  root = makeTempRoot('stand-ins-');
});

afterEach(async () => {
  // The device is closed before its root folder is removed from under it.
  await device.close();
  removeTempRoot(root);
});

/**
 * Returns a live array that grows as events arrive. What happened before the call is not in it.
 */
function carrierEvents(): CarrierLoginEvent[] {
  const events: CarrierLoginEvent[] = [];
  client(device.transport, 'carrier_login').addListener('event', (event) => events.push(event));
  return events;
}

/**
 * The default key equals the appKey in base, so a plain init() succeeds and another key is
 * refused.
 */
const init = (androidSk = 'carrier-key'): Promise<unknown> =>
  client(device.transport, 'carrier_login').initSdk({ androidSk, iosSk: '', isDebug: true, pageType: 'fullPort', config: pageConfig });

describe('carrier login stand-in', () => {
  it('refuses a wrong key and reports availability once initialised with a SIM number', async () => {
    await start();
    const events = carrierEvents();
    await expect(init('made-up')).rejects.toMatchObject({ code: 'permission_denied' });
    await init();
    // Events may arrive after the call has been answered, so the test waits briefly. Comparing the
    // whole array then also rules out extra events.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events.map((e) => e.resultCode)).toEqual(['600024', '600016']);
  });

  it('without a SIM number never reports availability, and a login fails below 700000', async () => {
    // The inner spread is needed: replacing carrier outright would lose the appKey that init is
    // checked against.
    await start({ ...base, carrier: { ...base.carrier, phoneNumber: '' } });
    const events = carrierEvents();
    await init();
    const answer = await client(device.transport, 'carrier_login').loginWithConfig({ timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 10));
    // A failed login does not reject. It answers without a page and gives the reason as an event.
    expect(answer.page).toBeNull();
    expect(events.map((e) => e.resultCode)).toEqual(['600007']);
  });

  it('fails every login with the configured failure code', async () => {
    await start({ ...base, carrier: { ...base.carrier, failureCode: '600011' } });
    const events = carrierEvents();
    await init();
    const answer = await client(device.transport, 'carrier_login').loginWithConfig({ timeout: 5000 });
    expect(answer.page).toBeNull();
    // Only the last event is compared, as initialising may have sent others before it.
    expect(events.at(-1)?.resultCode).toBe('600011');
  });

  it('answers the page actions with their codes and issues a token the service can verify', async () => {
    await start();
    const carrier = client(device.transport, 'carrier_login');
    await init();
    const { page } = await carrier.loginWithConfig({ timeout: 5000 });
    // The first three and last four digits stay and the middle four are masked: 13912345678
    // becomes 139****5678.
    expect(page?.maskedNumber).toBe('139****5678');
    // Listening starts once the page is open, which keeps the events of initialising and opening
    // out of the list.
    const events = carrierEvents();
    // Seven actions give seven events, but not one each. Login without consent reports only the
    // tap, view 3 is not tappable and reports nothing, and the final login with consent reports
    // the tap and then the token.
    await carrier.pageAction({ action: 'login', checked: false });
    await carrier.pageAction({ action: 'customView', id: 3 });
    await carrier.pageAction({ action: 'customView', id: 5 });
    await carrier.pageAction({ action: 'switch' });
    await carrier.pageAction({ action: 'back' });
    await carrier.pageAction({ action: 'checkbox', checked: true });
    await carrier.pageAction({ action: 'login', checked: true });
    expect(events.map((e) => [e.resultCode, e.msg])).toEqual([
      ['700002', '点击登录按钮'],
      ['700010', '5'],
      ['700001', '切换到其他方式'],
      ['700000', '用户取消登录'],
      ['700003', 'checked'],
      ['700002', '点击登录按钮'],
      ['600000', '获取token成功'],
    ]);
    const token = events.at(-1)?.token ?? '';
    const claims = verifyStandInCredential(token, 'carrier_token', base.credentialKey, hmac, Date.now());
    expect(claims?.subject).toBe('13912345678');
    // The same token under another key gives null, so the check above really depends on the key.
    expect(verifyStandInCredential(token, 'carrier_token', 'another-key-0123456789', hmac, Date.now())).toBeNull();
    await carrier.quitPage({});
    // Back is accepted while the page is open, as above, but once the page has been quit an action
    // is a bad request.
    await expect(carrier.pageAction({ action: 'back' })).rejects.toMatchObject({ code: 'bad_request' });
  });
});

describe('WeChat stand-in', () => {
  // Collects responses in order of arrival; call it after start, since it listens on the current
  // device.
  function responses(): WeChatResponse[] {
    const list: WeChatResponse[] = [];
    client(device.transport, 'wechat_sdk').addListener('response', (r) => list.push(r));
    return list;
  }

  it('registers only the configured app id and authorises only a registered app', async () => {
    await start();
    const wechat = client(device.transport, 'wechat_sdk');
    // A foreign app id is answered with false, not with an error, and leaves the app unregistered,
    // so sendAuth fails next.
    expect(await wechat.registerApp({ appId: 'wxother', doOnAndroid: true, doOnIOS: true })).toEqual({ registered: false });
    await expect(wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1' })).rejects.toMatchObject({ code: 'failed' });
    expect(await wechat.registerApp({ appId: 'wxtest', doOnAndroid: true, doOnIOS: true })).toEqual({ registered: true });
    const { page } = await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 's1' });
    expect(page.nickname).toBe('测试');
  });

  it('answers allow with a verifiable code and the caller state, cancel with -2, and refuses a foreign state', async () => {
    await start();
    const wechat = client(device.transport, 'wechat_sdk');
    const list = responses();
    await wechat.registerApp({ appId: 'wxtest', doOnAndroid: true, doOnIOS: true });
    await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'mine' });
    // A wrong state must not use up the pending request: the correct answer on the next line still
    // works.
    await expect(wechat.answerAuth({ state: 'theirs', allow: true })).rejects.toMatchObject({ code: 'not_found' });
    await wechat.answerAuth({ state: 'mine', allow: true });
    await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'again' });
    await wechat.answerAuth({ state: 'again', allow: false });
    // Exactly two responses, so the refused answer sent none. The state is read only from auth
    // responses, because the type is a union.
    expect(list.map((r) => [r.errCode, r.type === 'auth' ? r.state : undefined])).toEqual([
      [0, 'mine'],
      [-2, 'again'],
    ]);
    const first = list[0];
    const code = first?.type === 'auth' ? (first.code ?? '') : '';
    // Signed with the same key as carrier tokens but verified under the kind wechat_code.
    expect(verifyStandInCredential(code, 'wechat_code', base.credentialKey, hmac, Date.now())?.subject).toBe('openid42');
  });

  it('is not installed when the settings say so', async () => {
    await start({ ...base, wechat: { ...base.wechat, installed: false } });
    expect(await client(device.transport, 'wechat_sdk').isWeChatInstalled({})).toEqual({ installed: false });
  });
});

describe('stand-in settings', () => {
  it('reads the project file, whose keys match the deployment', () => {
    // Called without arguments it reads the project's real settings, so the test asks only that
    // the keys are filled in and not for particular values.
    const settings = loadStandInSettings();
    expect(settings.carrier.appKey).not.toBe('');
    expect(settings.wechat.appId).not.toBe('');
  });

  it('names every wrong field', () => {
    // The pattern needs the four names in this order and on one line, since a dot does not match a
    // line break. Stopping at the first wrong field would therefore fail.
    expect(() => parseStandInSettings({ credentialKey: 'short', wechat: { installed: 'yes' }, carrier: {} })).toThrow(
      /credentialKey.*wechat\.openId.*wechat\.installed.*carrier\.phoneNumber/,
    );
  });
});
