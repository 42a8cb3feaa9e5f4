// The six tools and the recorder on the standalone site served statically, with no device program:
// files come in through the pickers' add button, and outputs are read back from the page's
// origin-private file system and checked with ffprobe here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeMedia, makeTone, makeVideo } from '../device/media/testing/media_fixtures';
import type { StandaloneServer } from '../scripts/standalone_server';
import { describeInBrowser, launchBrowser } from './support/browser';
import { addToLibrary, deviceFileExists, openStandalone, readDeviceFile, startStandaloneSite } from './support/standalone_site';

const SHOTS = path.resolve(import.meta.dirname, 'out');

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const secondsOf = (hms: string): number => hms.split(':').reduce((total, part) => total * 60 + Number(part), 0);

describeInBrowser('the standalone site: every tool and the recorder with the device inside the browser', () => {
  let server: StandaloneServer;
  let browser: Browser;
  let page: Page;
  let scratch: string;
  let library: string[];
  let permissionGranted = false;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'standalone-tools-'));
    library = [
      await makeTone(scratch, '钢琴短句.wav', 8),
      await makeMedia(scratch, '人声.mp3', ['-f', 'lavfi', '-i', 'sine=f=220:d=30', '-b:a', '64k']),
      await makeTone(scratch, '轻音乐.m4a', 6),
      await makeTone(scratch, '雨声.flac', 5),
      await makeVideo(scratch, '旅行.mp4', 4),
    ];
    const voice = path.join(scratch, 'voice.wav');
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=30', '-ar', '44100', '-ac', '2', '-y', voice]);
    server = await startStandaloneSite();
    browser = await launchBrowser([`--use-file-for-fake-audio-capture=${voice}`]);
    page = await openStandalone(browser, server.url);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  function probe(bytes: Buffer, name: string): { codec: string; seconds: number } {
    const file = path.join(scratch, name);
    writeFileSync(file, bytes);
    const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', file], { encoding: 'utf8' });
    const json = JSON.parse(out) as { streams: { codec_name: string }[]; format: { duration: string } };
    return { codec: json.streams[0]?.codec_name ?? '', seconds: Number(json.format.duration) };
  }

  async function fromHome(entry: string): Promise<void> {
    // A test that failed midway leaves its screen open: start the next one from a fresh load.
    if (!(await page.locator('.main-frame__cell').first().isVisible())) {
      await page.goto(server.url);
      await page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
    }
    const home = page.locator('[data-tab-index="0"]');
    if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
    await home.waitFor({ state: 'visible' });
    await home.getByText(entry, { exact: true }).first().click();
    if (!permissionGranted) {
      await expect.poll(() => page.getByText('使用说明').first().isVisible()).toBe(true);
      await page.getByRole('button', { name: '允许', exact: true }).click();
      permissionGranted = true;
    }
  }

  async function pickAudio(names: string[], confirm: string): Promise<void> {
    const picker = page.locator('.audio-select-page');
    await picker.waitFor();
    if (!(await picker.getByText(names[0], { exact: true }).isVisible())) {
      await addToLibrary(page, library);
      // Compression does nothing until its probe answered, which on a cold page waits for the core.
      await page.evaluate(() => (window as unknown as { __device: { request(c: string, m: string, a: unknown): Promise<unknown> } }).__device.request('ffmpeg', 'probe', { path: '/Music/雨声.flac' }));
    }
    for (const name of names) await picker.getByText(name, { exact: true }).click();
    await picker.getByText(confirm, { exact: false }).last().click();
  }

  /** Starts the job, waits for its toast, then checks the new work on top plays and its file in the page's storage. */
  async function runAndPlay(start: string, success: string, marker: RegExp, extension: string, codec: string): Promise<number> {
    const button = page.locator('.audio-clip-common-page__start, .audio-mixin-page__start').last();
    expect(await button.innerText()).toContain(start);
    await button.click();
    await expect.poll(() => page.getByText(success).isVisible(), { timeout: 90_000 }).toBe(true);
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible' });
    const firstRow = works.locator('.work-row-name').first();
    await expect.poll(() => firstRow.innerText()).toMatch(marker);
    const name = await firstRow.innerText();
    const probed = probe(await readDeviceFile(page, `/documents/${name}.${extension}`), `${name}.${extension}`);
    expect(probed.codec).toBe(codec);
    await firstRow.click();
    await page.getByText('音频详情').waitFor();
    await expect.poll(() => page.locator('.audio-play-page__length').innerText(), { timeout: 15_000 }).not.toBe('00:00:00');
    await expect.poll(() => page.locator('.audio-play-page__toggle-icon').getAttribute('alt')).toBe('暂停');
    await page.locator('.my-app-bar-back').first().click();
    await page.locator('[data-route-name="/main"]').waitFor();
    return probed.seconds;
  }

  it('compresses to wav', async () => {
    await fromHome('压缩音频');
    await pickAudio(['钢琴短句.wav'], '开始压缩');
    await page.getByText('预计大小：', { exact: false }).waitFor();
    await page.locator('[data-format="wav"]').click();
    // The screen's own probe answers just after it opened.
    await page.waitForTimeout(1000);
    const seconds = await runAndPlay('压缩音频', '压缩成功', /^钢琴短句-音频压缩-\d{7,8}_\d{6}$/, 'wav', 'pcm_s16le');
    expect(Math.abs(seconds - 8)).toBeLessThan(0.3);
  });

  it("extracts a video's sound, keeping its name", async () => {
    await fromHome('提取音频');
    const picker = page.locator('.video-select-page');
    await picker.waitFor();
    await picker.locator('.video-select-tile', { hasText: '旅行.mp4' }).click();
    await picker.getByText('确定', { exact: false }).last().click();
    await page.getByText('待提取视频：').waitFor();
    await page.locator('[data-testid="extract-sample-rate"]').click();
    await page.locator('.value-select-sheet').waitFor();
    await page.locator('.value-select-sheet__value', { hasText: /^44100$/ }).click();
    await page.locator('[data-testid="extract-keep-name"]').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, 'standalone-extract.png') });
    const seconds = await runAndPlay('提取音频', '提取成功', /^旅行-音频提取-\d{7,8}_\d{6}$/, 'mp3', 'mp3');
    expect(Math.abs(seconds - 4)).toBeLessThan(0.3);
  });

  it('converts m4a to flac', async () => {
    await fromHome('格式转换');
    await pickAudio(['轻音乐.m4a'], '开始转换');
    await page.getByText('原格式：').waitFor();
    await page.locator('[data-format="flac"]').click();
    await runAndPlay('开始转换', '转换成功', /^轻音乐-格式转换-\d{7,8}_\d{6}$/, 'flac', 'flac');
  });

  it('mixes two files into an mp3 as long as the longer', async () => {
    await fromHome('音频混合');
    await pickAudio(['钢琴短句.wav', '人声.mp3'], '开始混合');
    await page.locator('.audio-mixin-page__start').waitFor();
    const seconds = await runAndPlay('开始混合', '混合成功', /^音频混合-\d{7,8}_\d{6}$/, 'mp3', 'mp3');
    expect(Math.abs(seconds - 30)).toBeLessThan(0.5);
  });

  it('speeds up to 2.0x, keeping the format', async () => {
    await fromHome('音频变速');
    await pickAudio(['钢琴短句.wav'], '开始变速');
    await page.getByText('变速倍率').waitFor();
    const track = page.locator('.speed-card__slider .van-slider');
    // The screen slides in: measure the track once it has come to rest.
    let box = (await track.boundingBox())!;
    for (let settled = false; !settled; ) {
      await page.waitForTimeout(100);
      const next = (await track.boundingBox())!;
      settled = next.x === box.x && next.width === box.width;
      box = next;
    }
    await page.mouse.click(box.x + box.width * 0.4, box.y + box.height / 2);
    await expect.poll(() => page.locator('[data-testid="speed-rate"]').innerText()).toBe('2.0x');
    const seconds = await runAndPlay('开始变速', '音量变速成功', /^钢琴短句-音量变速-\d{7,8}_\d{6}$/, 'wav', 'pcm_s16le');
    expect(Math.abs(seconds - 4)).toBeLessThan(0.3);
  });

  it('lowers the volume by 3 dB, keeping the format', async () => {
    await fromHome('音量调节');
    await pickAudio(['雨声.flac'], '开始调节');
    await page.getByText('开始调节').first().waitFor();
    for (let i = 0; i < 3; i++) await page.locator('[data-testid="volume-minus"]').click();
    await expect.poll(() => page.locator('[data-testid="volume-value"]').innerText()).toBe('-3dB');
    await runAndPlay('开始调节', '音量调节成功', /^雨声-音量调节-\d{7,8}_\d{6}$/, 'flac', 'flac');
  });

  it('records about 5 s into an m4a work', async () => {
    await page.locator('[data-tab="剪辑"]').click();
    await page.locator('[data-tab-index="0"]').getByText('音频录制', { exact: true }).click();
    const allow = page.getByRole('button', { name: '允许', exact: true });
    await allow.click({ timeout: 5000 }).catch(() => undefined); // asked only when the permission was never asked
    await page.locator('[data-testid="audio-record-page"]').waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('button', { name: 'm4a', exact: true }).click();
    await page.getByRole('button', { name: '开始录音' }).click();
    const time = page.locator('[data-testid="record-time"]');
    await expect.poll(async () => secondsOf(await time.innerText()), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
    await page.getByRole('button', { name: '完成' }).click();
    const shown = secondsOf(await time.innerText());
    await visible(page, '是否完成录制').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 30_000 });
    const firstRow = works.locator('.work-row-name').first();
    await expect.poll(() => firstRow.innerText()).toMatch(/^音频录制-\d{7,8}_\d{6}$/);
    const name = await firstRow.innerText();
    const recorded = probe(await readDeviceFile(page, `/documents/${name}.m4a`), `${name}.m4a`);
    expect(recorded.codec).toBe('aac');
    expect(recorded.seconds).toBeGreaterThanOrEqual(shown - 0.1);
    expect(recorded.seconds).toBeLessThan(shown + 1.2);
    // The scratch recording is gone once the work is written.
    expect(await deviceFileExists(page, '/cache/录音')).toBe(false);
  });
});
