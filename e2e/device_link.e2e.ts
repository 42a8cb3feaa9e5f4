// The link to the device when it is lost and comes back, in Chromium against the real device
// program: killed under an open page, started again on the same root and port.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { openPastStartup } from './support/first_start';
import { startRealDevice, type RunningDevice } from './support/running_device';

const SHOTS = path.resolve(import.meta.dirname, 'out');
// The app's own texts, as the user reads them.
const LOST_BAR = '与设备的连接已断开';
const LOST_TAP = '与设备的连接已断开，请稍后重试';
const LOST_JOB = '与设备的连接已断开，本次处理未完成';
const UNREACHABLE = '无法连接到设备';

// The tests share one device, page and root and must run in this order: the first leaves the
// device killed, the second starts it again, the third kills it during a job, and the fourth
// reloads while it is still away. Run alone, a later test would begin in the wrong state.
describeInBrowser('the app when the device is lost and comes back', () => {
  let root: string;
  let device: RunningDevice;
  let browser: Browser;
  let page: Page;
  const toasts: string[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    root = mkdtempSync(path.join(os.tmpdir(), 'device-link-e2e-'));
    const music = path.join(root, 'Music');
    mkdirSync(music, { recursive: true });
    // Runs ffmpeg synchronously, so both files are complete before the device starts on this root,
    // and a failing ffmpeg throws and ends the setup here.
    const ffmpeg = (args: string[]): void => void execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', ...args]);
    ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=6', '-ar', '44100', path.join(music, '短音.wav')]);
    // Long enough that its trim is still running when the device is killed.
    ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=2400:c=pink:r=44100', '-ac', '2', path.join(music, '长录音.wav')]);
    device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
    // The reload test is answered by the app's service worker, which routed requests would bypass.
    browser = await launchBrowser([], 'record');
    page = await phonePage(browser);
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await openPastStartup(page, device);
    // A reload can only be answered without the device once the offline cache is in place.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Every toast the page shows, however short its life.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver(() => {
        for (const toast of document.querySelectorAll('.van-toast__text')) {
          const text = toast.textContent ?? '';
          // The observer fires on each change in the page, so a text equal to the last one kept is
          // skipped: a toast that stays through ten changes is kept once. The same toast shown
          // twice in a row also counts once.
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or device existed. The root
    // goes last, once the device that writes to it has stopped.
    await browser?.close();
    await device?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  async function seenToasts(): Promise<string[]> {
    // The page keeps the full list, so the local copy is replaced and not appended to; repeated
    // polling would otherwise pile up duplicates. Old toasts stay in the list until a reload, so a
    // match only shows that the text appeared at some time since the page was opened.
    toasts.splice(0, toasts.length, ...(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)));
    return toasts;
  }

  async function restart(): Promise<void> {
    // The port is read from the old device before the variable is overwritten. With the same port
    // the open page's address stays valid, and with the same root the device finds its earlier
    // files.
    device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0', PORT: String(device.port) } });
  }

  /** Milliseconds from now until the locator is visible. */
  async function msUntilVisible(selector: string, text?: string): Promise<number> {
    const started = Date.now();
    const locator = text ? page.locator(selector, { hasText: text }) : page.locator(selector);
    // The 15 s limit is far above the 2 s the caller accepts, so a slow bar fails with its
    // measured time and not with a bare timeout.
    await locator.first().waitFor({ state: 'visible', timeout: 15_000 });
    return Date.now() - started;
  }

  // Whether the permission prompt has been answered. It outlives a single test because the prompt
  // is expected once for the whole run; waiting for it a second time would hang.
  let asked = false;
  async function openTrim(name: string): Promise<void> {
    const home = page.locator('[data-tab-index="0"]');
    // A finished trim lands on the works tab, so the home tab may be hidden when the next trim is
    // opened.
    if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
    await home.waitFor({ state: 'visible' });
    await home.getByText('音频裁剪', { exact: true }).first().click();
    if (!asked) {
      await page.getByRole('button', { name: '允许', exact: true }).click();
      asked = true;
    }
    const picker = page.locator('.audio-select-page');
    await picker.waitFor();
    await expect.poll(() => picker.getByText(name, { exact: true }).isVisible(), { timeout: 20_000 }).toBe(true);
    await picker.getByText(name, { exact: true }).click();
    await picker.getByText('开始裁剪', { exact: false }).last().click();
    await page.getByText('已选时长：', { exact: false }).waitFor();
  }

  it('shows the bar within 2 s of the device going, and a tap that needs it says why', async () => {
    await page.locator('[data-tab-index="0"]').waitFor({ state: 'visible' });
    await device.crash();
    const bar = await msUntilVisible('[data-testid="link-lost-bar"]', LOST_BAR);
    console.log(`the bar showed ${bar} ms after the device was killed`);
    expect(bar).toBeLessThan(2000);
    await page.screenshot({ path: path.join(SHOTS, 'link-lost-bar.png') });

    const tapped = Date.now();
    await page.locator('[data-tab-index="0"]').getByText('音频裁剪', { exact: true }).first().click();
    // Looks for a whole entry, not a part of one: the bar's text is the beginning of this message
    // but would not match. Polling every 50 ms keeps the error of the measured time small against
    // the 2 s limit.
    await expect.poll(seenToasts, { timeout: 5000, interval: 50 }).toContain(LOST_TAP);
    const told = Date.now() - tapped;
    console.log(`a tap on a tool was answered ${told} ms later`);
    expect(told).toBeLessThan(2000);
    await page.screenshot({ path: path.join(SHOTS, 'link-lost-tap.png') });
  });

  it('reconnects the open page after a restart on the same root, and the next work is listed', async () => {
    await restart();
    // Detached means the bar has left the document, which is stricter than being hidden.
    await page.locator('[data-testid="link-lost-bar"]').waitFor({ state: 'detached', timeout: 15_000 });
    // A permission prompt the tap during the loss may have left open is the user's to answer.
    const prompt = page.getByRole('button', { name: '允许', exact: true });
    if (await prompt.isVisible()) {
      await prompt.click();
      asked = true;
    }
    // The tap made during the loss may have opened the picker after all. It is closed here because
    // openTrim starts from the home tab.
    if (await page.locator('.audio-select-page').isVisible()) await page.locator('.my-app-bar-back').first().click();
    await openTrim('短音.wav');
    await page.locator('.audio-clip-common-page__start').last().click();
    await expect.poll(() => page.getByText('裁剪成功').isVisible(), { timeout: 60_000 }).toBe(true);
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible' });
    // Compares the whole list, so exactly one work may exist: a job that was listed twice would
    // fail here.
    await expect.poll(() => works.locator('.work-row-name').allInnerTexts()).toEqual([expect.stringMatching(/^短音-音频裁剪-/)]);
    expect(await seenToasts()).not.toContain('作品保存失败，请重试');
    const listed = (await works.locator('.work-row-name').first().innerText()).trim();
    expect(readdirSync(path.join(root, 'documents'))).toContain(`${listed}.mp3`);
  });

  it('ends a job cut off by the loss at once with the device named, not the file', async () => {
    await openTrim('长录音.wav');
    await page.locator('.audio-clip-common-page__start').last().click();
    const progress = page.locator('[data-testid="job-progress"]');
    // A percentage on screen proves that the job is running before the device is killed; otherwise
    // the loss could hit the request that starts it.
    await expect.poll(() => progress.innerText(), { timeout: 20_000 }).toMatch(/\d+%/);
    await device.crash();
    const lost = Date.now();
    await expect.poll(seenToasts, { timeout: 10_000, interval: 50 }).toContain(LOST_JOB);
    const told = Date.now() - lost;
    console.log(`the cut-off job said the device was lost ${told} ms after it was killed`);
    expect(told).toBeLessThan(2500);
    // No toast so far may blame the file's format, since the cause was the lost device.
    expect((await seenToasts()).some((text) => text.includes('可能不支持'))).toBe(false);
    await expect.poll(() => progress.isVisible()).toBe(false);
    // The trim screen stays with its settings, for another try once the device is back.
    expect(await page.getByText('已选时长：', { exact: false }).isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'link-lost-job.png') });
  });

  it('shows the unreachable page at once on a reload while the device is away, and starts by itself once it is back', async () => {
    const reloaded = Date.now();
    // The device is still dead from the test before. Waiting only for the commit returns as soon
    // as the new document starts, without waiting for its load to finish; the clock already runs,
    // so the time up to there is counted.
    await page.reload({ waitUntil: 'commit' });
    await page.locator('[data-state="device-unreachable"]', { hasText: UNREACHABLE }).waitFor({ timeout: 15_000 });
    const shown = Date.now() - reloaded;
    console.log(`the unreachable page showed ${shown} ms after the reload`);
    expect(shown).toBeLessThan(1500);
    await page.screenshot({ path: path.join(SHOTS, 'link-unreachable.png') });
    await restart();
    // Nothing reloads or taps the page after the restart, so reaching the main frame shows that it
    // retried by itself.
    await page.locator('[data-route-name="/main"]').waitFor({ timeout: 30_000 });
  });
});
