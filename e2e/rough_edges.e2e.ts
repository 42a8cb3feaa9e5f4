// What a new user met on the real device at 375 × 812: an hour-long file keeps its hours, the job
// dialog stands on its own panel and a cancelled job says only "已取消", the time entry says why
// it refuses, the storage row gives deleted works' space back, settings.json removed brings the
// consent sheet back, and "应用已退出" offers a way back in. Screenshots go to e2e/out.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { describeInBrowser, phonePage } from './support/browser';
import { openPastStartup, passStartup, SHEET } from './support/first_start';
import { useOpenedApp } from './support/opened_app';
import { finishedMotion } from './support/settled_motion';

/**
 * Screenshots land beside this file, in e2e/out, whatever folder the run was started from.
 */
const SHOTS = path.resolve(import.meta.dirname, 'out');

describeInBrowser('the rough edges a new user met, mended', () => {
  // Shared by the tests of this file: once 允许 has been clicked the app does not ask again, so
  // openTool waits for the explanation at its first call alone. A test that opened a tool without
  // openTool would leave this flag behind the real state.
  let permissionGranted = false;
  const app = useOpenedApp({
    device: { env: { SAMPLE_LIBRARY: '0' } },
    // The tests pick these two recordings by name, and their lengths are part of the expectations:
    // 3600 s has to read as 01:00:00, and 20 s is what the trimming test subtracts from.
    seed: (device) => {
      mkdirSync(device.music, { recursive: true });
      // An hour of a quiet tone, small enough to make in a moment.
      // prettier-ignore
      execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=3600:sample_rate=8000', '-ac', '1', '-b:a', '8k', path.join(device.music, '一小时.mp3')]);
      execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=330:d=20', path.join(device.music, '短句.wav')]);
    },
  });
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

  async function shot(name: string): Promise<void> {
    // A fixed pause gives a transition still under way time to end before the picture is taken.
    // Nothing is asserted on the picture, so the pause decides only how it looks.
    await app.page.waitForTimeout(350);
    await app.page.screenshot({ path: path.join(SHOTS, `rough-${name}.png`) });
  }

  // Loads the app anew, so a test can start from the main page wherever the one before stopped. It
  // returns once the barrier element has left the DOM, so the caller's first click does not come
  // while it is still there.
  async function toMain(page: Page = app.page): Promise<void> {
    await page.goto(app.device.url);
    await page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="nav-barrier"]').waitFor({ state: 'detached' });
  }

  // Goes from the main page through a tool's entry and the picker to the confirming click, then
  // returns without waiting for the tool's own page. The caller waits for something on that page.
  async function openTool(entry: string, file: string, confirm: string): Promise<void> {
    const home = app.page.locator('[data-tab-index="0"]');
    // After a finished job or a visit to another tab the home tab is hidden, and its entries could
    // not be clicked.
    if (!(await home.isVisible())) await app.page.locator('[data-tab="剪辑"]').click();
    await home.getByText(entry, { exact: true }).first().click();
    if (!permissionGranted) {
      await expect.poll(() => app.page.getByText('使用说明').first().isVisible()).toBe(true);
      await app.page.getByRole('button', { name: '允许', exact: true }).click();
      permissionGranted = true;
    }
    const picker = app.page.locator('.audio-select-page');
    await picker.waitFor();
    await picker.getByText(file, { exact: true }).click();
    // A loose match lets the button carry more than the given words, and the last match is taken
    // because the same words may also stand earlier in the page.
    await picker.getByText(confirm, { exact: false }).last().click();
  }

  it('shows an hour-long file with its hours, and a stopped job says only 已取消 from its own panel', async () => {
    await openTool('音量调节', '一小时.mp3', '开始调节');
    const total = app.page.locator('.preview-row__total');
    // The length may come in after the page is shown, so it is polled. 3600 s must give 01:00:00,
    // not 60:00.
    await expect.poll(() => total.innerText(), { timeout: 20_000 }).toBe('01:00:00');
    // Up to nine seconds of position are let through, so the check looks at the shape with its
    // hours and not at an exact moment.
    expect(await app.page.locator('.preview-row__position').innerText()).toMatch(/^00:00:0\d$/);
    await shot('volume-hour');

    await app.page.locator('.audio-clip-common-page__start').click();
    const panel = app.page.locator('.execute-loading');
    await panel.waitFor();
    // A panel without a background of its own would compute to rgba(0, 0, 0, 0), so the white
    // shows that it is painted.
    await expect.poll(() => panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    // The panel holds the spinner, the text and 取消 inside its own box, once it has scaled in.
    await finishedMotion(app.page);
    // Boxes are measured as drawn, transforms included, which is why they are read after the
    // motion has ended. Only the top and bottom edges are compared. A part that is not visible has
    // no box, and the test then fails on reading it.
    const box = (await panel.boundingBox())!;
    for (const part of ['.execute-loading__image', '.execute-loading__text', '[data-testid="job-cancel"]']) {
      const inner = (await panel.locator(part).boundingBox())!;
      expect(inner.y).toBeGreaterThanOrEqual(box.y);
      expect(inner.y + inner.height).toBeLessThanOrEqual(box.y + box.height);
    }
    await shot('job-panel');
    // The job has to be running still when this click lands. An hour of audio gives it far more
    // work than the 20 s recording would.
    await panel.locator('[data-testid="job-cancel"]').click();
    await expect.poll(() => app.page.getByText('已取消', { exact: true }).isVisible()).toBe(true);
    // Counted rather than tested for visibility, so a failure text that is in the DOM but hidden
    // would fail this too. It is read after 已取消 has shown, when the outcome of the job is known.
    expect(await app.page.getByText('请换个音频重试', { exact: false }).count()).toBe(0);
    expect(await app.page.locator('.audio-clip-common-page__start').isVisible()).toBe(true);
    await shot('job-cancelled');
  });

  it('keeps a refused time entry open with the reason under the field', async () => {
    // The test before ends on the volume page, from which openTool could not reach the home tab.
    await toMain();
    await openTool('音频裁剪', '短句.wav', '开始裁剪');
    await app.page.locator('[data-testid="typed-time"]').first().click();
    const dialog = app.page.locator('.text-field-dialog');
    await dialog.waitFor();
    // With inputmode decimal a phone offers its number keypad for this field.
    expect(await dialog.locator('input').getAttribute('inputmode')).toBe('decimal');
    // 75 is past the 59 seconds a minute can hold, so the entry is refused. The dialog must keep
    // the text as typed, so that it can be corrected instead of entered again.
    await dialog.locator('input').fill('1:75');
    await dialog.locator('.text-field-dialog-confirm').click();
    const problem = dialog.locator('[data-testid="text-field-problem"]');
    await expect.poll(() => problem.innerText()).toBe('时间格式不正确，例如 1:05 或 00:01:05.250');
    expect(await dialog.locator('input').inputValue()).toBe('1:75');
    // No number of the message is split over two lines.
    const split = await problem
      .locator('.text-field-dialog-problem__whole')
      .evaluateAll((runs) => runs.filter((run) => run.getClientRects().length > 1).length);
    expect(split).toBe(0);
    await shot('time-entry-refused');
    // Moves the start to 5.250 s and leaves the end at the 20 s of the recording, so the heading
    // must read 20 − 5.250 = 14.750 s. Milliseconds lost on the way would show in either text.
    await dialog.locator('input').fill('0:05.250');
    await dialog.locator('.text-field-dialog-confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => app.page.locator('[data-testid="typed-time"]').first().innerText()).toBe('00:00:05.250');
    expect(await app.page.locator('.clip-range__heading').innerText()).toBe('已选时长：00:00:14.750');
    await shot('clip-millis');
  });

  it("lists the trimmed work with its format, names the player's controls and says why a rename is refused", async () => {
    // Goes on from the trim page and the range the test before left open, so this test cannot run
    // alone or ahead of that one.
    await app.page.locator('.audio-clip-common-page__start').click();
    const works = app.page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 60_000 });
    const first = works.locator('.work-row').first();
    // The input was a WAV, so MP3 here is the format of the work that was made, not that of its
    // source.
    await expect.poll(() => first.locator('.work-row-format').innerText()).toBe('MP3');
    await shot('works-format');
    await first.click();
    await app.page.getByText('音频详情').waitFor();
    for (const name of ['快退5秒', '快进5秒']) expect(await app.page.getByRole('button', { name, exact: true }).count()).toBe(1);
    // Playback may start or stop around this moment, so either name is accepted, but only one such
    // button may exist.
    await expect.poll(() => app.page.getByRole('button', { name: /^(播放|暂停)$/ }).count()).toBe(1);
    expect(await app.page.getByRole('slider', { name: '播放进度' }).count()).toBe(1);
    await shot('work-player');
    await app.page.locator('[data-menu="重命名"]').click();
    const dialog = app.page.locator('.text-field-dialog');
    await dialog.waitFor();
    // A slash separates folders in a path, so it cannot be part of a file name. The refusal leaves
    // the dialog open, and the test closes it with cancel, so the work keeps its name.
    await dialog.locator('input').fill('新/名字');
    await dialog.locator('.text-field-dialog-confirm').click();
    await expect.poll(() => dialog.locator('[data-testid="text-field-problem"]').innerText()).toBe('名称中不能有“/”');
    await shot('rename-refused');
    await dialog.locator('.text-field-dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('gives back the space of files no work lists from the mine tab', async () => {
    const documents = path.join(app.device.root, 'documents');
    const orphan = path.join(documents, '旧作品-音频压缩-2024305_140709.mp3');
    // 3 × 1024 × 1024 bytes are what the row shows as 3M. The content is no real audio, since only
    // the size and the missing work entry matter.
    writeFileSync(orphan, Buffer.alloc(3 * 1024 * 1024, 1));
    // utimesSync takes seconds, hence the division by 1000. Dated a day back, the file does not
    // look like one that has just been written.
    const old = Date.now() / 1000 - 24 * 3600;
    utimesSync(orphan, old, old);
    await toMain();
    await app.page.locator('[data-tab="我的"]').click();
    const row = app.page.locator('[data-testid="unused-files"]');
    await expect.poll(() => row.locator('[data-testid="unused-files-detail"]').innerText()).toBe('已删除作品留下的文件占用 3M');
    await shot('mine-storage');
    await row.locator('[data-testid="unused-files-clean"]').click();
    // Exactly one file is counted, the one planted above, although the trimming test has left a
    // work that is still listed.
    await app.page.getByText('将删除1个已不属于任何作品的文件', { exact: false }).waitFor();
    await shot('mine-storage-confirm');
    await app.page.locator('.confirm-dialog-confirm').click();
    await expect.poll(() => app.page.getByText('已清理3M', { exact: true }).isVisible()).toBe(true);
    // The device's root is a folder on this machine, so the test looks at the disk itself and not
    // only at what the page says.
    expect(existsSync(orphan)).toBe(false);
    await expect.poll(() => row.locator('[data-testid="unused-files-detail"]').innerText()).toBe('没有可清理的文件');
  });

  it('asks for consent again on the next page once settings.json is removed', async () => {
    // The file is taken away while the device keeps running, and the next page to open has to
    // notice.
    rmSync(path.join(app.device.root, 'settings.json'));
    const page = await phonePage(app.browser);
    try {
      await page.goto(app.device.url);
      await page.locator(SHEET).waitFor({ timeout: 30_000 });
      await page.screenshot({ path: path.join(SHOTS, 'rough-consent-again.png') });
      // The guide of the day went with the file too.
      await passStartup(page, { consentDue: true, guideDue: true });
    } finally {
      // The page belongs to this test alone and is closed even after a failure, while app.page
      // stays as it was.
      await page.close();
    }
  });

  it('offers 重新打开 after the app has left, which opens it again', async () => {
    const page = await phonePage(app.browser);
    try {
      await openPastStartup(page, app.device);
      // The first step back only brings up the toast that asks for a second one. Waiting for that
      // toast makes sure the next step back is taken as the repeat and not as another first.
      await page.evaluate(() => history.back());
      await page.getByText('再次点击退出应用').waitFor();
      await page.evaluate(() => history.back());
      await page.getByText('应用已退出', { exact: true }).waitFor();
      // The toast that led here goes at once rather than lying over the way back for its 2 s.
      await page.waitForTimeout(500);
      // Half a second is well inside the toast's 2 s, so one that merely ran its time would still
      // be visible here.
      expect(await page.getByText('再次点击退出应用').isVisible()).toBe(false);
      await page.screenshot({ path: path.join(SHOTS, 'rough-exited.png') });
      await page.getByRole('button', { name: '重新打开' }).click();
      await page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
    } finally {
      await page.close();
    }
  });
});
