/*
 * Checks the works tab through a real browser: its empty state, sorting, batch deletion and the
 * double back press that leaves the app. One browser serves the whole suite, while each group
 * starts its own device, one with no works and one over a folder seeded with three. Each test
 * opens a fresh page past the startup screens and then works on what is visible, polling wherever
 * the app updates on its own time. Tests of the second group share that device and its works, so
 * their order matters: the sort test needs all three works, and the deletion test leaves one.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { openPastStartup } from './support/first_start';
import { startRealDevice, type RunningDevice } from './support/running_device';
import { seedWorks } from './support/seed_works';

/**
 * The caller owns the returned page and has to close it; the browser stays open for the next test.
 */
async function openApp(browser: Browser, device: RunningDevice): Promise<Page> {
  const page = await phonePage(browser);
  await openPastStartup(page, device);
  return page;
}

async function worksTab(page: Page): Promise<void> {
  await page.locator('[data-tab="作品"]').click();
  await page.locator('[data-tab-index="1"]').waitFor({ state: 'visible' });
}

/**
 * Names come back in document order, which is what the sort test compares. allInnerTexts does not
 * wait for rows to appear, so callers poll it.
 */
const rowNames = (page: Page): Promise<string[]> => page.locator('[data-tab-index="1"] .work-row-name').allInnerTexts();

describeInBrowser('the works tab in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe('without works', () => {
    let device: RunningDevice;
    beforeAll(async () => {
      device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0' } });
    });
    afterAll(async () => device?.stop());

    it('shows only the title and the empty view', async () => {
      const page = await openApp(browser, device);
      await worksTab(page);
      const tab = page.locator('[data-tab-index="1"]');
      // Waiting for the empty view first gives the two zero counts below their meaning; on a tab
      // still loading they would pass for the wrong reason.
      await expect.poll(() => tab.getByText('暂无数据').isVisible()).toBe(true);
      expect(await tab.getByText('我的作品').isVisible()).toBe(true);
      expect(await tab.getByText('批量管理').count()).toBe(0);
      expect(await tab.getByText('时间降序').count()).toBe(0);
      await page.close();
    });
  });

  describe('with works', () => {
    let root: string;
    let device: RunningDevice;
    let works: ReturnType<typeof seedWorks>;
    beforeAll(async () => {
      root = mkdtempSync(path.join(os.tmpdir(), 'works-e2e-'));
      // The works are written into the root before the device starts on it, so they are there from
      // its first read.
      works = seedWorks(root, 3);
      device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
    });
    afterAll(async () => {
      // The device is stopped before its root is deleted, so it is not running on a folder that
      // disappears.
      await device?.stop();
      rmSync(root, { recursive: true, force: true });
    });

    let page: Page | undefined;
    // Closing here rather than at the end of each test also covers a test that failed midway.
    // Clearing the variable keeps a test that fails before opening its page from closing an old
    // one again.
    afterEach(async () => {
      await page?.close();
      page = undefined;
    });

    it('lists newest first and flips to oldest first with the sort switch', async () => {
      page = await openApp(browser, device);
      await worksTab(page);
      await expect.poll(() => rowNames(page!)).toEqual(['作品00003', '作品00002', '作品00001']);
      // The switch is labelled with the current order, so the text clicked here is replaced by the
      // ascending label checked at the end.
      await page.getByText('时间降序').click();
      await expect.poll(() => rowNames(page!)).toEqual(['作品00001', '作品00002', '作品00003']);
      expect(await page.getByText('时间升序').isVisible()).toBe(true);
    });

    it('deletes the selected works in batch and keeps their files', async () => {
      page = await openApp(browser, device);
      await worksTab(page);
      await page.getByText('批量管理').click();
      const manage = page.locator('.production-manage-page');
      await manage.waitFor();
      // Nothing selected: a toast, no dialog.
      await manage.getByText('删除', { exact: true }).click();
      await expect.poll(() => page!.getByText('请选择要删除的音频').isVisible()).toBe(true);
      // Checked only after the toast is up, when the click has already been handled.
      expect(await page.getByText('删除音频').count()).toBe(0);
      await manage.getByText('作品00003').click();
      await manage.getByText('作品00001').click();
      // The exact match is needed because the same two characters also occur inside the toast and
      // the dialog texts.
      await manage.getByText('删除', { exact: true }).click();
      await page.getByText('是否确定删除所选音频？').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => rowNames(page!)).toEqual(['作品00002']);
      // The list covers all three seeded works, so the files of the two just deleted are checked
      // along with the one that remains.
      for (const work of works) expect(existsSync(work.url)).toBe(true);
    });

    it('leaves only on a second back press within 2500 ms', async () => {
      page = await openApp(browser, device);
      const toast = page.getByText('再次点击退出应用');
      await page.evaluate(() => history.back());
      await expect.poll(() => toast.isVisible()).toBe(true);
      await toast.waitFor({ state: 'hidden', timeout: 5000 });
      // These 600 ms come on top of the time the toast stayed up: if that was 2000 ms, the next
      // press falls 2600 ms after the first, 100 ms beyond the limit.
      await page.waitForTimeout(2600 - 2000);
      // More than 2500 ms after the first press: the toast again, still in the app.
      await page.evaluate(() => history.back());
      await expect.poll(() => toast.isVisible()).toBe(true);
      expect(await page.locator('[data-route-name="/main"]').count()).toBe(1);
      await page.evaluate(() => history.back());
      // Leaving may either close the page or show the exit text. isClosed is asked first, since a
      // closed page can no longer be queried for text.
      await expect.poll(async () => page!.isClosed() || (await page!.getByText('应用已退出').isVisible())).toBe(true);
    });
  });
});
