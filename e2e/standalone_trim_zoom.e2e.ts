// The trim screen's zoom, pan, tap and following handle on the standalone site, where the browser
// device answers the waveform's stretches from its own cache.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeMedia } from '../device/testing/media_fixtures';
import { describeInBrowser } from './support/browser';
import { addToLibrary, readDeviceFile, useStandaloneSite } from './support/standalone_site';
import { kZoomFileName, trimZoomJourney, zoomFileArgs } from './support/trim_zoom_journey';

const SHOTS = path.resolve(import.meta.dirname, 'out');

describeInBrowser('zooming into the sound on the trim screen (standalone site)', () => {
  const site = useStandaloneSite();
  let scratch: string;
  let files: string[];
  // Set after the first 允许, so that a journey calling openTrim more than once does not wait for a
  // prompt that will not return.
  let asked = false;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'standalone-trim-zoom-'));
    mkdirSync(SHOTS, { recursive: true });
    // Name and FFmpeg arguments both come from the journey's module, so the sound matches what the
    // journey expects to find in it.
    files = [await makeMedia(scratch, kZoomFileName, zoomFileArgs())];
  });

  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Walks home tab, picker, file and start button, and returns once the 已选时长 label shows that the
  // trim screen is up. The home tab must be reachable without switching tabs, as this only waits
  // for it.
  async function openTrim(page: Page, name: string): Promise<void> {
    const home = page.locator('[data-tab-index="0"]');
    await home.waitFor({ state: 'visible' });
    await home.getByText('音频裁剪', { exact: true }).first().click();
    if (!asked) {
      await expect.poll(() => page.getByText('使用说明').first().isVisible()).toBe(true);
      await page.getByRole('button', { name: '允许', exact: true }).click();
      asked = true;
    }
    const picker = page.locator('.audio-select-page');
    await picker.waitFor();
    // Imports only when the file is not listed yet; a second import could leave two rows of the
    // same name, and the click below needs exactly one.
    if (!(await picker.getByText(name, { exact: true }).isVisible())) await addToLibrary(page, files);
    await picker.getByText(name, { exact: true }).click();
    await picker.getByText('开始裁剪', { exact: false }).last().click();
    await page.getByText('已选时长：', { exact: false }).waitFor();
  }

  it('pinches and steps down to 10 ms a unit, pans, moves the playhead by a tap and follows a held handle, and trims what was chosen', async () => {
    await trimZoomJourney({
      // Read on each call, because site.page is not available until the site has been opened.
      page: () => site.page,
      openTrim,
      // Adds the leading slash that the journey's device paths lack.
      readFile: (page, devicePath) => readDeviceFile(page, `/${devicePath}`),
      // void drops the image buffer that screenshot resolves to, leaving a promise without a
      // value.
      shot: async (page, name) => void (await page.screenshot({ path: path.join(SHOTS, `standalone-${name}.png`) })),
    });
  });
});
