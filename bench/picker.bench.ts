// The audio picker in Chromium over the real device with 100,000 files against 100: from the tap
// on the trim card until the first row is painted (the picker asks for its first page only), from
// typing a search until the device's answer is painted, and the longest frame while the list is
// flung to its end, loading the pages it passes over. The library is indexed in a warm-up opening.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { startRealDevice } from '../e2e/support/running_device';
import { fillLibrary, tinyMp3, trackName } from './support/tiny_library';

interface PickerResult {
  firstRowMs: number;
  pageToRowMs: number;
  renderedRows: number;
  searchMs: number;
  /** The longest frame from the first scroll until the last row is painted. */
  scrollMaxFrameMs: number;
  scrollFrames: number;
  scrollToLastRowMs: number;
}

function seedSettings(root: string): void {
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
  await page.locator('.audio-select-row').first().waitFor({ timeout: 300_000 });
  const painted = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  const marks = await page.evaluate(() => (window as unknown as { pickerMarks: Record<string, number> }).pickerMarks);
  return { firstRowMs: painted - (marks.start ?? painted), pageToRowMs: (marks.row ?? painted) - (marks.page ?? painted) };
}

async function closePicker(page: Page): Promise<void> {
  await page.locator('.my-app-bar-back').click();
  await page.locator('.audio-select-page').waitFor({ state: 'detached' });
}

/** Flings the list to its end in 40 frames and waits for the last row: the longest frame meanwhile. */
async function flingToEnd(page: Page, lastName: string): Promise<{ maxFrameMs: number; frames: number; lastRowMs: number }> {
  return page.evaluate(async (last) => {
    const list = document.querySelector<HTMLElement>('.audio-select-list');
    if (!list) throw new Error('no list');
    const steps = 40;
    const started = performance.now();
    let previous = started;
    let maxFrameMs = 0;
    let frames = 0;
    for (let step = 1; ; step += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      maxFrameMs = Math.max(maxFrameMs, now - previous);
      previous = now;
      frames += 1;
      if (step <= steps) list.scrollTop = ((list.scrollHeight - list.clientHeight) * step) / steps;
      // Inline: a named function here would be renamed by the bundler into a helper the page lacks.
      else if ([...document.querySelectorAll('.audio-select-row-name')].some((row) => row.textContent === last)) break;
      if (now - started > 60_000) throw new Error('the last row never came');
    }
    return { maxFrameMs, frames, lastRowMs: performance.now() - started };
  }, lastName);
}

async function measure(browser: Browser, count: number, template: Buffer): Promise<PickerResult> {
  const root = mkdtempSync(path.join(os.tmpdir(), `bench-picker-${count}-`));
  fillLibrary(path.join(root, 'Music'), count, template);
  seedSettings(root);
  const device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
  try {
    const page = await phonePage(browser);
    await page.goto(device.url);
    await page.locator('[data-route-name="/main"]').waitFor({ timeout: 30_000 });
    // Warm-up: the device indexes the library on this first query.
    await openPicker(page);
    await closePicker(page);
    // Let the device finish what the first index left (saving it) before the measured opening.
    // The opening measured is one after the first index has been saved: until then the device is
    // still reading and saving 100,000 files, which the indexing bench measures on its own.
    const savedIndex = path.join(root, 'databases', 'media_audio_index.json');
    for (const started = Date.now(); !existsSync(savedIndex); await page.waitForTimeout(100)) {
      if (Date.now() - started > 120_000) throw new Error('the device never saved its first index');
    }
    await page.waitForTimeout(1000);
    // Five openings, the middle one kept: a single opening swings by tens of milliseconds.
    const openings: Opening[] = [];
    for (let k = 0; k < 5; k++) {
      if (k > 0) await closePicker(page);
      openings.push(await openPicker(page));
    }
    const middle = (key: keyof Opening): number => openings.map((opening) => opening[key]).sort((a, b) => a - b)[2];
    const firstRowMs = middle('firstRowMs');
    const pageToRowMs = middle('pageToRowMs');
    const renderedRows = await page.locator('.audio-select-row').count();
    const lastName = trackName(count - 1);
    const scroll = await flingToEnd(page, lastName);
    // The search runs on the device; the time is until its one row is painted.
    const searchMs = await page.evaluate(async (name) => {
      const input = document.querySelector<HTMLInputElement>('.audio-select-page input');
      if (!input) throw new Error('no search field');
      const started = performance.now();
      input.value = name.replace('.mp3', '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const rows = document.querySelectorAll('.audio-select-row-name');
        if (rows.length === 1 && rows[0].textContent === name) break;
        if (performance.now() - started > 10_000) throw new Error(`the search for "${name}" drew ${rows.length} rows`);
      }
      return performance.now() - started;
    }, lastName);
    await page.close();
    return {
      firstRowMs,
      pageToRowMs,
      renderedRows,
      searchMs,
      scrollMaxFrameMs: scroll.maxFrameMs,
      scrollFrames: scroll.frames,
      scrollToLastRowMs: scroll.lastRowMs,
    };
  } finally {
    await device.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: the picker paint needs Chromium (none on PATH or in CHROMIUM_PATH)'];
  const work = mkdtempSync(path.join(os.tmpdir(), 'bench-picker-template-'));
  const template = await tinyMp3(work);
  rmSync(work, { recursive: true, force: true });
  const browser = await launchBrowser();
  try {
    await measure(browser, 100, template);
    const small: PickerResult[] = [];
    const large: PickerResult[] = [];
    for (let i = 0; i < 3; i++) {
      small.push(await measure(browser, 100, template));
      large.push(await measure(browser, 100_000, template));
    }
    const median = (list: PickerResult[], key: keyof PickerResult): number => [...list.map((r) => r[key])].sort((a, b) => a - b)[1];
    const worst = (list: PickerResult[], key: keyof PickerResult): number => Math.max(...list.map((r) => r[key]));
    const ratio = median(large, 'firstRowMs') / median(small, 'firstRowMs');
    return [
      `picker first paint, 100,000 vs 100 files (the middle of 5 openings on each of 3 devices): ${median(large, 'firstRowMs').toFixed(0)} ms vs ${median(small, 'firstRowMs').toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ 1.2)`,
      `of which from the picker's page to its first row (the first page and the list), 100,000 vs 100: ${median(large, 'pageToRowMs').toFixed(0)} ms vs ${median(small, 'pageToRowMs').toFixed(0)} ms`,
      `rows in the page with 100,000 files: ${median(large, 'renderedRows')}`,
      `flinging the list to its end over 100,000 files: longest frame ${median(large, 'scrollMaxFrameMs').toFixed(1)} ms (median of 3; worst ${worst(large, 'scrollMaxFrameMs').toFixed(1)} ms) over ${median(large, 'scrollFrames')} frames, last row painted after ${median(large, 'scrollToLastRowMs').toFixed(0)} ms (goal: no frame over 50 ms); with 100 files ${median(small, 'scrollMaxFrameMs').toFixed(1)} ms`,
      `search on the device to painted result, 100,000 vs 100 files: ${median(large, 'searchMs').toFixed(1)} ms vs ${median(small, 'searchMs').toFixed(1)} ms`,
    ];
  } finally {
    await browser.close();
  }
}
