/*
 * Walks a new user's whole path through the standalone site in Chromium, as one test whose steps
 * build on each other. A song is made on this machine, handed to the page's library, trimmed into
 * a work, played and exported. The page is then reloaded, and both the work and the song must
 * still be there. The device runs inside the browser, so what survives the reload comes from the
 * browser's own storage.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeMedia } from '../device/testing/media_fixtures';
import type { StandaloneServer } from '../scripts/standalone_server';
import { describeInBrowser, launchBrowser } from './support/browser';
import { addToLibrary, openStandalone, startStandaloneSite } from './support/standalone_site';

/**
 * Whole-text match, first in document order, since the same words can stand in several places of
 * the page.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

describeInBrowser('the standalone site: the first journey with the device inside the browser', () => {
  let server: StandaloneServer;
  let browser: Browser;
  let page: Page;
  let song: string;

  beforeAll(async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'standalone-e2e-'));
    // Three minutes at 64 kbit/s come to about 1.4 MB, a real song's length in a small file.
    song = await makeMedia(folder, '我的歌.mp3', ['-f', 'lavfi', '-i', 'sine=f=330:r=22050:d=180', '-ac', '1', '-b:a', '64k']);
    server = await startStandaloneSite();
    browser = await launchBrowser();
    page = await openStandalone(browser, server.url);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('adds a file, trims it into a work, plays it, and keeps work and library over a reload', async () => {
    // True only if the site is served with the cross-origin opener and embedder headers. Without
    // isolation the browser gives a page no SharedArrayBuffer.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await visible(page, '音频裁剪').click();
    await expect.poll(() => page.getByText('使用说明').first().isVisible()).toBe(true);
    await page.getByRole('button', { name: '允许', exact: true }).click();

    const picker = page.locator('.audio-select-page');
    await picker.waitFor();
    // Added while the picker is open, so the list has to take up the new file without being opened
    // again.
    await addToLibrary(page, [song]);
    await picker.getByText('我的歌.mp3').click();
    await picker.getByText('开始裁剪').click();

    // The picker and the trim page both have a 开始裁剪. Waiting for the selected length makes sure
    // the next click is meant for the trim page.
    await page.getByText('已选时长：', { exact: false }).waitFor();
    await visible(page, '开始裁剪').click();
    await expect.poll(() => page.getByText('裁剪成功').isVisible(), { timeout: 90_000 }).toBe(true);
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible' });
    const firstRow = works.locator('.work-row-name').first();
    // The name is the source's, then the tool's, then date and time. The date has seven or eight
    // digits, as in 2024305, where the month takes a single one.
    await expect.poll(() => firstRow.innerText()).toMatch(/^我的歌-音频裁剪-\d{7,8}_\d{6}$/);
    const workName = await firstRow.innerText();

    // The work plays from the origin-private file system through the service worker.
    await firstRow.click();
    await page.getByText('音频详情').waitFor();
    // The length stands at 00:00:00 until the browser has read the media, so any other value shows
    // that the file could be opened.
    await expect.poll(() => page.locator('.audio-play-page__length').innerText(), { timeout: 15_000 }).not.toBe('00:00:00');
    // The icon is named after what a tap would do, so 暂停 means that the work is playing.
    await expect.poll(() => page.locator('.audio-play-page__toggle-icon').getAttribute('alt')).toBe('暂停');

    // Export hands the file on (a download here, where the browser has no share sheet).
    const download = page.waitForEvent('download', { timeout: 30_000 });
    await visible(page, '导出').click();
    await expect.poll(() => page.getByText('导出成功').isVisible(), { timeout: 30_000 }).toBe(true);
    expect((await download).suggestedFilename()).toBe(`${workName}.mp3`);

    // A reload keeps the work and the library.
    await page.reload();
    await page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
    await visible(page, '作品').click();
    await expect.poll(() => page.locator('[data-tab-index="1"] .work-row-name').first().innerText(), { timeout: 20_000 }).toBe(workName);
    // Asks the device in the page directly, because the library has no list of its own on this
    // screen. The fourth column of a row holds the file name.
    const listed = await page.evaluate(async () => {
      const device = (window as unknown as { __device: { request(c: string, m: string, a: unknown): Promise<{ values: unknown[][] }> } }).__device;
      return (await device.request('media_query', 'queryAudio', {})).values.map((row) => row[3]);
    });
    expect(listed).toContain('我的歌.mp3');
    await page.screenshot({ path: path.resolve(import.meta.dirname, 'out/standalone-works.png') });
  });
});
