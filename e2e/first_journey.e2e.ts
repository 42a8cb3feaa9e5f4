import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser } from './support/browser';
import { useOpenedApp } from './support/opened_app';

function probeSeconds(file: string): number {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return Number(out.trim());
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

describeInBrowser("a new user's first journey on the sample files", () => {
  const app = useOpenedApp();

  it('trims a sample into a work, plays, renames, exports and deletes it', async () => {
    // Home tab → trim: the storage permission is explained and asked once.
    await visible(app.page, '音频裁剪').click();
    await expect.poll(() => app.page.getByText('使用说明').first().isVisible()).toBe(true);
    await app.page.getByRole('button', { name: '允许', exact: true }).click();

    // The picker lists the real sample files; pick the long one.
    const picker = app.page.locator('.audio-select-page');
    await picker.waitFor();
    await picker.getByText('示例-长音乐.mp3').click();
    await picker.getByText('开始裁剪').click();

    // The trim screen plays at once; start the job and try to tap through its dialog.
    await app.page.getByText('已选时长：', { exact: false }).waitFor();
    await visible(app.page, '开始裁剪').click();
    const barrier = app.page.locator('[data-testid="nav-barrier"]');
    await barrier.waitFor({ state: 'attached' });
    const covered = await app.page.evaluate(() => {
      const layer = document.querySelector('[data-testid="nav-barrier"]');
      const hit = document.elementFromPoint(20, 400);
      return Boolean(layer && hit && layer.contains(hit));
    });
    await barrier.click({ position: { x: 20, y: 400 }, force: true, timeout: 2000 }).catch(() => undefined);
    expect(covered).toBe(true);

    // Success lands on the works tab with the new work on top.
    await expect.poll(() => app.page.getByText('裁剪成功').isVisible(), { timeout: 60_000 }).toBe(true);
    const works = app.page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible' });
    const firstRow = works.locator('.work-row-name').first();
    await expect.poll(() => firstRow.innerText()).toMatch(/^示例-长音乐-音频裁剪-\d{7,8}_\d{6}$/);
    const workName = await firstRow.innerText();
    const workFile = path.join(app.device.root, 'documents', `${workName}.mp3`);
    expect(existsSync(workFile)).toBe(true);

    // The work player plays at once; paused, its 5-second jumps move the position exactly.
    await firstRow.click();
    await app.page.getByText('音频详情').waitFor();
    const position = app.page.locator('.audio-play-page__position');
    const length = app.page.locator('.audio-play-page__length');
    await expect.poll(() => length.innerText(), { timeout: 15_000 }).not.toBe('00:00:00');
    await expect.poll(() => app.page.locator('.audio-play-page__toggle-icon').getAttribute('alt')).toBe('暂停');
    await app.page.locator('.audio-play-page__toggle').click();
    await expect.poll(() => app.page.locator('.audio-play-page__toggle-icon').getAttribute('alt')).toBe('播放');
    for (let i = 0; i < 3; i++) await visible(app.page, '快退5s').click();
    await expect.poll(() => position.innerText()).toBe('00:00:00');
    await visible(app.page, '快进5s').click();
    await expect.poll(() => position.innerText()).toBe('00:00:05');
    await visible(app.page, '快进5s').click();
    await expect.poll(() => position.innerText()).toBe('00:00:10');

    // Rename.
    await visible(app.page, '重命名').click();
    const field = app.page.locator('input').first();
    await field.fill('我的第一个作品');
    await app.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => app.page.getByText('修改成功').isVisible()).toBe(true);
    // The dialog has gone once its closing slide ended (slow on a busy machine).
    await app.page.locator('.text-field-dialog-confirm').waitFor({ state: 'detached' });
    const renamed = path.join(app.device.root, 'documents', '我的第一个作品.mp3');
    expect(existsSync(renamed)).toBe(true);

    // Export: no second permission prompt, the copy lands in Music/<app name>/.
    await visible(app.page, '导出').click();
    await expect.poll(() => app.page.getByText('导出成功').isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await app.page.getByRole('button', { name: '允许', exact: true }).count()).toBe(0);
    const exportFolder = path.join(app.device.music, '音频剪辑');
    expect(readdirSync(exportFolder)).toContain('我的第一个作品.mp3');
    const exported = probeSeconds(path.join(exportFolder, '我的第一个作品.mp3'));
    expect(Math.abs(exported - probeSeconds(renamed))).toBeLessThan(0.1);
    expect(exported).toBeGreaterThan(60);

    // Delete: the page closes, the list is empty, the file stays.
    await visible(app.page, '删除').click();
    await app.page.getByText('是否确定删除该音频？').waitFor();
    await app.page.locator('.confirm-dialog-confirm').click();
    await expect.poll(() => works.getByText('暂无数据').isVisible()).toBe(true);
    expect(existsSync(renamed)).toBe(true);
  });
});
