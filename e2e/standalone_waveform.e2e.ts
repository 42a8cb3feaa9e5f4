// The standalone site's trim screen and work player draw the file's own waveform, made by the
// browser device: tall bars where the sound is, flat where it is silent.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { WaveformPeaks } from '../contracts/channels/waveform';
import { behaviourContext } from '../contracts/testing/channel_behaviours';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeMedia } from '../device/testing/media_fixtures';
import { describeInBrowser } from './support/browser';
import { pageDevice, pageSeeder } from './support/page_device';
import { addToLibrary, useStandaloneSite } from './support/standalone_site';

const SHOTS = path.resolve(import.meta.dirname, 'out');
/** Where along the strip the bars are measured, as shares of its width. */
const SHARES = [0.15, 0.2, 0.45, 0.5, 0.55, 0.8, 0.85];

/** The tallest drawn bar near each share of the canvas, as a share of its height. */
function barHeights(canvas: Locator): Promise<number[]> {
  // The callback runs in the page and cannot see SHARES, so the shares are passed in as an
  // argument.
  return canvas.evaluate((element: HTMLCanvasElement, shares: number[]) => {
    const { width, height } = element;
    const data = element.getContext('2d')!.getImageData(0, 0, width, height).data;
    return shares.map((share) => {
      // Works in the canvas's own pixels, not CSS pixels: with a width of 300, share 0.15 gives x
      // = 45, and the loop below looks at columns 42 to 48.
      const x = Math.floor(share * width);
      // Bars stand with gaps between them: the tallest one within a few pixels counts.
      let tallest = 0;
      for (let dx = -3; dx <= 3; dx++) {
        let drawn = 0;
        // Each pixel takes four bytes, RGBA, and + 3 picks the alpha, so any pixel that is not
        // fully transparent counts as drawn whatever its colour. 80 such pixels in a column 100
        // high give 0.8.
        for (let y = 0; y < height; y++) if (data[(y * width + x + dx) * 4 + 3] > 0) drawn++;
        tallest = Math.max(tallest, drawn);
      }
      return tallest / height;
    });
  }, SHARES);
}

describeInBrowser('the standalone site draws the real waveform', () => {
  const site = useStandaloneSite();
  let scratch: string;
  let files: string[];
  let asked = false;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'standalone-waveform-'));
    mkdirSync(SHOTS, { recursive: true });
    // 4 s of tone, 4 s of silence, 4 s of tone; and 6 s of silence alone.
    files = [
      // prettier-ignore
      await makeMedia(scratch, '安静的中间.wav', [
        '-f', 'lavfi', '-i', 'sine=f=440:d=4', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=4', '-f', 'lavfi', '-i', 'sine=f=440:d=4',
        '-filter_complex', '[0:a]volume=8[a];[2:a]volume=8[c];[a][1:a][c]concat=n=3:v=0:a=1', '-ar', '44100',
      ]),
      await makeMedia(scratch, '一片寂静.wav', ['-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=6']),
    ];
  });

  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // Also works from another tab, unlike a plain wait for the home tab: the first test ends with
  // the works tab selected. The prompt is answered once for the whole suite.
  async function openTrim(page: Page, name: string): Promise<void> {
    const home = page.locator('[data-tab-index="0"]');
    if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
    await home.waitFor({ state: 'visible' });
    await home.getByText('音频裁剪', { exact: true }).first().click();
    if (!asked) {
      await expect.poll(() => page.getByText('使用说明').first().isVisible()).toBe(true);
      await page.getByRole('button', { name: '允许', exact: true }).click();
      asked = true;
    }
    const picker = page.locator('.audio-select-page');
    await picker.waitFor();
    if (!(await picker.getByText(name, { exact: true }).isVisible())) await addToLibrary(page, files);
    await picker.getByText(name, { exact: true }).click();
    await picker.getByText('开始裁剪', { exact: false }).last().click();
    await page.getByText('已选时长：', { exact: false }).waitFor();
  }

  it('the trim screen draws tall bars for the tone and a flat middle for its silence, and trims it into a work whose player draws it too', async () => {
    const { page } = site;
    await openTrim(page, '安静的中间.wav');
    const canvas = page.locator('[data-testid="waveform-canvas"]');
    // The first decode waits for the FFmpeg core to load.
    await canvas.waitFor({ timeout: 60_000 });
    const heights = await barHeights(canvas);
    // The file lasts 12 s with silence from 4 to 8. Shares 0.15 and 0.2 fall at 1.8 and 2.4 s, 0.8
    // and 0.85 at 9.6 and 10.2 s, all inside a tone.
    for (const i of [0, 1, 5, 6]) expect(heights[i]).toBeGreaterThan(0.5);
    // Shares 0.45, 0.5 and 0.55 fall at 5.4, 6 and 6.6 s, well inside the silence, so a small
    // shift of the drawing does not tip the result.
    for (const i of [2, 3, 4]) expect(heights[i]).toBeLessThan(0.1);
    expect(Number(await canvas.getAttribute('data-buckets'))).toBe(1024);
    await page.screenshot({ path: path.join(SHOTS, 'standalone-trim-waveform.png') });

    // No handle has been moved, so the work should keep the file's full pattern and the same
    // shares can be measured again in the player.
    const start = page.locator('.audio-clip-common-page__start').last();
    await start.click();
    // The trim is a real FFmpeg job inside the browser, hence the long limit.
    await expect.poll(() => page.getByText('裁剪成功').isVisible(), { timeout: 90_000 }).toBe(true);
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible' });
    await works.locator('.work-row-name').first().click();
    await page.getByText('音频详情').waitFor();
    // The player's canvas carries the same test id as the trim screen's. The locator must match a
    // single element, so this also needs the trim screen to be gone by now.
    const played = page.locator('[data-testid="waveform-canvas"]');
    await played.waitFor({ timeout: 30_000 });
    const playedHeights = await barHeights(played);
    // A lower bar than the 0.5 on the trim screen; the contrast with the silent middle is what
    // counts here.
    for (const i of [0, 1, 5, 6]) expect(playedHeights[i]).toBeGreaterThan(0.3);
    for (const i of [2, 3, 4]) expect(playedHeights[i]).toBeLessThan(0.1);
    await page.screenshot({ path: path.join(SHOTS, 'standalone-player-waveform.png') });
    // Back on the main screen, where the next test can reach the tab bar.
    await page.locator('.my-app-bar-back').first().click();
    await page.locator('[data-route-name="/main"]').waitFor();
  });

  it('the trim screen draws a silent file flat', async () => {
    const { page } = site;
    await page.locator('[data-tab="剪辑"]').click();
    await openTrim(page, '一片寂静.wav');
    const canvas = page.locator('[data-testid="waveform-canvas"]');
    await canvas.waitFor({ timeout: 60_000 });
    // All seven shares must be flat. A drawing that stretched quiet files to full height would
    // fail here, though it could pass the test above.
    for (const height of await barHeights(canvas)) expect(height).toBeLessThan(0.05);
    await page.locator('.my-app-bar-back').first().click();
    await page.locator('[data-route-name="/main"]').waitFor();
  });

  // Talks to the page's device through its channels without using the screens, since the order of
  // decode, job and cancel has to be controlled exactly.
  it('a job cancelled while a waveform holds FFmpeg ends at once, and the waveform still comes', async () => {
    const { page } = site;
    const device = await pageDevice(page);
    // prettier-ignore
    const context = await behaviourContext(device, pageSeeder(page, (name, seconds) => makeMedia(scratch, name, ['-f', 'lavfi', '-i', `sine=f=330:d=${seconds}`, '-b:a', '96k'])));
    // Ten minutes, so that the decode is still running after the 300 ms pause and the cancel. With
    // a short file the waveform could be finished first and nothing would be waiting.
    const long = await context.seed(context.unique('十分钟.mp3'), 600);
    const short = await context.seed(context.unique('short.mp3'), 3);
    const completions: { jobId: string; returnCode: number }[] = [];
    // Subscribed before the job is started, so that its completion cannot slip by. Other jobs may
    // report here too, so the list is filtered by jobId later.
    const stop = device.subscribe('ffmpeg', (event) => {
      if (event.name === 'complete') completions.push(event.data as { jobId: string; returnCode: number });
    });
    // Deliberately not awaited: the request has to stay open while the job is queued and
    // cancelled.
    const peaks = device.request('waveform', 'peaks', { path: long, buckets: 1024 }) as Promise<WaveformPeaks>;
    let drawnYet = false;
    // Only records that the waveform arrived; the value and any failure are taken from peaks
    // itself further down.
    void peaks.then(() => (drawnYet = true));
    // The decode takes the engine first; the job then waits behind it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const jobId = context.unique('behind');
    const output = `${context.dirs.documents}/${context.unique('behind')}.mp3`;
    // This must answer while the job is still waiting, or the cancel on the next line would find
    // nothing left to cancel.
    await device.request('ffmpeg', 'execute', { jobId, args: ['-i', short, output, '-y'] });
    expect(await device.request('ffmpeg', 'cancel', { jobId })).toEqual({ cancelled: true });
    // Answered without waiting for the decode that holds the engine.
    expect(drawnYet).toBe(false);
    // Exactly one completion, with code 255, and already delivered when the cancel answers, as
    // there is no polling. A second event for the same job would fail the comparison.
    expect(completions.filter((event) => event.jobId === jobId)).toEqual([{ jobId, returnCode: 255 }]);
    const drawn = await peaks;
    // Not stopped by the cancel: the whole ten minutes, every bucket filled.
    expect(drawn.buckets).toBe(1024);
    expect(Math.abs(drawn.durationMs - 600_000)).toBeLessThan(100);
    // Takes the smallest of all the bucket maxima, so a single empty bucket is enough to fail.
    // Each bucket covers about 0.59 s (600 / 1024), nearly 200 periods of the 330 Hz tone, so a
    // complete decode leaves none without a peak.
    expect(Math.min(...drawn.max)).toBeGreaterThan(3000);
    // The cancelled job must not leave an output file behind.
    expect(await device.request('file', 'exists', { path: output })).toEqual({ exists: false });
    stop();
  });
});
