// The audio picker's first paint in Chromium with 10,000 library items against 10, and how long
// the search takes to filter them, with the longest frame while it does.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { startRealDevice } from '../e2e/support/running_device';

/**
 * All times are in milliseconds. `rows` counts the row elements in the document before any search,
 * which need not equal the number of library items.
 */
interface PickerResult {
  firstRowMs: number;
  rows: number;
  searchMs: number;
  worstFrameMs: number;
}

/**
 * The template is itself one of the `count` files, so the loop starts at 1 and adds `count - 1`
 * copies. Encoding once and copying keeps the 10,000-file setup to a single FFmpeg run.
 */
function fillLibrary(music: string, count: number): void {
  mkdirSync(music, { recursive: true });
  const template = path.join(music, 'template.mp3');
  execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libmp3lame', '-b:a', '32k', template]);
  for (let i = 1; i < count; i++) {
    const folder = path.join(music, `album-${Math.floor(i / 1000)}`);
    // A folder is made only when its first file comes up: i = 1 opens album-0, i = 1000 opens
    // album-1. The extra test for 1 is needed because the loop never sees 0.
    if (i % 1000 === 0 || i === 1) mkdirSync(folder, { recursive: true });
    copyFileSync(template, path.join(folder, `歌曲-${String(i).padStart(5, '0')}.mp3`));
  }
}

/**
 * Builds a fresh library and device for each size, opens the picker once unmeasured, then times a
 * second opening and a search on the same page.
 */
async function measure(browser: Browser, items: number): Promise<PickerResult> {
  const root = mkdtempSync(path.join(os.tmpdir(), `bench-picker-${items}-`));
  fillLibrary(path.join(root, 'Music'), items);
  const device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
  try {
    const page = await phonePage(browser);
    await page.goto(device.url);
    await page.locator('[data-route-name="/main"]').waitFor();
    // Grant storage once and index the library, so that only the picker's own paint is timed.
    await page.getByText('音频裁剪', { exact: true }).first().click();
    await page.getByRole('button', { name: '允许', exact: true }).click();
    await page.locator('.audio-select-page .audio-select-row').first().waitFor({ timeout: 120_000 });
    await page.locator('.audio-select-page').getByText('音频选择').waitFor();
    await page.evaluate(() => history.back());
    // The old page must be gone first, or the timed wait below could match a row left from the
    // warm-up.
    await page.locator('.audio-select-page').waitFor({ state: 'detached' });

    // Both ends are read from the page's own clock, so they can be subtracted. The click's round
    // trip through Playwright falls inside the interval.
    const started = await page.evaluate(() => performance.now());
    await page.getByText('音频裁剪', { exact: true }).first().click();
    await page.locator('.audio-select-page .audio-select-row').first().waitFor({ timeout: 60_000 });
    const painted = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
    const rows = await page.locator('.audio-select-page .audio-select-row').count();

    const { searchMs, worstFrameMs } = await page.evaluate(async () => {
      const input = document.querySelector<HTMLInputElement>('.audio-select-page input');
      if (!input) throw new Error('no search field');
      let worst = 0;
      let last = performance.now();
      let watching = true;
      // Measures the gap between successive frame callbacks, so work that blocks the page shows up
      // as one long gap.
      const watch = (): void => {
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
        if (watching) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      const begin = performance.now();
      // Each text replaces the whole field, as if typed further. With 10,000 items the last one
      // matches the 100 names from 歌曲-00100 to 歌曲-00199.
      for (const text of ['歌', '歌曲', '歌曲-0', '歌曲-00', '歌曲-001']) {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => requestAnimationFrame(r));
      }
      // Wait until the filtered list is on screen (at most 10 seconds).
      while (performance.now() - begin < 10_000) {
        const names = [...document.querySelectorAll('.audio-select-page .audio-select-row')].map((r) => r.textContent ?? '');
        // `every` is true for an empty list, hence the length test. Running out of time does not
        // throw, so a `searchMs` near 10,000 means the filtered rows were not seen.
        if (names.length > 0 && names.every((n) => n.includes('歌曲-001'))) break;
        await new Promise((r) => requestAnimationFrame(r));
      }
      const searchMs = performance.now() - begin;
      watching = false;
      return { searchMs, worstFrameMs: worst };
    });
    await page.close();
    return { firstRowMs: painted - started, rows, searchMs, worstFrameMs };
  } finally {
    // The device stops before its root folder is deleted, also when a step above throws.
    await device.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: the picker paint needs Chromium (none on PATH or in CHROMIUM_PATH)'];
  const browser = await launchBrowser();
  try {
    const small = await measure(browser, 10);
    const large = await measure(browser, 10_000);
    return [
      `picker first paint, 10,000 vs 10 items: ${large.firstRowMs.toFixed(0)} ms vs ${small.firstRowMs.toFixed(0)} ms, ratio ${(large.firstRowMs / small.firstRowMs).toFixed(2)} (goal ≤ 1.5); rows in the page: ${large.rows}`,
      `picker search over 10,000 items: filtered in ${large.searchMs.toFixed(0)} ms (5 keystrokes, one per frame), longest frame ${large.worstFrameMs.toFixed(0)} ms`,
    ];
  } finally {
    await browser.close();
  }
}
