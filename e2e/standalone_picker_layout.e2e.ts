// The standalone site's pickers at 375 × 812: the floating 添加本地文件 / 添加文件夹 buttons never
// hide the last rows, which scroll clear of them, and the video thumbnails keep the page margin.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTone, makeVideo } from '../device/testing/media_fixtures';
import { describeInBrowser } from './support/browser';
import { addToLibrary, useStandaloneSite } from './support/standalone_site';

const SHOTS = path.resolve(import.meta.dirname, 'out');

describeInBrowser('the standalone pickers leave room for their floating buttons', () => {
  const site = useStandaloneSite();
  let scratch: string;
  let files: string[];
  // Shared by both tests, because the 使用说明 prompt is expected only the first time a picker opens.
  // The second test relies on the grant made in the first; run alone, it finds the flag still
  // false and answers the prompt itself.
  let permissionGranted = false;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'picker-layout-'));
    files = [];
    // The number is padded to two digits so that sorting by name matches sorting by number: 列表02
    // comes before 列表10, which 列表2 would not.
    for (let i = 1; i <= 14; i++) files.push(await makeTone(scratch, `列表${String(i).padStart(2, '0')}.wav`, 1));
  });
  // scratch is still undefined when beforeAll failed before making the folder, and rmSync would
  // then throw an error of its own.
  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Goes from the main screen to a picker: shows the home tab if another one is up, taps the
  // entry, answers the permission prompt once, then waits for the picker's root element. The app
  // must already be on its tabs, which is why the first test walks back to /main at its end.
  async function open(page: Page, entry: string, picker: string): Promise<void> {
    const home = page.locator('[data-tab-index="0"]');
    if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
    await home.getByText(entry, { exact: true }).first().click();
    if (!permissionGranted) {
      await expect.poll(() => page.getByText('使用说明').first().isVisible()).toBe(true);
      await page.getByRole('button', { name: '允许', exact: true }).click();
      permissionGranted = true;
    }
    await page
      .locator(picker)
      .waitFor()
      .catch(async (error: unknown) => {
        // The picture is taken while the page still shows what blocked the picker; the error is
        // thrown again so that the test fails with its real cause.
        await page.screenshot({ path: path.join(SHOTS, 'standalone-picker-failed.png') });
        throw error;
      });
  }

  // Gives the lower edge in viewport pixels, so a row at y 640 with height 60 gives 700. The last
  // match is the last one in the DOM, which in a virtual list is the list's end only after
  // scrolling there.
  async function bottomOfLastRow(page: Page, rows: string): Promise<number> {
    const last = page.locator(rows).last();
    const box = (await last.boundingBox())!;
    return box.y + box.height;
  }

  it('scrolls the last audio row above the buttons', async () => {
    const page = site.page;
    await open(page, '音频裁剪', '.audio-select-page');
    await addToLibrary(page, files);
    await page.getByText('列表14.wav', { exact: true }).waitFor();
    const list = page.locator('.audio-select-list');
    // scrollHeight lies past the largest possible offset, and the browser clamps it to the very
    // end. The pause after it gives the list time to render the rows that belong there.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
    const bar = (await page.locator('[data-testid="library-import"]').boundingBox())!;
    const rows = '.audio-select-list .virtual-list-item';
    // y grows downwards, so the last row must end at or above the top edge of the buttons' bar;
    // touching it is allowed.
    expect(await bottomOfLastRow(page, rows)).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: path.join(SHOTS, 'standalone-audio-picker-end.png') });
    await page.locator('.my-app-bar-back').first().click();
    await page.locator('[data-route-name="/main"]').waitFor();
  });

  it('keeps the video thumbnails inside the page margin, their last row clear of the buttons', async () => {
    const page = site.page;
    await open(page, '提取音频', '.video-select-page');
    const videos = [];
    for (let i = 1; i <= 14; i++) videos.push(await makeVideo(scratch, `视频${String(i).padStart(2, '0')}.mp4`, 1));
    await addToLibrary(page, videos);
    const tile = page.locator('.video-select-tile').first();
    await tile.waitFor();
    // Waits for the whole import, since a list that is still growing would have a different last
    // row by the time it is measured.
    await expect.poll(() => page.locator('.video-select-tile').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(14);
    const box = (await tile.boundingBox())!;
    // Checks the left edge of the first tile, in CSS pixels: x = 16 passes, x = 15 fails.
    expect(box.x).toBeGreaterThanOrEqual(16);
    const scroll = page.locator('.video-select-scroll');
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
    const bar = (await page.locator('[data-testid="library-import"]').boundingBox())!;
    expect(await bottomOfLastRow(page, '.video-select-tile')).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: path.join(SHOTS, 'standalone-video-picker.png') });
    await page.locator('.my-app-bar-back').first().click();
  });
});
