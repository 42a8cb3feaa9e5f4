// The standalone site's memory limits: files larger than the browser device takes are refused at
// the door with its own text, and a job whose output outgrows the memory FFmpeg may use ends with
// the tool's failure toast, leaves nothing behind, and the page goes on working.
import { closeSync, mkdtempSync, openSync, rmSync, ftruncateSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeMedia, makeTone } from '../device/testing/media_fixtures';
import { describeInBrowser } from './support/browser';
import { addToLibrary, useStandaloneSite } from './support/standalone_site';

/**
 * The limits are counted in binary megabytes, so 100MB is 104,857,600 bytes.
 */
const MB = 1024 * 1024;

describeInBrowser('the standalone site under its memory limits', () => {
  // All three tests share one page and its storage and run in order. The first one grants the
  // permission and returns to the main page, where the second begins.
  const site = useStandaloneSite();
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'standalone-memory-'));
  });

  afterAll(async () => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Reads the names from the browser's private file system without going through the device, so a
  // leftover the device does not mention is still seen. The order of the names is not fixed, so
  // callers sort before they compare.
  async function documents(): Promise<string[]> {
    return site.page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
  }

  // Needs the main page with its tabs in view, and returns right after the start click. Success or
  // failure is for the caller to wait for.
  async function convertToWav(name: string): Promise<void> {
    await site.page.locator('[data-tab="剪辑"]').click();
    const home = site.page.locator('[data-tab-index="0"]');
    await home.waitFor({ state: 'visible' });
    await home.getByText('格式转换', { exact: true }).first().click();
    const allow = site.page.getByRole('button', { name: '允许', exact: true });
    // When no dialog comes, the click gives up after 3 s, and that timeout is swallowed.
    await allow.click({ timeout: 3000 }).catch(() => undefined); // asked only the first time
    const picker = site.page.locator('.audio-select-page');
    await picker.waitFor();
    await picker.getByText(name, { exact: true }).click();
    await picker.getByText('开始转换', { exact: false }).last().click();
    await site.page.getByText('原格式：').waitFor();
    await site.page.locator('[data-format="wav"]').click();
    await site.page.locator('.audio-clip-common-page__start').last().click();
  }

  it('refuses a file over its limit when it is added, and the picker says the limit', async () => {
    await site.page.locator('[data-tab-index="0"]').getByText('格式转换', { exact: true }).first().click();
    // This is the first tool opened on the site, so the dialog is certain here and its click is
    // not optional as in convertToWav.
    await site.page.getByRole('button', { name: '允许', exact: true }).click();
    const picker = site.page.locator('.audio-select-page');
    await picker.waitFor();
    await expect.poll(() => picker.getByText('本机模式下音频文件不可超过100MB').isVisible()).toBe(true);
    // One byte over each limit, the smallest size that has to be refused: 104,857,601 for audio
    // and 419,430,401 for video. The wording differs by kind, so each text also shows which limit
    // was applied.
    for (const [name, size, refusal] of [
      ['很大的录音.mp3', 100 * MB + 1, '本机模式下单个音频文件不可超过100MB'],
      ['很长的视频.mp4', 400 * MB + 1, '本机模式下单个视频文件不可超过400MB'],
    ] as const) {
      // Sparse: the browser sees its size without anything being written or read.
      const file = path.join(scratch, name);
      const handle = openSync(file, 'w');
      ftruncateSync(handle, size);
      closeSync(handle);
      await site.page.locator('[data-testid="library-import-input"]').setInputFiles([file]);
      await site.page.getByText(refusal).waitFor();
    }
    // A refusal must not leave the file in the list, where it could still be picked.
    expect(await picker.getByText('很大的录音.mp3').count()).toBe(0);
    await site.page.locator('.my-app-bar-back').first().click();
    await site.page.locator('[data-route-name="/main"]').waitFor();
  });

  it('stops a job whose output outgrows memory with the failure toast, and the next job works', async () => {
    // Three hours of silence: a few MB of FLAC that decode to about 1.9 GB of WAV.
    const silence = await makeMedia(scratch, '三小时静音.flac', ['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo', '-t', '10800', '-compression_level', '0']);
    // Added together with the long file, so the second job needs nothing new in the library after
    // the first has failed.
    const tone = await makeTone(scratch, '短音.flac', 3);
    await addToLibrary(site.page, [silence, tone]);
    // Taken after the import and before the job, so any difference later is the job's doing.
    const before = await documents();
    await site.page.evaluate(() => {
      const w = window as unknown as {
        __device: { subscribe(c: string, l: (e: { name: string; data: { line?: string } }) => void): () => void };
        __ffmpegLines: string[];
      };
      w.__ffmpegLines = [];
      // Subscribed before the job starts, so its first lines are not lost. They are kept on window
      // for a later evaluate to fetch, which works only as long as the page is not reloaded in
      // between.
      w.__device.subscribe('ffmpeg', (event) => {
        if (event.name === 'log' && event.data.line) w.__ffmpegLines.push(event.data.line);
      });
    });

    // 44,100 samples × 2 channels × 2 bytes × 10,800 s make 1,905,120,000 bytes of output, while
    // the input stays far below the 100MB the door allows.
    await convertToWav('三小时静音.flac');
    const started = Date.now();
    await expect.poll(() => site.page.getByText('转换失败，该音频可能不支持格式转换，请换个音频重试').isVisible(), { timeout: 120_000 }).toBe(true);
    console.log(`the job was stopped after ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const lines = await site.page.evaluate(() => (window as unknown as { __ffmpegLines: string[] }).__ffmpegLines);
    // The toast alone does not tell why a conversion failed. This log line shows that the memory
    // ceiling ended it and not, say, an unreadable input.
    expect(lines.some((line) => line.includes('more than this device keeps in memory'))).toBe(true);
    // The same names as before mean that no half-written WAV stayed behind.
    expect((await documents()).sort()).toEqual(before.sort());

    await site.page.locator('.my-app-bar-back').first().click();
    await site.page.locator('[data-route-name="/main"]').waitFor();
    // Runs in the same page without a reload, so it would fail if the stopped job had left FFmpeg
    // unusable.
    await convertToWav('短音.flac');
    await expect.poll(() => site.page.getByText('转换成功').isVisible(), { timeout: 60_000 }).toBe(true);
    const works = site.page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible' });
    await expect.poll(() => works.locator('.work-row-name').first().innerText()).toMatch(/^短音-格式转换-\d{7,8}_\d{6}$/);
  });

  it('a job after a probe reports its progress as it goes, which the ceiling reads', async () => {
    // Four minutes of stereo become roughly 42 MB of WAV, enough work for several reports along
    // the way.
    const song = await makeMedia(scratch, '进度.mp3', ['-f', 'lavfi', '-i', 'sine=f=220:d=240', '-ac', '2', '-b:a', '128k']);
    await addToLibrary(site.page, [song]);
    const reports = await site.page.evaluate(async () => {
      type Event = { name: string; data: { jobId?: string; returnCode?: number; size?: number } };
      const device = (
        window as unknown as {
          __device: { request(c: string, m: string, a: unknown): Promise<unknown>; subscribe(c: string, l: (e: Event) => void): () => void };
        }
      ).__device;
      // The compression screen probes its input first, in the same FFmpeg, with "-v error".
      await device.request('ffmpeg', 'probe', { path: '/Music/进度.mp3' });
      let statistics = 0;
      // Settles only when this job's complete event arrives. The subscription stands before
      // execute is sent, so a quick job cannot finish unheard.
      const code = await new Promise<number>((resolve) => {
        const stop = device.subscribe('ffmpeg', (event) => {
          if (event.data.jobId !== 'after-probe') return;
          // FFmpeg's own report lines carry the size; its time-only progress calls do not.
          if (event.name === 'statistics' && (event.data.size ?? 0) > 0) statistics += 1;
          if (event.name === 'complete') {
            stop();
            // A completion without a return code counts as −1, and so as a failure.
            resolve(event.data.returnCode ?? -1);
          }
        });
        // The reply is not awaited, because the result is taken from the complete event.
        void device.request('ffmpeg', 'execute', { jobId: 'after-probe', args: ['-i', '/Music/进度.mp3', '/documents/进度.wav', '-y'] });
      });
      // An error thrown in the page rejects the evaluate call, so a failed job fails the test here
      // and not through a low count.
      if (code !== 0) throw new Error(`the job ended with ${code}`);
      return statistics;
    });
    // A single report could be one made at the very end. At least two show that the size is told
    // while the job is still writing, when stopping it is still of use.
    expect(reports).toBeGreaterThan(1);
  });
});
