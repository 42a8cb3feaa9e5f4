/*
 * Checks how AdUtil turns two SDK answers into a user role, with requests passing through an
 * in-process hub to a GromoreStandIn. A wrapping transport notes each method name in `asked`, so
 * the tests can check the order of the questions as well as the result. The AdUtil instance keeps
 * its role between tests and is not reset here, so the check for the unknown role has to run
 * before any test that loads one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Transport } from '../../contracts/transport';
import type { AdSdkSettings } from '../../device/deployment_settings';
import { GromoreStandIn } from '../../device_core/channels/gromore_channel';
import { ChannelHub } from '../../device_core/hub';
import { InProcessTransport } from '../../device/in_process_transport';
import { UserRole } from '../ad_bridge/user_role';
import { setTransport } from '../platform/device_link/channels';
import { clearDebugLines, debugLines, setDebugSink } from '../platform/shell/debug_log';
import { AdUtil } from './ad_utils';
import { LOG_CLOSING_BANNER, LOG_OPENING_BANNER } from './log_util';

let asked: string[];

/**
 * Builds a new hub and SDK with the given answers and makes them the current transport. It leaves
 * `asked` alone, so a test that connects twice sees the questions of both connections in one list.
 */
function connect(roles: Pick<AdSdkSettings, 'isBlack' | 'isAscribeUser'>): void {
  const hub = new ChannelHub();
  const sdk = new GromoreStandIn({ projectConfig: {}, channel: 'c', businessId: 'b', deviceModel: 'm', advertisingId: '', ...roles }, hub.sink('gromore_ads'));
  hub.register('gromore_ads', sdk.channel);
  const inner = new InProcessTransport(hub);
  setTransport({
    request: (channel, method, args) => {
      // Noted before forwarding, so the name is kept even if the request then fails.
      asked.push(method);
      return inner.request(channel, method, args);
    },
    subscribe: (channel, listener) => inner.subscribe(channel, listener),
    close: () => inner.close(),
  });
}

beforeEach(() => {
  setDebugSink(() => undefined);
  clearDebugLines();
  asked = [];
});
afterEach(() => setTransport(null));

describe('AdUtil.loadUserRole', () => {
  it('starts unknown', () => {
    expect(AdUtil.instance.role).toBe(UserRole.unknown);
  });

  // Being blacklisted outranks being paid. The second question is still asked when the first
  // answer already settles the role, which the check on `asked` pins down.
  it.each([
    [false, false, UserRole.natural],
    [false, true, UserRole.paid],
    [true, false, UserRole.blacklisted],
    [true, true, UserRole.blacklisted],
  ])('isBlack %s and isAscribeUser %s give %s, asking both in order', async (isBlack, isAscribeUser, role) => {
    connect({ isBlack, isAscribeUser });
    await expect(AdUtil.instance.loadUserRole()).resolves.toBe(role);
    expect(AdUtil.instance.role).toBe(role);
    expect(asked).toEqual(['isBlack', 'isAscribeUser']);
  });

  it('asks both questions again on every call and follows a changed answer', async () => {
    connect({ isBlack: true });
    await AdUtil.instance.loadUserRole();
    connect({ isAscribeUser: true });
    await AdUtil.instance.loadUserRole();
    expect(asked).toEqual(['isBlack', 'isAscribeUser', 'isBlack', 'isAscribeUser']);
    // The first load gave blacklisted, so paid here shows that the stored role is replaced.
    expect(AdUtil.instance.role).toBe(UserRole.paid);
  });

  it('logs the role in its text form through the framed debug log', async () => {
    connect({ isBlack: true, isAscribeUser: true });
    await AdUtil.instance.loadUserRole();
    expect(debugLines()).toEqual([LOG_OPENING_BANNER, '', '[AdUtil] loadUserRole: UserRole.blacklisted', '', LOG_CLOSING_BANNER]);
  });

  it('falls back to natural when the SDK cannot answer', async () => {
    // Each request is noted and then rejected. Both names still appear in `asked`, so one failed
    // question does not stop the other, and the role ends as it would with two false answers.
    const broken: Transport = {
      request: (_c, method) => {
        asked.push(method);
        return Promise.reject(new Error(`${method} failed`));
      },
      subscribe: () => () => undefined,
      close: () => undefined,
    };
    setTransport(broken);
    await expect(AdUtil.instance.loadUserRole()).resolves.toBe(UserRole.natural);
    expect(asked).toEqual(['isBlack', 'isAscribeUser']);
  });
});
