// The audio picker in Chromium with a library of 10,000 files against 10: from the tap on the trim
// card until the first row is painted, and from typing a search until the filtered rows are painted.
// The library is indexed once in a warm-up opening, so both sides measure the query and the paint.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { startRealDevice } from '../e2e/support/running_device';

interface PickerResult {
  firstRowMs: number;
  pageToRowMs: number;
  renderedRows: number;
  searchMs: number;
}

function seedLibrary(root: string, count: number): void {
  const music = path.join(root, 'Music');
  mkdirSync(music, { recursive: true });
  const template = path.join(root, 'template.mp3');
  execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=2', '-c:a', 'libmp3lame', template]);
  for (let i = 0; i < count; i++) copyFileSync(template, path.join(music, `track ${String(i).padStart(5, '0')}.mp3`));
  // Storage already allowed and the start-up dialogs already done, so the tap goes straight to the picker.
  writeFileSync(path.join(root, 'permissions.json'), JSON.stringify({ storage: 'granted' }));
  const today = new Date();
  const stamp = `${today.getFullYear()}.${String(today.getMonth() + 1).padStart(2, '0')}.${String(today.getDate()).padStart(2, '0')}`;
  writeFileSync(path.join(root, 'settings.json'), JSON.stringify({ privacy_accept: true, isShowGuideToday: stamp }));
}

interface Opening {
  /** From the tap's click event until the frame after the first row is in the page. */
  firstRowMs: number;
  /** From the picker's page entering the document until its first row does: the query and the list. */
  pageToRowMs: number;
}

async function openPicker(page: Page): Promise<Opening> {
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { pickerMarks: Record<string, number> }).pickerMarks = marks;
    const observer = new MutationObserver(() => {
      if (marks.page === undefined && document.querySelector('.audio-select-page')) marks.page = performance.now();
      if (document.querySelector('.audio-select-row')) {
        marks.row = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    // From the tap's own event: Playwright's checks before the click are no part of the app.
    document.addEventListener('click', () => (marks.start ??= performance.now()), { capture: true, once: true });
  });
  await page.locator('.home-card--clip').click();
  await page.locator('.audio-select-row').first().waitFor({ timeout: 120_000 });
  const painted = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  const marks = await page.evaluate(() => (window as unknown as { pickerMarks: Record<string, number> }).pickerMarks);
  return { firstRowMs: painted - (marks.start ?? painted), pageToRowMs: (marks.row ?? painted) - (marks.page ?? painted) };
}

async function closePicker(page: Page): Promise<void> {
  await page.locator('.my-app-bar-back').click();
  await page.locator('.audio-select-page').waitFor({ state: 'detached' });
}

async function measure(browser: Browser, count: number): Promise<PickerResult> {
  const root = mkdtempSync(path.join(os.tmpdir(), `bench-picker-${count}-`));
  seedLibrary(root, count);
  const device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
  try {
    const page = await phonePage(browser);
    await page.goto(device.url);
    await page.locator('[data-route-name="/main"]').waitFor({ timeout: 30_000 });
    // Warm-up: the device indexes the library on this first query.
    await openPicker(page);
    await closePicker(page);
    // Let the device finish what the first index left (saving it) before the measured opening.
    await page.waitForTimeout(2000);
    const { firstRowMs, pageToRowMs } = await openPicker(page);
    const renderedRows = await page.locator('.audio-select-row').count();
    // The first rows paint before the whole list has arrived; the search runs over the whole list.
    await page.locator('.audio-select-page[data-loaded="true"]').waitFor();
    const last = `track ${String(count - 1).padStart(5, '0')}`;
    const searchMs = await page.evaluate(async (text) => {
      const input = document.querySelector<HTMLInputElement>('.audio-select-page input');
      if (!input) throw new Error('no search field');
      const started = performance.now();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(r));
      const rows = document.querySelectorAll('.audio-select-row');
      if (rows.length !== 1) throw new Error(`the search for "${text}" drew ${rows.length} rows`);
      return performance.now() - started;
    }, last);
    await page.close();
    return { firstRowMs, pageToRowMs, renderedRows, searchMs };
  } finally {
    await device.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: the picker paint needs Chromium (none on PATH or in CHROMIUM_PATH)'];
  const browser = await launchBrowser();
  try {
    await measure(browser, 10);
    const small: PickerResult[] = [];
    const large: PickerResult[] = [];
    for (let i = 0; i < 3; i++) {
      small.push(await measure(browser, 10));
      large.push(await measure(browser, 10_000));
    }
    const median = (list: PickerResult[], key: keyof PickerResult): number => [...list.map((r) => r[key])].sort((a, b) => a - b)[1];
    const ratio = median(large, 'firstRowMs') / median(small, 'firstRowMs');
    return [
      `picker first paint, 10,000 vs 10 files (median of 3): ${median(large, 'firstRowMs').toFixed(0)} ms vs ${median(small, 'firstRowMs').toFixed(0)} ms, ratio ${ratio.toFixed(2)}`,
      `of which from the picker's page to its first row (the library query and the list), 10,000 vs 10: ${median(large, 'pageToRowMs').toFixed(0)} ms vs ${median(small, 'pageToRowMs').toFixed(0)} ms`,
      `rows in the page with 10,000 files: ${median(large, 'renderedRows')}`,
      `search to painted result, 10,000 vs 10 files: ${median(large, 'searchMs').toFixed(1)} ms vs ${median(small, 'searchMs').toFixed(1)} ms`,
    ];
  } finally {
    await browser.close();
  }
}
