import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPlugin } from '../../contracts/plugin';
import type { GromoreEvents, GromoreMethods } from '../../contracts/channels/gromore';
import { ChannelError, type EventBody } from '../../contracts/wire';
import type { AdSdkSettings } from '../../device/deployment_settings';
import { ChannelHub } from '../hub';
import { InProcessTransport } from '../../device/in_process_transport';
import { createTestDevice } from '../../device/testing/test_device';
import { GromoreStandIn } from './gromore_channel';

/**
 * The two channels differ and isBlack is true, so a fallback to the attributed channel or to false
 * gives an answer these values would not.
 */
const settings: AdSdkSettings = {
  projectConfig: { policyLink: 'https://example.com/privacy', wxAppId: 'wx1' },
  channel: 'attributed-7',
  realChannel: 'store-3',
  businessId: 'B42',
  deviceModel: 'Pixel Test',
  advertisingId: 'oaid-1',
  isBlack: true,
  isAscribeUser: false,
};

function standIn(adSdk: AdSdkSettings = settings) {
  const hub = new ChannelHub();
  const sdk = new GromoreStandIn(adSdk, hub.sink('gromore_ads'));
  hub.register('gromore_ads', sdk.channel);
  const transport = new InProcessTransport(hub);
  const client = createPlugin<GromoreMethods, GromoreEvents>(transport, 'gromore_ads');
  return { sdk, transport, client };
}

describe('the ad SDK stand-in', () => {
  it.each([
    [false, 'showYinSi'],
    [true, 'startover'],
  ])('answers initAd with isAgreement %s by %s', async (isAgreement, answer) => {
    const { client } = standIn();
    await expect(client.initAd({ channel: 'c', realChannel: 'r', version: '1.0.0', isAgreement, userId: '' })).resolves.toBe(answer);
  });

  it('refuses an initAd without an agreement flag', async () => {
    const { transport } = standIn();
    // Sent through the transport because the flag is checked at run time, where the client's types
    // no longer help.
    await expect(transport.request('gromore_ads', 'initAd', { channel: 'c' })).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('answers the questions from its settings', async () => {
    const { client } = standIn();
    expect(await client.getProjectConfig({})).toEqual(settings.projectConfig);
    expect(await client.getVariableChannel({})).toBe('attributed-7');
    expect(await client.getRealChannel({})).toBe('store-3');
    expect(await client.getBusinessId({})).toBe('B42');
    expect(await client.getOAID({})).toBe('oaid-1');
    expect(await client.getModel({})).toBe('Pixel Test');
    expect(await client.isBlack({})).toBe(true);
    expect(await client.isAscribeUser({})).toBe(false);
    expect(await client.acceptedAgreementForSplash({ isAgreement: true })).toBe('ok');
  });

  it('falls back to the attributed channel and to false roles when those settings are absent', async () => {
    // Takes the three optional keys out of the copy altogether, so the channel reads undefined and
    // its ?? fallbacks apply.
    const { realChannel: _r, isBlack: _b, isAscribeUser: _a, ...bare } = settings;
    const { client } = standIn(bare);
    expect(await client.getRealChannel({})).toBe('attributed-7');
    expect(await client.isBlack({})).toBe(false);
    expect(await client.isAscribeUser({})).toBe(false);
  });

  it('answers isBackground true exactly once after a return from the background', async () => {
    const { sdk, client } = standIn();
    expect(await client.isBackground({})).toBe(false);
    sdk.markReturnedFromBackground();
    // Reading the flag also clears it: one mark gives true here and false on the next line.
    expect(await client.isBackground({})).toBe(true);
    expect(await client.isBackground({})).toBe(false);
  });

  it('keeps its hooks out of reach of the app', async () => {
    const { transport } = standIn();
    for (const method of ['emitEvent', 'markReturnedFromBackground', 'channel']) {
      // The catch turns a rejection into a value. Had the request succeeded, its answer would land
      // in error and fail the instance check.
      const error = await transport.request('gromore_ads', method, {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChannelError);
      expect(error).toMatchObject({ code: 'not_found' });
    }
  });

  it('publishes emitted events, empty ones included, to subscribers in order', async () => {
    const { sdk, transport } = standIn();
    const received: EventBody[] = [];
    // Subscribes before anything is emitted and resolves at the second event, so the checks wait
    // for delivery without assuming it is synchronous.
    const done = new Promise<void>((resolve) => {
      transport.subscribe('gromore_ads', (event) => {
        received.push(event);
        if (received.length === 2) resolve();
      });
    });
    sdk.emitEvent({ adType: 'rewardType', action: 'onReward', adUUID: 'x', argument: {} });
    sdk.emitEvent(null);
    await done;
    expect(received).toEqual([
      { name: 'event', data: { adType: 'rewardType', action: 'onReward', adUUID: 'x', argument: {} } },
      { name: 'event', data: null },
    ]);
  });
});

describe('the device', () => {
  let root: string | undefined;
  afterEach(() => {
    // Runs after the test's own finally block, so the device is closed before its folder is
    // deleted.
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  it('serves the stand-in with the project configuration of its deployment settings', async () => {
    root = mkdtempSync(path.join(tmpdir(), 'gromore-device-'));
    const device = await createTestDevice(root);
    try {
      const client = createPlugin<GromoreMethods, GromoreEvents>(device.transport, 'gromore_ads');
      // Compared with the device's own deployment settings, so the test holds whatever values the
      // test device is given.
      expect(await client.getProjectConfig({})).toEqual(device.deployment.adSdk.projectConfig);
      expect(await client.getBusinessId({})).toBe(device.deployment.adSdk.businessId);
    } finally {
      await device.close();
    }
  });
});
