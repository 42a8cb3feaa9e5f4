/*
 * Drives the app in Chromium against a running device program and checks the consent sheet and the
 * guide on a first start, after a refusal, and under a changed deployment. One browser serves all
 * the cases, but each group starts its own device, so answers stored in one do not reach another.
 * Within a test, later page loads use the same device and therefore see what earlier ones stored.
 * The checks cover both the screen and the settings kept under the device's root folder. Tests put
 * the page they open into a shared variable, which is closed after each of them.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { GUIDE, SHEET, storedSettings, todayText } from './support/first_start';
import { startRealDevice, type RunningDevice } from './support/running_device';

/** Screenshots for a look by eye, when SCREENSHOT_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * The layer behind an open dialog. Its absence is how the tests tell that nothing covers the tabs
 * any more.
 */
const barrier = (page: Page) => page.locator('[data-testid="nav-barrier"]');

describeInBrowser('start-up consent and guide in Chromium', () => {
  let browser: Browser;
  let page: Page | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // The app may have closed the page itself, as the refusal below allows for, so its state is
    // checked first.
    if (page && !page.isClosed()) await page.close();
    page = undefined;
  });

  describe('a first start', () => {
    let device: RunningDevice;
    beforeAll(async () => {
      device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0' } });
    });
    afterAll(async () => device?.stop());

    it('asks for consent, shows the guide, then the tabs; a second start asks nothing', async () => {
      page = await phonePage(browser);
      await page.goto(device.url);
      const sheet = page.locator(SHEET);
      await sheet.waitFor();
      // In this mode the agree button is enough by itself; the channel 003 group below covers the
      // mode where a box must be ticked first.
      expect(await sheet.getAttribute('data-mode')).toBe('one-tap');
      expect(await sheet.locator('.agreement-sheet__title').innerText()).toBe('用户隐私政策');
      expect(await sheet.locator('.agreement-sheet__greeting').innerText()).toBe('亲爱的用户(1001)：');
      // The splash screen stays under the sheet.
      expect(await page.locator('[data-route-name="/splash"]').getByText('正在加载中...').count()).toBe(1);
      await shot(page, 'consent-one-tap');

      // The privacy link opens the legal page in the web page screen; back returns to the sheet.
      await sheet.getByText('《隐私条款》', { exact: true }).click();
      const web = page.locator('[data-route-name="/webView"]');
      await web.waitFor();
      expect(await web.locator('.my-app-bar-title').innerText()).toBe('隐私政策');
      expect(await web.locator('iframe').getAttribute('src')).toContain('/legal/privacy.html');
      await web.locator('.my-app-bar-back').click();
      // Waits for the screen to leave the DOM, not just to be hidden, so that the sheet is alone
      // on top before the back step below.
      await web.waitFor({ state: 'detached' });
      await sheet.waitFor();

      // Back does not close the sheet.
      await page.goBack().catch(() => undefined);
      // Only the sheet's presence counts; whether the browser had a page to go back to does not,
      // which is why a failed goBack is ignored.
      expect(await sheet.isVisible()).toBe(true);

      await sheet.locator('.agreement-sheet__agree').click();
      // The agree tap ticked the mark on its own; the test never touched it.
      expect(await sheet.locator('.agreement-sheet__mark').getAttribute('data-ticked')).toBe('true');
      await page.locator('[data-route-name="/main"]').waitFor();
      // The start-up screen is replaced (it slides away, then is gone).
      await page.locator('[data-route-name="/splash"]').waitFor({ state: 'detached' });

      const guide = page.locator(GUIDE);
      await guide.waitFor();
      const close = guide.locator('.guide-dialog__close');
      // The countdown is running while this is read, so a slow step may already find 2 instead of
      // 3.
      expect(['3', '2']).toContain(await close.innerText());
      await shot(page, 'guide-countdown');
      // The limit leaves room for the whole countdown from 3 plus some delay.
      await expect.poll(() => close.getAttribute('data-can-close'), { timeout: 6000 }).toBe('true');
      await shot(page, 'guide-cross');
      await guide.getByText('立即剪辑', { exact: true }).click();
      await guide.waitFor({ state: 'detached' });
      await barrier(page).waitFor({ state: 'detached' });
      // Checks these two keys and allows others beside them. The guide's key holds the day as
      // text, not a flag, so it speaks for today only.
      expect(storedSettings(device.root)).toMatchObject({ privacy_accept: true, isShowGuideToday: todayText() });

      await page.locator('[data-tab="作品"]').click();
      // The assertion on page is needed because TypeScript drops the narrowing of a shared
      // variable inside a callback.
      await expect.poll(() => page!.locator('[data-tab-index="1"]').getByText('暂无数据').isVisible()).toBe(true);
      await shot(page, 'works-after-first-start');

      // The next start goes straight to the tabs.
      await page.goto(device.url);
      await page.locator('[data-route-name="/main"]').waitFor();
      // A dialog that should not appear cannot be waited for, so it gets a fixed time in which it
      // could still show up.
      await page.waitForTimeout(1500);
      expect(await barrier(page).count()).toBe(0);
    });
  });

  describe('a refusal', () => {
    let device: RunningDevice;
    beforeAll(async () => {
      device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0' } });
    });
    afterAll(async () => device?.stop());

    it('ends the app with nothing stored, and the next start asks again', async () => {
      page = await phonePage(browser);
      await page.goto(device.url);
      await page.locator(SHEET).waitFor();
      // Both waits are started before the tap, so neither way of ending can happen unnoticed. The
      // app may close its page or, where the page stays open, show a notice; the race accepts
      // whichever comes first.
      const closed = page.waitForEvent('close').then(() => 'closed' as const);
      const notice = page
        .getByText('应用已退出', { exact: true })
        .waitFor()
        .then(() => 'notice' as const);
      await page.locator(SHEET).getByText('不同意', { exact: true }).click();
      const ending = await Promise.race([closed, notice]);
      if (ending === 'notice') {
        // With the page still open, no screen may remain under the notice.
        expect(await page.locator('[data-route-name]').count()).toBe(0);
        await shot(page, 'refused');
      }
      // Undefined, not false: a refusal leaves no trace in the settings, which is what makes the
      // next start ask again.
      expect(storedSettings(device.root).privacy_accept).toBeUndefined();

      // The first page may be closed by now, so the second start gets a new one on the same
      // device. Reassigning the variable leaves this page to afterEach.
      page = await phonePage(browser);
      await page.goto(device.url);
      await page.locator(SHEET).waitFor();
      expect(await page.locator('[data-route-name="/main"]').count()).toBe(0);
    });
  });

  describe('a blacklisted user of channel 003', () => {
    let device: RunningDevice;
    let folder: string;
    beforeAll(async () => {
      folder = mkdtempSync(path.join(os.tmpdir(), 'deployment-003-'));
      // Starts from the real deployment settings and writes a changed copy to a temporary folder,
      // so the file in config stays untouched and settings not named here keep their usual values.
      const deployment = JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../config/deployment.json'), 'utf8')) as {
        adSdk: Record<string, unknown>;
      };
      // The later keys win over the spread ones: three fields of adSdk are replaced and the rest
      // are carried over.
      deployment.adSdk = { ...deployment.adSdk, channel: '003', isBlack: true, businessId: '' };
      const file = path.join(folder, 'deployment.json');
      writeFileSync(file, JSON.stringify(deployment));
      device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0', DEPLOYMENT_FILE: file } });
    });
    afterAll(async () => {
      // The device is stopped before the folder with its deployment file is removed.
      await device?.stop();
      rmSync(folder, { recursive: true, force: true });
    });

    it('must tick the box before agreeing, and may close the guide at once', async () => {
      page = await phonePage(browser);
      await page.goto(device.url);
      const sheet = page.locator(SHEET);
      await sheet.waitFor();
      expect(await sheet.getAttribute('data-mode')).toBe('checkbox');
      // Without the number in brackets that the first group's greeting carries.
      expect(await sheet.locator('.agreement-sheet__greeting').innerText()).toBe('亲爱的用户：');
      // Agreeing with the box still empty must only bring up the message; the sheet stays and the
      // start does not go on.
      await sheet.locator('.agreement-sheet__agree').click();
      await page.getByText('请先同意协议', { exact: true }).waitFor();
      expect(await sheet.isVisible()).toBe(true);
      await sheet.locator('.agreement-sheet__read').click();
      // The tick is visible only as a different image, so the image path is what can be checked.
      expect(await sheet.locator('.agreement-sheet__radio').getAttribute('src')).toBe('assets/images/icon_radio_selected.png');
      await shot(page, 'consent-checkbox');
      await sheet.locator('.agreement-sheet__agree').click();
      await page.locator('[data-route-name="/main"]').waitFor();

      const guide = page.locator(GUIDE);
      await guide.waitFor();
      // Read once without polling: the guide must be closable from the moment it appears, whereas
      // the first group has to sit out a countdown.
      expect(await guide.locator('.guide-dialog__close').getAttribute('data-can-close')).toBe('true');
      await guide.locator('.guide-dialog__close').click();
      await guide.waitFor({ state: 'detached' });
      const stored = storedSettings(device.root);
      expect(stored.privacy_accept).toBe(true);
      // Closing the guide with its cross stores no day for it, unlike the 立即剪辑 button in the first
      // group, while the consent is stored all the same.
      expect(stored.isShowGuideToday).toBeUndefined();
    });
  });
});
