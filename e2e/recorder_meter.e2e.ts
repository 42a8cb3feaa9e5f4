// The recorder's level meter and scrolling teleprompter in Chromium, on the Node device and on the
// standalone site: the fake microphone plays 1 s of tone and 5 s of silence over and over, so the
// meter rises with the tone and "未检测到声音" shows in the silence; the teleprompter scrolls while
// recording, holds at a pause, and its speed and size survive a reload.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { describeInBrowser } from './support/browser';
import { useOpenedApp } from './support/opened_app';
import { useStandaloneSite } from './support/standalone_site';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'recorder-meter-e2e-'));
const voice = path.join(scratch, 'tone-then-silence.wav');
// 440 Hz at half scale (-9 dBFS RMS) for 1 s, then digital silence for 5 s; 44.1 kHz stereo.
// prettier-ignore
execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'aevalsrc=0.5*sin(2*PI*440*t):s=44100:d=1', '-af', 'apad=whole_dur=6',
  '-ar', '44100', '-ac', '2', '-y', voice]);
const fakeMicrophone = [`--use-file-for-fake-audio-capture=${voice}`];
const shots = process.env.RECORDER_SCREENSHOTS;

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const TEXT = Array.from({ length: 40 }, (_, i) => `第${i + 1}段：各位听众朋友大家好，欢迎收听今天的节目，我们一起聊聊声音里的故事。`).join('\n');

async function openRecorder(page: Page): Promise<void> {
  const home = page.locator('[data-tab-index="0"]');
  if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
  await home.getByText('音频录制', { exact: true }).click();
  // Asked only when the permission was never asked on this site.
  await page
    .getByRole('button', { name: '允许', exact: true })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page.locator('[data-testid="audio-record-page"]').waitFor();
  await page.getByText('戴上耳机后录制出来的音频可能噪音较少，效果更佳！', { exact: true }).waitFor();
  await page.getByRole('button', { name: '我知道了' }).click();
}

const levelOf = async (page: Page): Promise<number> => Number(await page.locator('[data-testid="record-level"]').getAttribute('data-level-db'));
const noSound = (page: Page) => page.getByText('未检测到声音', { exact: true });
const scrollTop = (page: Page): Promise<number> => page.locator('[data-testid="record-tip"]').evaluate((el) => el.scrollTop);

async function journey(page: Page, prefix: string, reopen: () => Promise<void>): Promise<void> {
  await openRecorder(page);
  if (shots) await page.screenshot({ path: path.join(shots, `${prefix}recorder-meter-stop.png`) });
  const tip = page.locator('[data-testid="record-tip"]');
  await tip.fill(TEXT);
  await tip.evaluate((el) => (el.scrollTop = 0));
  // Faster and larger, auto-scroll on; all three kept for next time.
  await page.getByRole('button', { name: '加快语速' }).click();
  await page.getByRole('button', { name: '加快语速' }).click();
  await page.getByRole('button', { name: '放大字号' }).click();
  await page.getByRole('switch', { name: /自动滚动/ }).click();
  await expect.poll(() => page.getByRole('switch', { name: /自动滚动/ }).getAttribute('aria-checked')).toBe('true');
  expect(await page.locator('[data-testid="prompter-speed"]').innerText()).toBe('6字/秒');
  expect(await page.locator('[data-testid="prompter-text-size"]').innerText()).toBe('20');
  expect(await scrollTop(page)).toBe(0);

  await page.getByRole('button', { name: '开始录音' }).click();
  // The tone: the meter rises to about -9 dBFS.
  await expect.poll(() => levelOf(page), { timeout: 10_000, interval: 50 }).toBeGreaterThan(-15);
  expect(await noSound(page).isVisible()).toBe(false);
  // The silence after it: the meter falls and the notice comes 3 s after the tone ends.
  await expect.poll(() => noSound(page).isVisible(), { timeout: 10_000, interval: 100 }).toBe(true);
  expect(await levelOf(page)).toBeLessThan(-60);
  if (shots) await page.screenshot({ path: path.join(shots, `${prefix}recorder-meter-silence.png`) });
  // The tone comes round again: the notice goes and the meter rises.
  await expect.poll(() => noSound(page).isVisible(), { timeout: 10_000, interval: 100 }).toBe(false);
  expect(await levelOf(page)).toBeGreaterThan(-40);
  if (shots) await page.screenshot({ path: path.join(shots, `${prefix}recorder-meter-tone.png`) });

  // Scrolling all this while; it holds at a pause.
  const moving = await scrollTop(page);
  expect(moving).toBeGreaterThan(20);
  await page.waitForTimeout(1000);
  expect(await scrollTop(page)).toBeGreaterThan(moving);
  await page.getByRole('button', { name: '暂停' }).click();
  await page.getByRole('button', { name: '继续' }).waitFor();
  const held = await scrollTop(page);
  await page.waitForTimeout(1500);
  expect(await scrollTop(page)).toBe(held);
  // Paused: no notice whatever the microphone hears, the meter empty.
  await page.waitForTimeout(3500);
  expect(await noSound(page).isVisible()).toBe(false);
  expect(await levelOf(page)).toBe(-90);
  if (shots) await page.screenshot({ path: path.join(shots, `${prefix}recorder-meter-paused.png`) });
  await page.getByRole('button', { name: '继续' }).click();
  await expect.poll(() => scrollTop(page), { timeout: 5000 }).toBeGreaterThan(held);

  // A reset puts the text back where the take began, and the meter away.
  await page.getByText('重置', { exact: true }).click();
  await page.getByText('是否要重新开始录音', { exact: true }).waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '开始录音' }).waitFor();
  await expect.poll(() => scrollTop(page)).toBe(0);
  expect(await page.locator('[data-testid="record-time"]').innerText()).toBe('00:00:00');
  expect(await page.locator('[data-testid="record-level"]').isVisible()).toBe(false);

  // The choices stay after a reload; the text does not.
  await page.locator('.my-app-bar-back').first().click();
  await page.locator('[data-route-name="/main"]').waitFor();
  await reopen();
  await openRecorder(page);
  expect(await page.locator('[data-testid="prompter-speed"]').innerText()).toBe('6字/秒');
  expect(await page.locator('[data-testid="prompter-text-size"]').innerText()).toBe('20');
  expect(await page.getByRole('switch', { name: /自动滚动/ }).getAttribute('aria-checked')).toBe('true');
  expect(await tip.inputValue()).toBe('');
  expect(await tip.evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
}

describeInBrowser('the recorder meter and teleprompter on the Node device', () => {
  const app = useOpenedApp({ browserArgs: () => fakeMicrophone });
  it('meters the tone, notices the silence, scrolls while recording and keeps the choices over a reload', async () => {
    await journey(app.page, '', async () => {
      await app.page.reload();
      await app.page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
    });
  });
});

describeInBrowser('the recorder meter and teleprompter on the standalone site', () => {
  const site = useStandaloneSite(fakeMicrophone);
  it('meters the tone, notices the silence, scrolls while recording and keeps the choices over a reload', async () => {
    await journey(site.page, 'standalone-', async () => {
      await site.page.reload();
      await site.page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
    });
  });
});
