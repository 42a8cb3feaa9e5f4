// First paint of the works tab in Chromium with 10,000 works against 10 works, from the same
// start: the page opens on the works tab's data being loaded at start-up and the tab shown.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { startRealDevice } from '../e2e/support/running_device';
import { seedSettings } from '../e2e/support/seed_settings';
import { seedWorks } from '../e2e/support/seed_works';

interface PaintResult {
  /** From navigation start until the first work row is painted on the visible works tab. */
  firstRowMs: number;
  renderedRows: number;
  /** Longest gap between animation frames while scrolling the whole list. */
  worstFrameMs: number;
}

async function measure(browser: Browser, works: number): Promise<PaintResult> {
  const root = mkdtempSync(path.join(os.tmpdir(), `bench-works-${works}-`));
  seedWorks(root, works, { withFiles: 1 });
  // A returning user: consent given and today's guide seen, so the works tab is what paints.
  seedSettings(root);
  const device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
  try {
    const page = await phonePage(browser);
    await page.goto(device.url);
    await page.locator('[data-tab="作品"]').click();
    await page.locator('[data-tab-index="1"] .work-row').first().waitFor();
    const firstRowMs = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
    const renderedRows = await page.locator('[data-tab-index="1"] .work-row').count();
    const worstFrameMs = await page.evaluate(async () => {
      const scroller = [...document.querySelectorAll<HTMLElement>('[data-tab-index="1"] *')].find(
        (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      );
      if (!scroller) return 0;
      let worst = 0;
      let last = performance.now();
      const end = scroller.scrollHeight;
      for (let top = 0; top < end; top += Math.max(400, end / 120)) {
        scroller.scrollTop = top;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
      }
      return worst;
    });
    await page.close();
    return { firstRowMs, renderedRows, worstFrameMs };
  } finally {
    await device.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: the works tab paint needs Chromium (none on PATH or in CHROMIUM_PATH)'];
  const browser = await launchBrowser();
  try {
    // Warm-up so that neither side pays for the first browser start.
    await measure(browser, 10);
    const small: PaintResult[] = [];
    const large: PaintResult[] = [];
    for (let i = 0; i < 3; i++) {
      small.push(await measure(browser, 10));
      large.push(await measure(browser, 10_000));
    }
    const median = (list: PaintResult[], key: keyof PaintResult): number => [...list.map((r) => r[key])].sort((a, b) => a - b)[1];
    const ratio = median(large, 'firstRowMs') / median(small, 'firstRowMs');
    return [
      `works tab first paint, 10,000 vs 10 works (median of 3): ${median(large, 'firstRowMs').toFixed(0)} ms vs ${median(small, 'firstRowMs').toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal ≤ 1.5)`,
      `rows in the page with 10,000 works: ${median(large, 'renderedRows')}; worst frame while scrolling them all: ${median(large, 'worstFrameMs').toFixed(0)} ms`,
    ];
  } finally {
    await browser.close();
  }
}
