// Every tool of the home tab, in a real Chromium against the real device on the sample files:
// from the home tab through the tool's screen to a work on the works tab that plays.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { describeInBrowser } from './support/browser';
import { useOpenedApp } from './support/opened_app';

const SHOTS = path.resolve(import.meta.dirname, 'out');

function probe(file: string): { codec: string; seconds: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  const json = JSON.parse(out) as { streams: { codec_name: string }[]; format: { duration: string } };
  return { codec: json.streams[0]?.codec_name ?? '', seconds: Number(json.format.duration) };
}

describeInBrowser('the six tools from the home tab to a work that plays', () => {
  let permissionGranted = false;

  const app = useOpenedApp();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  async function fromHome(entry: string): Promise<void> {
    const home = app.page.locator('[data-tab-index="0"]');
    if (!(await home.isVisible())) await app.page.locator('[data-tab="剪辑"]').click();
    await home.waitFor({ state: 'visible' });
    await home.getByText(entry, { exact: true }).first().click();
    if (!permissionGranted) {
      await expect.poll(() => app.page.getByText('使用说明').first().isVisible()).toBe(true);
      await app.page.getByRole('button', { name: '允许', exact: true }).click();
      permissionGranted = true;
    }
  }

  async function pickAudio(names: string[], confirm: string): Promise<void> {
    const picker = app.page.locator('.audio-select-page');
    await picker.waitFor();
    for (const name of names) await picker.getByText(name, { exact: true }).click();
    await picker.getByText(confirm, { exact: false }).last().click();
  }

  /** Starts the job, waits for its toast, then checks the new work on top plays and its file. */
  async function runAndPlay(start: string, success: string, marker: RegExp, extension: string, codec: string): Promise<number> {
    const button = app.page.locator('.audio-clip-common-page__start, .audio-mixin-page__start').last();
    expect(await button.innerText()).toContain(start);
    await button.click();
    await expect.poll(() => app.page.getByText(success).isVisible(), { timeout: 60_000 }).toBe(true);
    const works = app.page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible' });
    const firstRow = works.locator('.work-row-name').first();
    await expect.poll(() => firstRow.innerText()).toMatch(marker);
    const name = await firstRow.innerText();
    const file = path.join(app.device.root, 'documents', `${name}.${extension}`);
    expect(existsSync(file)).toBe(true);
    const probed = probe(file);
    expect(probed.codec).toBe(codec);
    await firstRow.click();
    await app.page.getByText('音频详情').waitFor();
    await expect.poll(() => app.page.locator('.audio-play-page__length').innerText(), { timeout: 15_000 }).not.toBe('00:00:00');
    await expect.poll(() => app.page.locator('.audio-play-page__toggle-icon').getAttribute('alt')).toBe('暂停');
    await app.page.locator('.my-app-bar-back').first().click();
    await app.page.locator('[data-route-name="/main"]').waitFor();
    return probed.seconds;
  }

  async function shot(name: string): Promise<void> {
    await app.page.waitForTimeout(300);
    await app.page.screenshot({ path: path.join(SHOTS, `tool-${name}.png`) });
  }

  it('compresses a sample to wav', async () => {
    await fromHome('压缩音频');
    await pickAudio(['示例-钢琴短句.wav'], '开始压缩');
    await app.page.getByText('预计大小：', { exact: false }).waitFor();
    await shot('compress');
    await app.page.locator('[data-format="wav"]').click();
    const seconds = await runAndPlay('压缩音频', '压缩成功', /^示例-钢琴短句-音频压缩-\d{7,8}_\d{6}$/, 'wav', 'pcm_s16le');
    expect(Math.abs(seconds - 8)).toBeLessThan(0.3);
  });

  it('extracts the sample video\'s sound, keeping its name', async () => {
    await fromHome('提取音频');
    const picker = app.page.locator('.video-select-page');
    await picker.waitFor();
    await picker.locator('.video-select-tile').first().click();
    await picker.getByText('确定', { exact: false }).last().click();
    await app.page.getByText('待提取视频：').waitFor();
    await app.page.locator('[data-testid="extract-sample-rate"]').click();
    await app.page.locator('.value-select-sheet').waitFor();
    await shot('extract-sheet');
    await app.page.locator('.value-select-sheet__value', { hasText: /^44100$/ }).click();
    await app.page.locator('[data-testid="extract-keep-name"]').click();
    await shot('extract');
    await runAndPlay('提取音频', '提取成功', /^示例-视频-音频提取-\d{7,8}_\d{6}$/, 'mp3', 'mp3');
  });

  it('converts a sample from m4a to flac', async () => {
    await fromHome('格式转换');
    await pickAudio(['示例-轻音乐.m4a'], '开始转换');
    await app.page.getByText('原格式：').waitFor();
    await app.page.locator('[data-format="flac"]').click();
    await shot('format');
    await runAndPlay('开始转换', '转换成功', /^示例-轻音乐-格式转换-\d{7,8}_\d{6}$/, 'flac', 'flac');
  });

  it('mixes two samples into an mp3 as long as the longer', async () => {
    await fromHome('音频混合');
    await pickAudio(['示例-钢琴短句.wav', '示例-人声.mp3'], '开始混合');
    await app.page.getByText('所选音频合计最多1024MB').waitFor();
    await shot('mixin');
    const seconds = await runAndPlay('开始混合', '混合成功', /^音频混合-\d{7,8}_\d{6}$/, 'mp3', 'mp3');
    expect(Math.abs(seconds - 30)).toBeLessThan(0.5);
  });

  it('speeds a sample up to 2.0x, keeping its format', async () => {
    await fromHome('音频变速');
    await pickAudio(['示例-钢琴短句.wav'], '开始变速');
    await app.page.getByText('变速倍率').waitFor();
    // A tap on the track at 40 % of its length releases the handle there: 2.0x.
    const track = app.page.locator('.speed-card__slider .van-slider');
    // The screen slides in: measure the track once it has come to rest.
    let box = (await track.boundingBox())!;
    for (let settled = false; !settled; ) {
      await app.page.waitForTimeout(100);
      const next = (await track.boundingBox())!;
      settled = next.x === box.x && next.width === box.width;
      box = next;
    }
    await app.page.mouse.click(box.x + box.width * 0.4, box.y + box.height / 2);
    await expect.poll(() => app.page.locator('[data-testid="speed-rate"]').innerText()).toBe('2.0x');
    await shot('speed');
    const seconds = await runAndPlay('开始变速', '音量变速成功', /^示例-钢琴短句-音量变速-\d{7,8}_\d{6}$/, 'wav', 'pcm_s16le');
    expect(Math.abs(seconds - 4)).toBeLessThan(0.3);
  });

  it('lowers a sample\'s volume by 3 dB, keeping its format', async () => {
    await fromHome('音量调节');
    await pickAudio(['示例-雨声.flac'], '开始调节');
    await app.page.getByText('开始调节').first().waitFor();
    for (let i = 0; i < 3; i++) await app.page.locator('[data-testid="volume-minus"]').click();
    await expect.poll(() => app.page.locator('[data-testid="volume-value"]').innerText()).toBe('-3dB');
    await shot('volume');
    await runAndPlay('开始调节', '音量调节成功', /^示例-雨声-音量调节-\d{7,8}_\d{6}$/, 'flac', 'flac');
  });
});
