// The recorder in Chromium with its fake microphone playing a generated WAV: record, pause,
// resume, finish as m4a and as wav, then the works tab and the files.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInBrowser } from './support/browser';
import { useOpenedApp } from './support/opened_app';

/**
 * Runs ffprobe synchronously and reads the file's first stream. A missing or unreadable file makes
 * ffprobe exit with an error, which execFileSync throws, so the calling test fails there.
 */
function probe(file: string): { codec: string; rate: number; channels: number; duration: number } {
  // prettier-ignore
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  // ffprobe writes sample_rate and duration as JSON strings but channels as a number, hence the
  // two Number() calls below.
  const json = JSON.parse(out) as { streams: { codec_name: string; sample_rate: string; channels: number }[]; format: { duration: string } };
  const stream = json.streams[0];
  return { codec: stream.codec_name, rate: Number(stream.sample_rate), channels: stream.channels, duration: Number(json.format.duration) };
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
/**
 * Folds from the left, multiplying by 60 at each colon: "00:01:05" goes 0, 1, 65.
 */
const secondsOf = (hms: string): number => hms.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describeInBrowser('the recorder with a fake microphone', () => {
  // Unset while the describe body runs, which is why browserArgs below is a function: joining the
  // path right there would throw on undefined.
  let scratch: string;
  // Two 30 s tones, 440 Hz and 1000 Hz, are merged into the two channels of one 44.1 kHz WAV.
  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'recorder-e2e-'));
    // prettier-ignore
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=30', '-f', 'lavfi', '-i', 'sine=f=1000:d=30',
      '-filter_complex', '[0][1]amerge=inputs=2', '-ar', '44100', '-ac', '2', '-y', path.join(scratch, 'voice.wav')]);
  });

  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Made before the launch: the fake microphone reads the file when the browser starts.
  const app = useOpenedApp({ browserArgs: () => [`--use-file-for-fake-audio-capture=${path.join(scratch, 'voice.wav')}`] });

  // Needs the home tab on screen. With first set, a permission prompt that does not come within 5
  // s is passed over; later calls skip that wait.
  async function openRecorder(first: boolean): Promise<void> {
    await app.page.locator('[data-tab-index="0"]').getByText('音频录制', { exact: true }).click();
    if (first) {
      const allow = app.page.getByRole('button', { name: '允许', exact: true });
      await allow.click({ timeout: 5000 }).catch(() => undefined); // asked only when the permission was never asked
    }
    await app.page.locator('[data-testid="audio-record-page"]').waitFor();
    await visible(app.page, '戴上耳机后录制出来的音频可能噪音较少，效果更佳！').waitFor();
    await app.page.getByRole('button', { name: '我知道了' }).click();
  }

  // Starts on the open recorder page and ends on the works tab. Returns the counter's whole
  // seconds at the finish and the path of the new work.
  async function recordAndFinish(format: string, screenshot?: string): Promise<{ shown: number; file: string }> {
    await app.page.getByRole('button', { name: format, exact: true }).click();
    await app.page.getByRole('button', { name: '开始录音' }).click();
    const time = app.page.locator('[data-testid="record-time"]');
    await expect.poll(() => time.innerText(), { timeout: 10_000 }).toBe('00:00:03');
    await app.page.getByRole('button', { name: '暂停' }).click();
    await app.page.getByRole('button', { name: '继续' }).waitFor();
    // Read only once the resume button shows, so the counter should have stopped; it may be past 3
    // by then.
    const atPause = secondsOf(await time.innerText());
    // Changing the format while paused is refused.
    await app.page.getByRole('button', { name: format === 'wav' ? 'm4a' : 'wav', exact: true }).click();
    await expect.poll(() => app.page.getByText('音频录制中无法修改格式，请先结束录制').isVisible()).toBe(true);
    if (screenshot) await app.page.screenshot({ path: screenshot });
    // Longer than one second, so a counter still running would have moved on by at least one.
    await app.page.waitForTimeout(1500);
    expect(secondsOf(await time.innerText())).toBe(atPause);
    await app.page.getByRole('button', { name: '继续' }).click();
    // Counts the time before the pause too: about 3 s, then some 2 s more.
    await expect.poll(async () => secondsOf(await time.innerText()), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    await app.page.getByRole('button', { name: '完成' }).click();
    const shown = secondsOf(await time.innerText());
    // The finish button only asks; the work is made after the confirmation.
    await visible(app.page, '是否完成录制').waitFor();
    await app.page.getByRole('button', { name: '确定' }).click();
    const works = app.page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 30_000 });
    const firstRow = works.locator('.work-row-name').first();
    await expect.poll(() => firstRow.innerText()).toMatch(/^音频录制-\d{7,8}_\d{6}$/);
    // The row shows the name without its extension, so the format is added to find the file on the
    // device.
    const file = path.join(app.device.root, 'documents', `${await firstRow.innerText()}.${format}`);
    return { shown, file };
  }

  it('records about 5 s with a pause into an m4a work and then a wav work', async () => {
    const shots = process.env.RECORDER_SCREENSHOTS;
    await openRecorder(true);
    if (shots) await app.page.screenshot({ path: path.join(shots, 'recorder-stop.png') });
    const m4a = await recordAndFinish('m4a', shots ? path.join(shots, 'recorder-paused.png') : undefined);
    expect(existsSync(m4a.file)).toBe(true);
    const aac = probe(m4a.file);
    expect(aac).toMatchObject({ codec: 'aac', rate: 44100, channels: 2 });
    // The file holds the time recorded: the counter's whole seconds plus the second in progress.
    expect(aac.duration).toBeGreaterThanOrEqual(m4a.shown - 0.1);
    // With 5 shown, the length must lie from 4.9 s to under 6.2 s. Had the pause of at least 1.5 s
    // been recorded as well, the file would last 6.5 s or more and fail here.
    expect(aac.duration).toBeLessThan(m4a.shown + 1.2);
    if (shots) await app.page.screenshot({ path: path.join(shots, 'recorder-works.png') });

    // Back to the home tab, where openRecorder looks for its entry.
    await app.page.locator('.main-frame__cell').first().click();
    await app.page.locator('[data-tab-index="0"]').waitFor();
    await openRecorder(false);
    const wav = await recordAndFinish('wav');
    const pcm = probe(wav.file);
    expect(pcm).toMatchObject({ codec: 'pcm_s16le', rate: 44100, channels: 2 });
    expect(pcm.duration).toBeGreaterThanOrEqual(wav.shown - 0.1);
    expect(pcm.duration).toBeLessThan(wav.shown + 1.2);
    const works = app.page.locator('[data-tab-index="1"]');
    // The second take is listed beside the first and does not replace it.
    await expect.poll(() => works.locator('.work-row-name').count()).toBe(2);
    // Checked after both takes, so neither format may leave its working folder in the cache.
    expect(existsSync(path.join(app.device.root, 'cache', '录音'))).toBe(false);
  });
});
