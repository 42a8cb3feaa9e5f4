// The trim screen's zoom, pan, tap and following handle in Chromium against the Node device.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { describeInBrowser } from './support/browser';
import { useOpenedApp } from './support/opened_app';
import { kZoomFileName, trimZoomJourney, zoomFileArgs } from './support/trim_zoom_journey';

/**
 * Resolved from this file's folder, so the screenshots land in the same place whatever the working
 * directory is.
 */
const SHOTS = path.resolve(import.meta.dirname, 'out');

describeInBrowser('zooming into the sound on the trim screen (Node device)', () => {
  const app = useOpenedApp({
    device: { env: { SAMPLE_LIBRARY: '0' } },
    // Both folders are made with recursive, which accepts one that already exists. The ffmpeg call
    // blocks until the sound file is written and throws on a non-zero exit, so a failed encode
    // stops the setup instead of surfacing later as a missing row in the picker.
    seed: (device) => {
      mkdirSync(SHOTS, { recursive: true });
      mkdirSync(device.music, { recursive: true });
      execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', ...zoomFileArgs(), path.join(device.music, kZoomFileName)]);
    },
  });

  // Remembers across calls that the permission prompt was answered. Only the first openTrim clicks
  // the allow button; waiting for it again on a later call would time out if no prompt came up.
  let asked = false;
  async function openTrim(page: Page, name: string): Promise<void> {
    const home = page.locator('[data-tab-index="0"]');
    await home.waitFor({ state: 'visible' });
    await home.getByText('音频裁剪', { exact: true }).first().click();
    if (!asked) {
      await page.getByRole('button', { name: '允许', exact: true }).click();
      asked = true;
    }
    const picker = page.locator('.audio-select-page');
    await picker.waitFor();
    await picker.getByText(name, { exact: true }).click();
    await picker.getByText('开始裁剪', { exact: false }).last().click();
    // The selected-length label marks the trim screen as ready, so the caller can start its
    // gestures as soon as this returns.
    await page.getByText('已选时长：', { exact: false }).waitFor();
  }

  it('pinches and steps down to 10 ms a unit, pans, moves the playhead by a tap and follows a held handle, and trims what was chosen', async () => {
    await trimZoomJourney({
      page: () => app.page,
      openTrim,
      // path.join keeps even a device path with a leading slash under the device's root: root "/r"
      // and "/a.wav" give "/r/a.wav".
      readFile: (_page, devicePath) => Promise.resolve(readFileSync(path.join(app.device.root, devicePath))),
      shot: async (page, name) => void (await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })),
    });
  });
});
