// The recorder in Chromium with its fake microphone playing a generated WAV: record, pause,
// resume, finish as m4a and as wav, then the works tab and the files.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { openPastStartup } from './support/first_start';
import { startRealDevice, type RunningDevice } from './support/running_device';

function probe(file: string): { codec: string; rate: number; channels: number; duration: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const json = JSON.parse(out) as { streams: { codec_name: string; sample_rate: string; channels: number }[]; format: { duration: string } };
  const stream = json.streams[0];
  return { codec: stream.codec_name, rate: Number(stream.sample_rate), channels: stream.channels, duration: Number(json.format.duration) };
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const secondsOf = (hms: string): number => hms.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describeInBrowser('the recorder with a fake microphone', () => {
  let device: RunningDevice;
  let browser: Browser;
  let page: Page;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'recorder-e2e-'));
    const wav = path.join(scratch, 'voice.wav');
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=30', '-f', 'lavfi', '-i', 'sine=f=1000:d=30',
      '-filter_complex', '[0][1]amerge=inputs=2', '-ar', '44100', '-ac', '2', '-y', wav]);
    device = await startRealDevice();
    browser = await launchBrowser([`--use-file-for-fake-audio-capture=${wav}`]);
    page = await phonePage(browser);
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    // A newcomer agrees on the consent sheet and passes the guide first.
    await openPastStartup(page, device);
  });

  afterAll(async () => {
    await browser?.close();
    await device?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  async function openRecorder(first: boolean): Promise<void> {
    await page.locator('[data-tab-index="0"]').getByText('音频录制', { exact: true }).click();
    if (first) {
      const allow = page.getByRole('button', { name: '允许', exact: true });
      await allow.click({ timeout: 5000 }).catch(() => undefined); // asked only when the permission was never asked
    }
    await page.locator('[data-testid="audio-record-page"]').waitFor();
    await visible(page, '戴上耳机后录制出来的音频可能噪音较少，效果更佳！').waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
  }

  async function recordAndFinish(format: string, screenshot?: string): Promise<{ shown: number; file: string }> {
    await page.getByRole('button', { name: format, exact: true }).click();
    await page.getByRole('button', { name: '开始录音' }).click();
    const time = page.locator('[data-testid="record-time"]');
    await expect.poll(() => time.innerText(), { timeout: 10_000 }).toBe('00:00:03');
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '继续' }).waitFor();
    const atPause = secondsOf(await time.innerText());
    // Changing the format while paused is refused.
    await page.getByRole('button', { name: format === 'wav' ? 'm4a' : 'wav', exact: true }).click();
    await expect.poll(() => page.getByText('音频录制中无法修改格式，请先结束录制').isVisible()).toBe(true);
    if (screenshot) await page.screenshot({ path: screenshot });
    await page.waitForTimeout(1500);
    expect(secondsOf(await time.innerText())).toBe(atPause);
    await page.getByRole('button', { name: '继续' }).click();
    await expect.poll(async () => secondsOf(await time.innerText()), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    await page.getByRole('button', { name: '完成' }).click();
    const shown = secondsOf(await time.innerText());
    await visible(page, '是否完成录制').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 30_000 });
    const firstRow = works.locator('.work-row-name').first();
    await expect.poll(() => firstRow.innerText()).toMatch(/^音频录制-\d{7,8}_\d{6}$/);
    const file = path.join(device.root, 'documents', `${await firstRow.innerText()}.${format}`);
    return { shown, file };
  }

  it('records about 5 s with a pause into an m4a work and then a wav work', async () => {
    const shots = process.env.RECORDER_SCREENSHOTS;
    await openRecorder(true);
    if (shots) await page.screenshot({ path: path.join(shots, 'recorder-stop.png') });
    const m4a = await recordAndFinish('m4a', shots ? path.join(shots, 'recorder-paused.png') : undefined);
    expect(existsSync(m4a.file)).toBe(true);
    const aac = probe(m4a.file);
    expect(aac).toMatchObject({ codec: 'aac', rate: 44100, channels: 2 });
    // The file holds the time recorded: the counter's whole seconds plus the second in progress.
    expect(aac.duration).toBeGreaterThanOrEqual(m4a.shown - 0.1);
    expect(aac.duration).toBeLessThan(m4a.shown + 1.2);
    if (shots) await page.screenshot({ path: path.join(shots, 'recorder-works.png') });

    await page.locator('.main-frame__cell').first().click();
    await page.locator('[data-tab-index="0"]').waitFor();
    await openRecorder(false);
    const wav = await recordAndFinish('wav');
    const pcm = probe(wav.file);
    expect(pcm).toMatchObject({ codec: 'pcm_s16le', rate: 44100, channels: 2 });
    expect(pcm.duration).toBeGreaterThanOrEqual(wav.shown - 0.1);
    expect(pcm.duration).toBeLessThan(wav.shown + 1.2);
    const works = page.locator('[data-tab-index="1"]');
    await expect.poll(() => works.locator('.work-row-name').count()).toBe(2);
    expect(existsSync(path.join(device.root, 'cache', '录音'))).toBe(false);
  });
});
