/*
 * Sends requests to a test device's channels through its in-process transport and compares the
 * answers with the folders and deployment settings that device was built from. Besides plain
 * answers it covers settings kept across two devices on one root, and the error codes for refused
 * values and unknown names.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../contracts/wire';
import { client } from './testing/channel_clients';
import { createTestDevice } from './testing/test_device';
import { useDevice } from './testing/use_device';

const env = useDevice({ scope: 'all' });

describe('device channels over the in-process transport', () => {
  it('path answers the device directories', async () => {
    const { documents, temporary, externalStorage, databases } = env.device.folders;
    // The exact comparison also proves that the other folders, such as the root, are left out of
    // the answer.
    expect(await client(env.device.transport, 'path').directories({})).toEqual({ documents, temporary, externalStorage, databases });
  });

  it('package_info and ts_plugin answer from the deployment settings', async () => {
    const { appName, packageName, version, buildNumber, productFlavor } = env.device.deployment.app;
    expect(await client(env.device.transport, 'package_info').get({})).toEqual({ appName, packageName, version, buildNumber });
    expect(await client(env.device.transport, 'ts_plugin').getProductFlavor({})).toBe(productFlavor);
    expect(productFlavor).toBe('help');
  });

  it('settings survive a new device on the same root', async () => {
    const settings = client(env.device.transport, 'settings');
    await settings.set({ key: 'isShowGuideToday', value: '2024.01.02' });
    await settings.set({ key: 'privacy_accept', value: true });
    // Written and then removed, so the second device shows that a removal is stored as well as a
    // write.
    await settings.remove({ key: 'privacy_accept' });

    // The first device is still open here, so the values must be readable from the root without
    // waiting for it to close.
    const again = await createTestDevice(env.root);
    try {
      expect(await client(again.transport, 'settings').getAll({})).toEqual({ values: { isShowGuideToday: '2024.01.02' } });
    } finally {
      await again.close();
    }
  });

  it.each([
    ['an object value', { key: 'k', value: { a: 1 } }],
    ['an empty key', { key: '', value: 'x' }],
    ['a list holding a number', { key: 'k', value: ['a', 1] }],
  ])('settings refuse %s', async (_name, options) => {
    // The cast lets values through that the method's types would reject, so the refusal is tested
    // at run time.
    await expect(client(env.device.transport, 'settings').set(options as never)).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('an unknown method or channel is not_found', async () => {
    // Catching turns the rejection into a value, so its class and its code can both be checked; a
    // request that succeeded would fail the class check.
    const error = await env.device.transport.request('path', 'nothing', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code: 'not_found' });
    await expect(env.device.transport.request('nowhere', 'x', {})).rejects.toMatchObject({ code: 'not_found' });
  });

  it('the temporary root holds the device folders', () => {
    expect(env.device.folders.documents).toBe(path.join(env.root, 'documents'));
  });
});
