// The device token stays on the device: the page drops it from its address once it has its session,
// and nothing the page sends on through /api carries it, in Chromium as a user opens the app.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../service/testing/recording_server';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { startRealDevice, type RunningDevice } from './support/running_device';

// Both tests share the one page opened here and run in order, so the second starts from the
// reloaded, session-holding page that the first leaves behind.
describeInBrowser('the device token in Chromium', () => {
  let recorder: RecordingServer;
  let device: RunningDevice;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    recorder = await startRecordingServer();
    // The recorder has to be up first, because its address goes into the device's environment as
    // SERVICE_URL.
    device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0', SERVICE_URL: recorder.url } });
    browser = await launchBrowser();
    page = await phonePage(browser);
    await page.goto(device.url);
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: whatever was not started is still
    // undefined and is skipped.
    await browser?.close();
    await device?.stop();
    await recorder?.close();
  });

  it('drops the token from the address once the page has its session, and a reload still works', async () => {
    // Polled because the address may change only after goto has returned. Comparing the whole
    // address means that a leftover query of any kind fails, not just the token.
    await expect.poll(() => page.url(), { timeout: 30_000 }).toBe(`${device.origin}/`);
    const address = await page.evaluate(() => location.href);
    expect(address).not.toContain(device.token);
    // The address being reloaded has no token any more, so a route appearing afterwards shows that
    // the page no longer needs it there.
    await page.reload();
    await page.locator('[data-route-name]').first().waitFor({ timeout: 60_000 });
    expect(page.url()).not.toContain(device.token);
  });

  it('sends the service no Referer, Origin, cookie or token, whatever the page sends', async () => {
    // Requests recorded while the app started must not count towards the five awaited below.
    recorder.requests.length = 0;
    // This function runs inside the page and cannot see the test's variables, so the token is
    // handed over as an argument.
    await page.evaluate(async (token) => {
      const post = (path: string, headers: Record<string, string> = {}) =>
        fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"mobile":"13800138000"}' });
      await post('/api/login/sendMobileCode');
      // The token is planted on purpose, here in the query and in the next call as a header, so
      // that its absence at the recorder means something.
      await post(`/api/user/centerInfo?token=${token}`);
      await post('/api/feedback/add', { 'x-device-token': token });
      await fetch('/legal/privacy.html');
      // A link the page follows to a forwarded page.
      const link = document.createElement('a');
      link.href = '/legal/agreement.html';
      link.target = '_self';
      link.textContent = 'agreement';
      // Fixed in the corner at the highest 32-bit z-index, so that nothing in the app covers the
      // link when it is clicked.
      link.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#fff';
      document.body.append(link);
    }, device.token);
    await page.locator('a[href="/legal/agreement.html"]').click();
    // Three posts, one fetch and one followed link make five.
    await expect.poll(() => recorder.requests.length).toBeGreaterThanOrEqual(5);
    // A Buffer would serialize as a list of numbers, in which the token could not be found.
    // Latin-1 turns each byte into one character, so plain text in a body stays searchable.
    const seen = JSON.stringify(recorder.requests.map((r) => ({ ...r, body: r.body.toString('latin1') })));
    expect(seen).not.toContain(device.token);
    for (const request of recorder.requests) {
      expect(request.headers.referer).toBeUndefined();
      expect(request.headers.origin).toBeUndefined();
      expect(request.headers.cookie).toBeUndefined();
    }
  });
});
