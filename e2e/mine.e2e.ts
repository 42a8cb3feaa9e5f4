/*
 * Walks through the mine tab and the pages it leads to as a signed-out user: the filing line, the
 * legal documents, the about page, the customer-service dialog and the feedback form. One device,
 * service and browser serve the whole suite, and each test opens its own page through mineTab and
 * closes it at the end. Nobody signs in, so the tests do not build on one another. Settings are
 * seeded before the device starts, because mineTab dismisses no start-up dialogs on its way to the
 * tab.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../service/testing/test_service';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { startRealDevice, type RunningDevice } from './support/running_device';
import { seedSettings } from './support/seed_settings';
import { FILING_STAND_IN_TEXT } from './support/off_machine';
import { finishedMotion } from './support/settled_motion';

/**
 * Screenshots are taken only when this variable names a directory; otherwise shot returns at once
 * and the checks run unchanged.
 */
const shots = process.env.SCREENSHOT_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  // Comes before the capture so that a picture does not catch a page halfway through a transition.
  await finishedMotion(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

async function mineTab(browser: Browser, device: RunningDevice): Promise<Page> {
  const page = await phonePage(browser);
  // The copy tests read the clipboard back from inside the page, which Chromium allows only with
  // this permission. It is granted to the device's origin alone.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: device.origin });
  await page.goto(device.url);
  await page.locator('[data-route-name="/main"]').waitFor();
  await page.locator('[data-tab="我的"]').click();
  await page.locator('[data-tab-index="2"]').waitFor({ state: 'visible' });
  return page;
}

/** The route on top of the stack, once the page-in transition has ended. */
async function topRoute(page: Page): Promise<string | null> {
  // Layers stand in the DOM in stack order, so the last one is on top. This reads the name once;
  // the tests wrap it in expect.poll to wait for a navigation to arrive.
  return page.locator('.nav-layer').last().getAttribute('data-route-name');
}

describeInBrowser('the mine tab and its pages in Chromium', () => {
  let root: string;
  let device: RunningDevice;
  let browser: Browser;
  let service: TestService;

  // The order matters: the device is started on a root that already holds the settings, and it
  // needs the address of a service that is already running.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'mine-e2e-'));
    seedSettings(root);
    service = await startTestService();
    device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0', SERVICE_URL: service.url } });
    browser = await launchBrowser();
  });

  // The root goes last, once the device that works in it has stopped.
  afterAll(async () => {
    await browser?.close();
    await device?.stop();
    await service?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('signed out: "未登录", the login button and five rows', async () => {
    const page = await mineTab(browser, device);
    const tab = page.locator('[data-tab-index="2"]');
    expect(await tab.locator('.mine-header__name').innerText()).toBe('未登录');
    expect(await tab.locator('.mine-header__login').isVisible()).toBe(true);
    // Compares the whole list, so a changed order or an extra row fails as well. Signed in, the
    // tab has a sixth row for the account.
    expect(await tab.locator('.mine-menu').allInnerTexts()).toEqual(['意见反馈', 'QQ客服', '隐私政策', '用户协议', '关于我们']);
    await shot(page, 'mine-signed-out');
    await page.close();
  });

  it('the filing line copies the number and opens the filing-record page', async () => {
    const page = await mineTab(browser, device);
    const filing = page.locator('.mine-filing');
    // The label is cut off because only the bare number should reach the clipboard. The check that
    // it is not empty keeps the later comparison from passing on two empty strings.
    const number = (await filing.innerText()).replace('备案号：', '');
    expect(number).not.toBe('');
    await filing.click();
    await page.getByText('已复制到剪切板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
    // The same tap that copied the number also opens the page, so nothing is clicked in between.
    await expect.poll(() => topRoute(page)).toBe('/webView');
    expect(await page.locator('.web-view-page .my-app-bar-title').innerText()).toBe('备案信息');
    // The deployment's real page is answered locally: tests never reach past this machine.
    const frame = page.frameLocator('.web-view-page iframe');
    await expect.poll(() => frame.locator('body').innerText()).toBe(FILING_STAND_IN_TEXT);
    await page.close();
  });

  it("the agreement and the about page's lists open web pages with their own address and title", async () => {
    const page = await mineTab(browser, device);
    await page.locator('[data-menu="用户协议"]').click();
    await expect.poll(() => topRoute(page)).toBe('/webView');
    expect(await page.locator('.web-view-page .my-app-bar-title').innerText()).toBe('用户协议');
    // Only the end of the address is fixed, because its origin depends on the running deployment.
    expect(await page.locator('.web-view-page iframe').getAttribute('src')).toMatch(/\/legal\/agreement\.html$/);
    // The document itself is shown, under the caller's title rather than its own.
    const frame = page.frameLocator('.web-view-page iframe');
    // The frame loads on its own after the title is in place, so its body may still be empty at
    // first.
    await expect.poll(() => frame.locator('body').innerText()).not.toBe('');
    await shot(page, 'web-view');
    await page.locator('.web-view-page .my-app-bar-back').click();
    await expect.poll(() => topRoute(page)).toBe('/main');
    await page.locator('[data-menu="关于我们"]').click();
    await expect.poll(() => topRoute(page)).toBe('/aboutUs');
    // Each row's label is also the title its page must carry, so one string serves for both the
    // tap and the check. Every round ends back on the about page, where the next row is found. The
    // const assertion keeps each pair a string and a pattern instead of an array of either.
    for (const [row, address] of [
      ['SDK共享清单', /\/legal\/sdk-info\.html$/],
      ['个人信息收集清单', /\/legal\/personal-info\.html$/],
    ] as const) {
      await page.locator(`[data-row="${row}"]`).click();
      await expect.poll(() => topRoute(page)).toBe('/webView');
      expect(await page.locator('.web-view-page .my-app-bar-title').innerText()).toBe(row);
      expect(await page.locator('.web-view-page iframe').getAttribute('src')).toMatch(address);
      await page.locator('.web-view-page .my-app-bar-back').click();
      await expect.poll(() => topRoute(page)).toBe('/aboutUs');
    }
    await page.close();
  });

  it('the about page shows the name, the version and the channel', async () => {
    const page = await mineTab(browser, device);
    await page.locator('[data-menu="关于我们"]').click();
    await expect.poll(() => topRoute(page)).toBe('/aboutUs');
    // Polled because the version may be filled in after the page opens. Its value is left open, so
    // a new version number does not break the test.
    await expect.poll(() => page.locator('[data-row="版本号"] .about-page__value').innerText()).not.toBe('');
    expect(await page.locator('.about-page__name').innerText()).toBe('音频剪辑');
    expect(await page.locator('[data-row="渠道号"] .about-page__value').innerText()).toBe('官方');
    await shot(page, 'about-us');
    await page.close();
  });

  it('the customer-service dialog copies the QQ number and closes', async () => {
    const page = await mineTab(browser, device);
    await page.locator('[data-menu="QQ客服"]').click();
    await page.locator('.f-service-dialog').waitFor();
    await shot(page, 'service-dialog');
    await page.locator('.f-service-dialog__copy').click();
    await page.getByText('已复制到剪切板').waitFor();
    // Nothing here closes the dialog: copying has to do that by itself.
    await page.locator('.f-service-dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d+$/);
    await page.close();
  });

  it('feedback: the counter follows the content and a 501st character is refused', async () => {
    const page = await mineTab(browser, device);
    await page.locator('[data-menu="意见反馈"]').click();
    await expect.poll(() => topRoute(page)).toBe('/feedback');
    const content = page.locator('.feedback-page__content');
    expect(await page.locator('.feedback-page__counter').innerText()).toBe('0/500');
    // The content starts one short of the limit with the caret at its end. Typing "a" makes 500
    // characters, and "b" would be the 501st, so the length has to stay at 500.
    await content.fill('意'.repeat(499));
    await content.press('End');
    await page.keyboard.type('ab');
    expect(await content.inputValue()).toHaveLength(500);
    expect(await page.locator('.feedback-page__counter').innerText()).toBe('500/500');
    // The content is valid and the contact is still empty, so the message must be about the
    // contact.
    await page.locator('.feedback-page__submit').click();
    await page.getByText('请输入联系方式').waitFor();
    await shot(page, 'feedback');
    await page.close();
  });
});
