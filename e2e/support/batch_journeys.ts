// Batch conversion from the home tab and the player's "复制命令", for both sites: two files make
// two works (each checked by ffprobe), and the first work's player copies exactly the command
// it shows. Batch even loudness: two files make two works, each measured by FFmpeg's EBU R128 meter,
// under one bar that moves through each file's measuring pass and never goes back.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { JourneySite } from './tool_journeys';

const SHOTS = path.resolve(import.meta.dirname, '../out');

export function batchJourneyTests(site: JourneySite): void {
  let scratch = '';
  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'batch-journeys-'));
  });
  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('converts two files at once to two works, and the player copies the command that made one', async () => {
    const page = site.page();
    await site.recover?.(page);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const home = page.locator('[data-tab-index="0"]');
    if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
    await home.waitFor({ state: 'visible' });
    await home.getByText('格式转换', { exact: true }).first().click();
    // Asked only when this site never asked before.
    await page
      .getByRole('button', { name: '允许', exact: true })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    const picker = page.locator('.audio-select-page');
    await picker.waitFor();
    const names = [site.samples.piano.name, site.samples.rain.name];
    await site.stockPicker?.(page, names);
    for (const name of names) await picker.getByText(name, { exact: true }).click();
    await picker.getByText('开始转换', { exact: false }).last().click();

    const rows = page.locator('[data-testid="batch-row"] .format-batch__name');
    await expect.poll(() => rows.allInnerTexts()).toEqual(names);
    await page.locator('[data-format="aac"]').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `${site.shotPrefix}format-batch.png`) });
    await page.locator('.audio-clip-common-page__start').last().click();
    // The batch's dialog, caught when a job lasts long enough to be seen.
    await page
      .locator('.execute-loading__text', { hasText: /^第\d\/2个 / })
      .waitFor({ timeout: 5000 })
      .then(() => page.screenshot({ path: path.join(SHOTS, `${site.shotPrefix}format-batch-running.png`) }))
      .catch(() => undefined);
    await expect.poll(() => page.getByText('转换成功，共2个').isVisible(), { timeout: site.jobTimeoutMs }).toBe(true);

    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 30_000 });
    const stems = names.map((n) => n.replace(/\.[^.]+$/, ''));
    const workNames = (await works.locator('.work-row-name').allInnerTexts()).slice(0, 2);
    expect(workNames.map((n) => n.replace(/-格式转换-\d{7,8}_\d{6}$/, '')).sort()).toEqual([...stems].sort());
    for (const name of workNames) {
      const file = path.join(scratch, `${name}.aac`);
      writeFileSync(file, await site.readFile(page, `documents/${name}.aac`));
      // prettier-ignore
      const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' });
      expect(out.trim()).toBe('aac');
    }

    await works.locator('.work-row-name').first().click();
    await page.getByText('音频详情').waitFor();
    const shown = page.locator('.audio-play-page__command');
    await shown.waitFor();
    const text = await shown.innerText();
    expect(text).toMatch(/^ffmpeg -i /);
    expect(text).toContain(`${workNames[0]}.aac`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `${site.shotPrefix}player-command.png`) });
    await page.getByText('复制命令', { exact: true }).click();
    await expect.poll(() => page.getByText('命令已复制').isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await page.locator('.my-app-bar-back').first().click();
    await page.locator('[data-route-name="/main"]').waitFor();
  });

  it('brings two files at once to the broadcast loudness, one work each', async () => {
    const page = site.page();
    await site.recover?.(page);
    const home = page.locator('[data-tab-index="0"]');
    if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
    await home.waitFor({ state: 'visible' });
    await home.getByText('响度统一', { exact: true }).first().click();
    await page
      .getByRole('button', { name: '允许', exact: true })
      .click({ timeout: 3000 })
      .catch(() => undefined);
    const picker = page.locator('.audio-select-page');
    await picker.waitFor();
    const names = [site.samples.piano.name, site.samples.rain.name];
    await site.stockPicker?.(page, names);
    for (const name of names) await picker.getByText(name, { exact: true }).click();
    await picker.getByText('开始统一', { exact: false }).last().click();

    const rows = page.locator('[data-testid="batch-row"] .format-batch__name');
    await expect.poll(() => rows.allInnerTexts()).toEqual(names);
    await page.locator('[data-preset="broadcast"]').click();
    await expect.poll(() => page.locator('[data-testid="loudness-value"]').innerText()).toBe('-23 LUFS');
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `${site.shotPrefix}loudness-batch.png`) });
    // Every text and share the job dialog shows, as the page paints them.
    await page.evaluate(() => {
      const seen: [string, string][] = [];
      (window as unknown as { __barSeen: [string, string][] }).__barSeen = seen;
      const record = (): void => {
        // The newest dialog: the one before it may still be on its way out.
        const text = [...document.querySelectorAll('.execute-loading__text')].at(-1)?.textContent ?? '';
        const bar = [...document.querySelectorAll('.execute-loading__progress-text')].at(-1)?.textContent ?? '';
        const last = seen.at(-1);
        if (text !== '' && bar !== '' && (last?.[0] !== text || last[1] !== bar)) seen.push([text, bar]);
      };
      new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('.audio-clip-common-page__start').last().click();
    // The bar while a file is measured, caught when the pass lasts long enough to be seen.
    await page
      .locator('.execute-loading__text', { hasText: '响度测量中' })
      .last()
      .waitFor({ timeout: 5000 })
      .then(() => page.waitForTimeout(250))
      .then(() => page.screenshot({ path: path.join(SHOTS, `${site.shotPrefix}loudness-batch-measuring.png`) }))
      .catch(() => undefined);
    await expect.poll(() => page.getByText('响度统一成功，共2个').isVisible(), { timeout: site.jobTimeoutMs }).toBe(true);
    const seen = await page.evaluate(() => (window as unknown as { __barSeen: [string, string][] }).__barSeen);
    const shown = seen.map(([text, bar]) => ({ text, percent: Number(/^(\d+)%/.exec(bar)?.[1]) }));
    // One bar for the batch: it never starts again from nought, from the first measuring to the end…
    expect(shown.map((s) => s.text)).toContain('第1/2个 响度测量中...');
    expect(shown.map((s) => s.percent)).toEqual([...shown.map((s) => s.percent)].sort((a, b) => a - b));
    // …and moves while the second file is measured, within that pass's stretch: from where the
    // first file's two passes left it to its own length further (each pass weighs its file's length).
    const [first, second] = [site.samples.piano.seconds, site.samples.rain.seconds];
    const from = Math.floor((100 * 2 * first) / (2 * (first + second)));
    const to = Math.floor((100 * (2 * first + second)) / (2 * (first + second)));
    const measuring = shown.filter((s) => s.text === '第2/2个 响度测量中...').map((s) => s.percent);
    expect(Math.min(...measuring)).toBeGreaterThanOrEqual(from);
    expect(Math.max(...measuring)).toBeGreaterThan(from);
    expect(Math.max(...measuring)).toBeLessThanOrEqual(to);

    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 30_000 });
    const stems = names.map((n) => n.replace(/\.[^.]+$/, ''));
    const workNames = (await works.locator('.work-row-name').allInnerTexts()).slice(0, 2);
    expect(workNames.map((n) => n.replace(/-响度统一-\d{7,8}_\d{6}$/, '')).sort()).toEqual([...stems].sort());
    for (const name of workNames) {
      // The work keeps its source's format.
      const source = names[stems.indexOf(name.replace(/-响度统一-\d{7,8}_\d{6}$/, ''))];
      const extension = source.slice(source.lastIndexOf('.') + 1);
      const file = path.join(scratch, `${name}.${extension}`);
      writeFileSync(file, await site.readFile(page, `documents/${name}.${extension}`));
      const meter = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
      const summary = meter.slice(meter.lastIndexOf('Summary:'));
      const lufs = Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]);
      expect(Math.abs(lufs - -23)).toBeLessThanOrEqual(1);
    }
  });
}
