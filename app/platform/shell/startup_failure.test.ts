// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelError } from '@contracts/wire';
import { classifyStartupFailure, kDeviceRefusedTitle, kDeviceUnreachableTitle, showStartupFailure } from './startup_failure';

/**
 * Only the class and the code "unavailable" decide the classification; the text plays no part in
 * it.
 */
const away = new ChannelError('unavailable', '无法连接到设备，请确认设备程序正在运行');

afterEach(() => {
  // showStartupFailure appends its box to the body and never takes it away.
  document.body.innerHTML = '';
});

describe('why the page could not start', () => {
  // Only a 401 counts as a refusal: 204, 403 and a rejected probe all end as unreachable. In the
  // last row a probe would reject and be caught as unreachable too, so getting "other" shows that
  // it was not consulted.
  it.each<{ title: string; error: unknown; probe: () => Promise<{ status: number }>; kind: string }>([
    { title: 'the device answers the probe with 401: it refuses this phone', error: away, probe: async () => ({ status: 401 }), kind: 'refused' },
    { title: 'the device lets the page in, yet the socket failed', error: away, probe: async () => ({ status: 204 }), kind: 'unreachable' },
    { title: 'a forbidden Host is not a pairing matter', error: away, probe: async () => ({ status: 403 }), kind: 'unreachable' },
    { title: 'no answer at all', error: away, probe: () => Promise.reject(new TypeError('Failed to fetch')), kind: 'unreachable' },
    { title: 'another failure never probes', error: new Error('disk full'), probe: () => Promise.reject(new Error('must not be asked')), kind: 'other' },
  ])('$title', async ({ error, probe, kind }) => {
    expect(await classifyStartupFailure(error, probe)).toBe(kind);
  });

  it('asks a refused phone to scan again, and keeps the unreachable text for a device that is away', () => {
    let retried = 0;
    // The kind is passed explicitly because the default, worked out from the error alone, can only
    // be unreachable or other.
    showStartupFailure(away, () => (retried += 1), 'refused');
    const refused = document.querySelector<HTMLElement>('[data-state="device-refused"]');
    expect(refused?.textContent).toContain(kDeviceRefusedTitle);
    expect(refused?.textContent).not.toContain(kDeviceUnreachableTitle);
    refused?.querySelector('button')?.click();
    expect(retried).toBe(1);
    // A second box would be added beside the first, so the page is emptied in between.
    document.body.innerHTML = '';
    showStartupFailure(away, () => undefined, 'unreachable');
    expect(document.querySelector('[data-state="device-unreachable"]')?.textContent).toContain(kDeviceUnreachableTitle);
  });
});
