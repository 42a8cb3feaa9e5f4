// The audio picker on both sites, in Chromium at 375 × 812: the order switched between name
// (pinyin), length and newest on the device, a row previewed and stopped, and a work picked again
// under 我的作品 and trimmed into a second work while the first stays byte for byte.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTone } from '../device/testing/media_fixtures';
import { describeInBrowser } from './support/browser';
import { useOpenedApp } from './support/opened_app';
import { addToLibrary, readDeviceFile, useStandaloneSite } from './support/standalone_site';

const SHOTS = path.resolve(import.meta.dirname, 'out');
const STAMP = '\\d{7,8}_\\d{6}';

/** The library of both sites, oldest first; their lengths in seconds are in none of the orders asked. */
const FILES: [string, number][] = [
  ['张三-排序.wav', 1],
  ['阿姨-排序.wav', 3],
  ['波浪-排序.wav', 2],
];
/** Held by every name above and by none of the sample files a site may start with. */
const TAG = '排序';

interface Site {
  page: () => Page;
  shotPrefix: string;
  /** Makes the picker on screen list FILES (the standalone site adds them itself). */
  stock?: (page: Page) => Promise<void>;
  readFile: (page: Page, devicePath: string) => Promise<Buffer>;
}

function pickerJourneys(site: Site): void {
  let askedStorage = false;

  async function openTrimPicker(page: Page): Promise<void> {
    const home = page.locator('[data-tab-index="0"]');
    if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
    await home.getByText('音频裁剪', { exact: true }).first().click();
    if (!askedStorage) {
      await expect.poll(() => page.getByText('使用说明').first().isVisible()).toBe(true);
      await page.getByRole('button', { name: '允许', exact: true }).click();
      askedStorage = true;
    }
    await page.locator('.audio-select-page').waitFor();
  }

  /** Shows only this test's files (a site may hold sample files too). */
  async function onlyOurs(page: Page): Promise<void> {
    await page.locator('.audio-select-search input').fill(TAG);
  }

  const rowNames = (page: Page): Promise<string[]> => page.locator('.audio-select-list .audio-select-row-name').allInnerTexts();
  const shot = async (page: Page, name: string): Promise<void> => {
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `${site.shotPrefix}${name}.png`) });
  };

  async function trimFromPicker(page: Page, row: string | RegExp): Promise<void> {
    await page.locator('.audio-select-row', { hasText: row }).click();
    await page.locator('.audio-select-confirm').click();
    await page.locator('.audio-clip-common-page__start').waitFor();
    await page.locator('.audio-clip-common-page__start').click();
    await expect.poll(() => page.getByText('裁剪成功').isVisible(), { timeout: 90_000 }).toBe(true);
    await page.locator('[data-tab-index="1"]').waitFor({ state: 'visible', timeout: 30_000 });
  }

  it('orders the library by name in pinyin, by length and newest first, and previews one row at a time', async () => {
    const page = site.page();
    // This browser collates zh-CN by pinyin (李 li before 张 zhang, though 张 has the lower code).
    expect(await page.evaluate(() => [new Intl.Collator('zh-CN').resolvedOptions().locale, Math.sign(new Intl.Collator('zh-CN').compare('张', '李'))])).toEqual(
      ['zh-CN', 1],
    );
    // The name sort settles names of different first characters (digits, Latin letters, CJK
    // ideographs) by those characters alone: this browser's collator must agree.
    const disagreements = await page.evaluate(() => {
      const full = new Intl.Collator('zh-CN');
      const base = new Intl.Collator('zh-CN', { sensitivity: 'base' });
      const alnum = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
      const first = (k: number): string => (k % 3 === 0 ? alnum[k % alnum.length] : String.fromCharCode(0x4e00 + ((k * 7919) % 20_992)));
      const tails = ['', ' 1', '-b', 'A', '（2）', 'é', '录音', '.mp3'];
      let bad = 0;
      for (let k = 0; k < 20_000; k += 1) {
        const [fa, fb] = [first(k), first(k * 31 + 7)];
        const order = base.compare(fa, fb);
        if (order === 0) continue;
        if (Math.sign(full.compare(fa + tails[k % tails.length], fb + tails[(k * 5) % tails.length])) !== Math.sign(order)) bad += 1;
      }
      return bad;
    });
    expect(disagreements).toBe(0);
    await openTrimPicker(page);
    await site.stock?.(page);
    await onlyOurs(page);
    await expect.poll(() => rowNames(page)).toEqual(['阿姨-排序.wav', '波浪-排序.wav', '张三-排序.wav']);
    expect(await page.locator('.audio-select-sort[aria-checked="true"]').innerText()).toBe('名称');
    await page.locator('.audio-select-sort', { hasText: '时长' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['张三-排序.wav', '波浪-排序.wav', '阿姨-排序.wav']);
    await page.locator('.audio-select-sort', { hasText: '最新' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['波浪-排序.wav', '阿姨-排序.wav', '张三-排序.wav']);
    await shot(page, 'picker-newest');

    // Every element that starts playing is noted, to see afterwards that none plays on.
    await page.evaluate(() => {
      const seen: HTMLMediaElement[] = [];
      (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia = seen;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        seen.push(this);
        return play.call(this);
      };
    });
    const playing = (): Promise<string[]> =>
      page.locator('.audio-select-row-play').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-playing') ?? ''));
    const rows = page.locator('.audio-select-row');
    await rows.nth(1).locator('.audio-select-row-play').click();
    await expect.poll(playing).toEqual(['false', 'true', 'false']);
    await shot(page, 'picker-preview');
    await rows.nth(0).locator('.audio-select-row-play').click();
    await expect.poll(playing).toEqual(['true', 'false', 'false']);
    // The preview chose nothing.
    expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute('aria-pressed')))).toEqual(['false', 'false', 'false']);
    await rows.nth(0).locator('.audio-select-row-play').click();
    await expect.poll(playing).toEqual(['false', 'false', 'false']);
    await rows.nth(2).locator('.audio-select-row-play').click();
    await expect.poll(playing).toEqual(['false', 'false', 'true']);
    await page.locator('.my-app-bar-back').first().click();
    await page.locator('[data-route-name="/main"]').waitFor();
    const stillPlaying = await page.evaluate(
      () => (window as unknown as { playedMedia: HTMLMediaElement[] }).playedMedia.filter((media) => !media.paused).length,
    );
    expect(stillPlaying).toBe(0);
  });

  it('picks a work under 我的作品 and trims it into a new work; the first is listed and unchanged', async () => {
    const page = site.page();
    await openTrimPicker(page);
    await onlyOurs(page);
    await expect.poll(() => rowNames(page)).toEqual(['阿姨-排序.wav', '波浪-排序.wav', '张三-排序.wav']);
    await trimFromPicker(page, '阿姨-排序.wav');
    const works = page.locator('[data-tab-index="1"] .work-row-name');
    await expect.poll(() => works.first().innerText()).toMatch(new RegExp(`^阿姨-排序-音频裁剪-${STAMP}$`));
    const first = await works.first().innerText();
    const before = await site.readFile(page, `documents/${first}.mp3`);

    await openTrimPicker(page);
    await page.locator('.audio-select-tab', { hasText: '我的作品' }).click();
    await onlyOurs(page);
    await expect.poll(() => rowNames(page)).toEqual([`${first}.mp3`]);
    // Its length, as the works tab shows it.
    expect(await page.locator('.audio-select-row-duration').first().innerText()).toBe('00:00:03');
    await expect.poll(() => page.locator('[data-testid="library-import"]').isVisible()).toBe(false);
    await shot(page, 'picker-works');
    await trimFromPicker(page, `${first}.mp3`);

    await expect.poll(() => works.allInnerTexts()).toHaveLength(2);
    const [made, kept] = await works.allInnerTexts();
    expect(made).toMatch(new RegExp(`^${first}-音频裁剪-${STAMP}$`));
    expect(kept).toBe(first);
    const after = await site.readFile(page, `documents/${first}.mp3`);
    expect(after.equals(before)).toBe(true);
    expect((await site.readFile(page, `documents/${made}.mp3`)).length).toBeGreaterThan(1000);
    await shot(page, 'picker-two-works');
  });
}

describeInBrowser('the picker on the device program', () => {
  const app = useOpenedApp({
    device: { env: { SAMPLE_LIBRARY: '0' } },
    seed: async (device) => {
      mkdirSync(device.music, { recursive: true });
      mkdirSync(SHOTS, { recursive: true });
      const now = Date.now() / 1000;
      for (const [k, [name, seconds]] of FILES.entries()) {
        const file = await makeTone(device.music, name, seconds);
        // Oldest first, a minute apart, all in the past.
        utimesSync(file, now - 600 + k * 60, now - 600 + k * 60);
      }
    },
  });
  pickerJourneys({
    page: () => app.page,
    shotPrefix: 'device-',
    readFile: async (_page, devicePath) => readFileSync(path.join(app.device.root, devicePath)),
  });
});

describeInBrowser('the picker on the standalone site', () => {
  const site = useStandaloneSite();
  let scratch = '';
  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'picker-works-'));
  });
  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });
  pickerJourneys({
    page: () => site.page,
    shotPrefix: 'standalone-',
    stock: async (page) => {
      // One at a time, more than a second apart: the browser device dates a file by when it came in.
      for (const [name, seconds] of FILES) {
        await addToLibrary(page, [await makeTone(scratch, name, seconds)]);
        await page.locator('.audio-select-row-name', { hasText: name }).waitFor();
        await page.waitForTimeout(1100);
      }
    },
    readFile: readDeviceFile,
  });
});
