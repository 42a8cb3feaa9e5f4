/*
 * Starts one real device and one Chromium for both tests, each of which opens and closes a page of
 * its own. The first goes through start-up and reads what it left behind: the title, the recorded
 * step order, the tabs and the layout width. The second asks for the bare origin, once by plain
 * HTTP and once in the browser, and expects 401 both times.
 */
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, phonePage, PHONE } from './support/browser';
import { openPastStartup } from './support/first_start';
import { startRealDevice, type RunningDevice } from './support/running_device';

function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // Only the status matters, but an unread body would keep the response paused and its
        // socket in use, so it is drained. A missing status becomes 0, which cannot pass for 401.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describeInBrowser('the app in Chromium through the address npm start prints', () => {
  let device: RunningDevice;
  let browser: Browser;

  beforeAll(async () => {
    device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0' } });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await device?.stop();
  });

  it('opens at 375 × 812 and completes channel calls (the title comes from the device)', async () => {
    const page = await phonePage(browser);
    await openPastStartup(page, device);
    // The title is the application name the device's package information answers.
    await expect.poll(() => page.title(), { timeout: 20_000 }).toBe('音频剪辑');
    // Start-up ran its ten steps in order and the first route went on to the main frame.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.getAttribute('data-startup-steps')), { timeout: 20_000 })
      .toBe('toolkit settings loading flavor database productConfig packageInfo runApp orientation statusBar');
    await page.locator('[data-route-name="/main"]').waitFor();
    expect(await page.locator('[role="tab"]').allInnerTexts()).toEqual(['剪辑', '作品', '我的']);
    const width = await page.evaluate(() => document.documentElement.clientWidth);
    expect(width).toBe(PHONE.width);
    await page.close();
  });

  it('is refused without the token', async () => {
    expect(await status(`${device.origin}/`)).toBe(401);
    const page = await phonePage(browser);
    const response = await page.goto(`${device.origin}/`);
    expect(response?.status()).toBe(401);
    await page.close();
  });
});
