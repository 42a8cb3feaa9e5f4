/*
 * Checks what callers of GromoreAdsChannel get when the native side answers nothing or fails, and
 * how CurrentChannel follows the SDK's answer. Each case installs its own transport through
 * setTransport: either a fake with one fixed outcome, or an in-process hub with GromoreStandIn
 * registered on it. The fallback tables pick a method by name from one shared record of calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Transport } from '../../contracts/transport';
import { ChannelError } from '../../contracts/wire';
import { GromoreStandIn } from '../../device_core/channels/gromore_channel';
import { ChannelHub } from '../../device_core/hub';
import { InProcessTransport } from '../../device/in_process_transport';
import { setTransport } from '../platform/device_link/channels';
import { setDebugSink } from '../platform/shell/debug_log';
import { CurrentChannel } from './current_channel';
import { GromoreAdsChannel } from './gromore_ads_channel';
import { GroMoreUtils } from './gromore_utils';

/** A native side that answers every method with one value, or fails every call. */
function nativeSide(behaviour: { answer: unknown } | { fail: Error }): Transport {
  return {
    // The test is for the key, not its value, so { answer: null } still counts as an answer and
    // resolves with null.
    request: () => ('fail' in behaviour ? Promise.reject(behaviour.fail) : Promise.resolve(behaviour.answer)),
    subscribe: () => () => undefined,
    close: () => undefined,
  };
}

/**
 * One shared instance, so toBe can prove that the very same error object reaches the caller, not a
 * wrapped copy.
 */
const failure = new ChannelError('unavailable', 'native side is gone');

type Call = () => Promise<unknown>;
/**
 * Each entry is a function, so nothing is asked until the case has installed its transport.
 */
const calls: Record<string, Call> = {
  initAd: () => GromoreAdsChannel.initAd({ channel: 'c', realChannel: 'r', version: 'v', isAgreement: false, userId: '' }),
  getProjectConfig: () => GromoreAdsChannel.getProjectConfig(),
  getVariableChannel: () => GromoreAdsChannel.getVariableChannel(),
  getRealChannel: () => GromoreAdsChannel.getRealChannel(),
  getBusinessId: () => GromoreAdsChannel.getBusinessId(),
  getOAID: () => GromoreAdsChannel.getOAID(),
  getModel: () => GromoreAdsChannel.getModel(),
  isBlack: () => GromoreAdsChannel.isBlack(),
  isAscribeUser: () => GromoreAdsChannel.isAscribeUser(),
  isBackground: () => GromoreAdsChannel.isBackground(),
  acceptedAgreementForSplash: () => GromoreAdsChannel.acceptedAgreementForSplash(),
};

// isBlack and isAscribeUser write a debug line when they fail; the empty sink swallows it.
beforeEach(() => setDebugSink(() => undefined));
afterEach(() => setTransport(null));

describe('GromoreAdsChannel fallbacks', () => {
  it.each([
    ['getVariableChannel', ''],
    ['getRealChannel', ''],
    ['getBusinessId', ''],
    ['getOAID', ''],
    ['getModel', ''],
    ['isBlack', false],
    ['isAscribeUser', false],
    ['isBackground', false],
    ['initAd', ''],
  ])('a missing answer of %s gives %j', async (method, expected) => {
    // Null is neither a string nor true, so the text methods fall back to '' and the yes/no
    // methods to false.
    setTransport(nativeSide({ answer: null }));
    await expect(calls[method]()).resolves.toBe(expected);
  });

  // These two catch a failed call themselves; the methods in the next table let it through.
  it.each(['isBlack', 'isAscribeUser'])('a failing %s gives false', async (method) => {
    setTransport(nativeSide({ fail: failure }));
    await expect(calls[method]()).resolves.toBe(false);
  });

  it.each(['initAd', 'getProjectConfig', 'acceptedAgreementForSplash', 'getVariableChannel', 'getBusinessId'])(
    'a failing %s reaches the caller',
    async (method) => {
      setTransport(nativeSide({ fail: failure }));
      await expect(calls[method]()).rejects.toBe(failure);
    },
  );

  it('a missing project configuration is a failure, not an empty map', async () => {
    setTransport(nativeSide({ answer: null }));
    await expect(GromoreAdsChannel.getProjectConfig()).rejects.toThrow('getProjectConfig answered no map (null)');
  });
});

describe('the current channel', () => {
  // CurrentChannel.load goes through GroMoreUtils.instance, which creates the singleton, so it is
  // dropped again here.
  afterEach(() => GroMoreUtils.resetForTest());

  it('is empty until set, takes the SDK answer when loaded, and becomes empty when the SDK has none', async () => {
    // Holds because no earlier case in this file writes the module-wide value.
    expect(CurrentChannel.value).toBe('');
    const hub = new ChannelHub();
    const sdk = new GromoreStandIn({ projectConfig: {}, channel: '003', businessId: 'b', deviceModel: 'm', advertisingId: '' }, hub.sink('gromore_ads'));
    hub.register('gromore_ads', sdk.channel);
    setTransport(new InProcessTransport(hub));
    await expect(CurrentChannel.load()).resolves.toBe('003');
    expect(CurrentChannel.value).toBe('003');
    // The null turns into '' on the way up, and load stores that over '003' instead of keeping the
    // old channel.
    setTransport(nativeSide({ answer: null }));
    await CurrentChannel.load();
    expect(CurrentChannel.value).toBe('');
  });
});
