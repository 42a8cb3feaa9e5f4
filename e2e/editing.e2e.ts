// The trim screen's additions in Chromium: the file's own waveform with a flat silent middle, a
// typed end time, and a long job stopped with "取消" that leaves no work and no file behind.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeInBrowser } from './support/browser';
import { useOpenedApp } from './support/opened_app';

const SHOTS = path.resolve(import.meta.dirname, 'out');

// Both tests use the same opened app. The first goes back to the main frame at its end because the
// second opens its trim from the home tab.
describeInBrowser('precise and visible editing on the trim screen', () => {
  const app = useOpenedApp({
    device: { env: { SAMPLE_LIBRARY: '0' } },
    seed: (device) => {
      mkdirSync(SHOTS, { recursive: true });
      mkdirSync(device.music, { recursive: true });
      const ffmpeg = (args: string[]): void => void execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', ...args]);
      // 4 s of tone, 4 s of silence, 4 s of tone.
      // prettier-ignore
      ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=4', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=4', '-f', 'lavfi', '-i', 'sine=f=440:d=4',
        '-filter_complex', '[0:a]volume=8[a];[2:a]volume=8[c];[a][1:a][c]concat=n=3:v=0:a=1', '-ar', '44100', path.join(device.music, '安静的中间.wav')]);
      // Long enough that the trim is still running when it is cancelled.
      ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=2400:c=pink:r=44100', '-ac', '2', path.join(device.music, '长录音.wav')]);
    },
  });

  // Set after the permission prompt was answered in the first trim; the second trim must not wait
  // for a prompt that will not come.
  let asked = false;
  async function openTrim(name: string): Promise<void> {
    const home = app.page.locator('[data-tab-index="0"]');
    await home.waitFor({ state: 'visible' });
    await home.getByText('音频裁剪', { exact: true }).first().click();
    if (!asked) {
      await app.page.getByRole('button', { name: '允许', exact: true }).click();
      asked = true;
    }
    const picker = app.page.locator('.audio-select-page');
    await picker.waitFor();
    // The picker may fill its list after it opens, so the name is polled for up to 20 s before the
    // click.
    await expect.poll(() => picker.getByText(name, { exact: true }).isVisible(), { timeout: 20_000 }).toBe(true);
    await picker.getByText(name, { exact: true }).click();
    await picker.getByText('开始裁剪', { exact: false }).last().click();
    await app.page.getByText('已选时长：', { exact: false }).waitFor();
  }

  it('draws the file with a flat middle and takes a typed end time', async () => {
    await openTrim('安静的中间.wav');
    const canvas = app.page.locator('[data-testid="waveform-canvas"]');
    await canvas.waitFor({ timeout: 20_000 });
    // Column heights of drawn pixels across the canvas: tall at both ends, flat in the middle.
    const heights = await canvas.evaluate((element: HTMLCanvasElement) => {
      const context = element.getContext('2d')!;
      const { width, height } = element;
      const data = context.getImageData(0, 0, width, height).data;
      // Shares of the canvas width, which stands for 12 s of sound with silence from 4 s to 8 s,
      // about 0.33 to 0.67. So 0.15 and 0.2 fall at 1.8 s and 2.4 s in the first tone, 0.45 to
      // 0.55 at 5.4 s to 6.6 s in the silence, and 0.8 and 0.85 at 9.6 s and 10.2 s in the last
      // tone.
      return [0.15, 0.2, 0.45, 0.5, 0.55, 0.8, 0.85].map((share) => {
        const x = Math.floor(share * width);
        // The tallest bar near that point; bars stand with gaps between them.
        let tallest = 0;
        for (let dx = -3; dx <= 3; dx++) {
          let drawn = 0;
          // Each pixel takes four bytes, red, green, blue and alpha, so the offset 3 reads alpha;
          // any value above zero counts as drawn, whatever its colour.
          for (let y = 0; y < height; y++) if (data[(y * width + x + dx) * 4 + 3] > 0) drawn++;
          tallest = Math.max(tallest, drawn);
        }
        return tallest / height;
      });
    });
    // Positions in the list of shares above: 0, 1, 5 and 6 are the tones, 2 to 4 the silence. A
    // tone must fill more than half the height and the silence less than a tenth, which leaves
    // room for a thin middle line.
    for (const i of [0, 1, 5, 6]) expect(heights[i]).toBeGreaterThan(0.5);
    for (const i of [2, 3, 4]) expect(heights[i]).toBeLessThan(0.1);
    await app.page.screenshot({ path: path.join(SHOTS, 'trim-waveform.png') });

    await app.page.locator('[data-testid="clip-end-edit"] [data-testid="typed-time"]').click();
    const field = app.page.locator('.text-field-dialog-input');
    // A short form on purpose: the field must accept minutes with a fraction and show it as
    // 00:00:07.500. The selected length reads the same because the selection starts at zero.
    await field.fill('0:07.5');
    await app.page.locator('.text-field-dialog-confirm').click();
    await expect.poll(() => app.page.locator('[data-testid="clip-end-edit"] [data-testid="typed-time"]').innerText()).toBe('00:00:07.500');
    await expect.poll(() => app.page.getByText('已选时长：', { exact: false }).innerText()).toContain('00:00:07.500');
    await app.page.locator('.my-app-bar-back').first().click();
    await app.page.locator('[data-route-name="/main"]').waitFor();
  });

  it('shows the share done and cancels a long trim with 取消, leaving nothing behind', async () => {
    await openTrim('长录音.wav');
    // The outputs present before the job, to compare with after the cancel; the check then holds
    // even if the folder was not empty.
    const before = readdirSync(path.join(app.device.root, 'documents')).filter((name) => name.endsWith('.mp3'));
    await app.page.locator('.audio-clip-common-page__start').last().click();
    const progress = app.page.locator('[data-testid="job-progress"]');
    await expect.poll(() => progress.innerText(), { timeout: 20_000 }).toMatch(/剩余 \d+:\d\d/);
    const percents: number[] = [];
    for (let i = 0; i < 4; i++) {
      percents.push(Number(/(\d+)%/.exec(await progress.innerText())?.[1]));
      await app.page.waitForTimeout(300);
    }
    // The percentages may stand still but not fall: 3, 3, 4, 5 passes and 5, 3 does not. A copy is
    // sorted because sort works in place and would otherwise compare the list with itself.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    await app.page.screenshot({ path: path.join(SHOTS, 'job-progress.png') });
    await app.page.locator('[data-testid="job-cancel"]').click();
    await expect.poll(() => progress.isVisible()).toBe(false);
    // The trim screen stays, nothing is listed, and no output file is left.
    await expect.poll(() => app.page.getByText('已选时长：', { exact: false }).isVisible()).toBe(true);
    // Polled, because the partial file may disappear a little later than the progress dialog.
    await expect.poll(() => readdirSync(path.join(app.device.root, 'documents')).filter((name) => name.endsWith('.mp3')), { timeout: 10_000 }).toEqual(before);
    await app.page.locator('.my-app-bar-back').first().click();
    await app.page.locator('[data-tab="作品"]').click();
    await expect.poll(() => app.page.locator('[data-tab-index="1"] .work-row-name').count()).toBe(0);
  });
});
