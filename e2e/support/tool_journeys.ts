// One journey table for both sites: every tool descriptor's browser journey, from the home tab
// through its screen to a work on the works tab that plays, with the work's file checked by
// ffprobe. A site says where its page is, which files stand for the journeys' samples and how
// its works' files are read back.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { JourneySample, JourneyStep, ToolJourney } from '../../app/pages/audio/common/tool_descriptor';
import type { CheckedTool } from '../../app/pages/audio/tool_checks';

export interface SiteSample {
  /** The file's name as the pickers list it. */
  readonly name: string;
  readonly seconds: number;
}

export interface JourneySite {
  readonly page: () => Page;
  readonly samples: Readonly<Record<JourneySample, SiteSample>>;
  /** Screenshots go to `e2e/out/<prefix><name>.png`. */
  readonly shotPrefix: string;
  /** The most media one job may take in on this site's device, which screens show. */
  readonly inputLimitMb: number;
  /** How long a job may take before its toast shows. */
  readonly jobTimeoutMs: number;
  /** Brings the page back to the main frame when a failed test left a screen open. */
  readonly recover?: (page: Page) => Promise<void>;
  /** Makes the audio picker on screen list the samples (the standalone site adds them itself). */
  readonly stockPicker?: (page: Page, names: readonly string[]) => Promise<void>;
  /** A file of the device, by its path under the device's root ("documents/x.mp3"). */
  readonly readFile: (page: Page, devicePath: string) => Promise<Buffer>;
  readonly fileExists: (page: Page, devicePath: string) => Promise<boolean>;
}

const SHOTS = path.resolve(import.meta.dirname, '../out');
const STAMP = '\\d{7,8}_\\d{6}';

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const stem = (name: string): string => name.replace(/\.[^.]+$/, '');
const secondsOf = (hms: string): number => hms.split(':').reduce((total, part) => total * 60 + Number(part), 0);

/** Registers one test per tool (`checkedTools()`, in the launcher's order); call it inside a describe block. */
export function toolJourneyTests(site: JourneySite, tools: readonly CheckedTool[]): void {
  let scratch = '';
  const asked = { storage: false, microphone: false };
  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tool-journeys-'));
    mkdirSync(SHOTS, { recursive: true });
  });
  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  function probe(bytes: Buffer, name: string): { codec: string; seconds: number } {
    const file = path.join(scratch, name);
    writeFileSync(file, bytes);
    // prettier-ignore
    const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', file], { encoding: 'utf8' });
    const json = JSON.parse(out) as { streams: { codec_name: string }[]; format: { duration: string } };
    return { codec: json.streams[0]?.codec_name ?? '', seconds: Number(json.format.duration) };
  }

  async function fromHome(page: Page, tool: CheckedTool): Promise<void> {
    await site.recover?.(page);
    const home = page.locator('[data-tab-index="0"]');
    if (!(await home.isVisible())) await page.locator('[data-tab="剪辑"]').click();
    await home.waitFor({ state: 'visible' });
    await home.getByText(tool.texts.title, { exact: true }).first().click();
    if (tool.input.kind === 'microphone') {
      if (!asked.microphone) {
        // Asked only when the permission was never asked on this site.
        await page
          .getByRole('button', { name: '允许', exact: true })
          .click({ timeout: 5000 })
          .catch(() => undefined);
        asked.microphone = true;
      }
    } else if (!asked.storage) {
      await expect.poll(() => page.getByText('使用说明').first().isVisible()).toBe(true);
      await page.getByRole('button', { name: '允许', exact: true }).click();
      asked.storage = true;
    }
  }

  async function pick(page: Page, tool: CheckedTool, names: readonly string[]): Promise<void> {
    if (tool.input.kind === 'video') {
      const picker = page.locator('.video-select-page');
      await picker.waitFor();
      for (const name of names) await picker.locator('.video-select-tile', { hasText: name }).click();
      await picker.getByText('确定', { exact: false }).last().click();
    } else if (tool.input.kind === 'audio') {
      const picker = page.locator('.audio-select-page');
      await picker.waitFor();
      await site.stockPicker?.(page, names);
      for (const name of names) await picker.getByText(name, { exact: true }).click();
      await picker
        .getByText(tool.texts.confirm ?? tool.texts.title, { exact: false })
        .last()
        .click();
    }
  }

  /** A step's text with the site's own values in place of their names. */
  const filled = (text: string): string => text.replaceAll('{inputLimitMb}', String(site.inputLimitMb));

  async function step(page: Page, action: JourneyStep, clock: { shown?: number }): Promise<void> {
    switch (action.do) {
      case 'waitText':
        await page
          .getByText(filled(action.text), { exact: action.exact ?? true })
          .first()
          .waitFor();
        return;
      case 'waitFor':
        await page.locator(action.selector).waitFor();
        return;
      case 'click': {
        const target =
          action.hasText === undefined ? page.locator(action.selector) : page.locator(action.selector, { hasText: new RegExp(`^${escaped(action.hasText)}$`) });
        for (let i = 0; i < (action.times ?? 1); i++) await target.click();
        return;
      }
      case 'clickButton':
        await page.getByRole('button', { name: action.name, exact: true }).click();
        return;
      case 'tapTrack': {
        const track = page.locator(action.selector);
        // The screen slides in: measure the track once it has come to rest.
        let box = await track.boundingBox();
        for (let settled = false; !settled;) {
          await page.waitForTimeout(100);
          const next = await track.boundingBox();
          settled = next !== null && box !== null && next.x === box.x && next.width === box.width;
          box = next;
        }
        if (!box) throw new Error(`${action.selector} has no box`);
        await page.mouse.click(box.x + box.width * action.at, box.y + box.height / 2);
        return;
      }
      case 'expectText':
        await expect.poll(() => page.locator(action.selector).innerText()).toBe(filled(action.text));
        return;
      case 'waitClock':
        await expect.poll(async () => secondsOf(await page.locator(action.selector).innerText()), { timeout: 15_000 }).toBeGreaterThanOrEqual(action.atLeast);
        return;
      case 'noteClock':
        clock.shown = secondsOf(await page.locator(action.selector).innerText());
        return;
      case 'settle':
        await page.waitForTimeout(action.ms);
        return;
      case 'shot':
        await page.waitForTimeout(300);
        await page.screenshot({ path: path.join(SHOTS, `${site.shotPrefix}${action.name}.png`) });
        return;
    }
  }

  async function journey(tool: CheckedTool, plan: ToolJourney): Promise<void> {
    const page = site.page();
    const { texts } = tool;
    const picked = plan.pick.map((sample) => site.samples[sample]);
    const clock: { shown?: number } = {};
    await fromHome(page, tool);
    await pick(
      page,
      tool,
      picked.map((sample) => sample.name),
    );
    for (const action of plan.steps) await step(page, action, clock);
    if (plan.run) {
      // A screen with a layout of its own marks its start button with data-tool-start.
      const button = page.locator('.audio-clip-common-page__start, .audio-mixin-page__start, [data-tool-start]').last();
      expect(await button.innerText()).toContain(texts.start);
      await button.click();
      if (texts.done) await expect.poll(() => page.getByText(texts.done ?? '').isVisible(), { timeout: site.jobTimeoutMs }).toBe(true);
    }
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 30_000 });
    const firstRow = works.locator('.work-row-name').first();
    const lead = plan.work.lead === 'input' ? escaped(stem(picked[0]?.name ?? '')) : '';
    await expect.poll(() => firstRow.innerText()).toMatch(new RegExp(`^${lead}${escaped(plan.work.marker)}${STAMP}$`));
    const name = await firstRow.innerText();
    const file = `${name}.${plan.work.extension}`;
    const probed = probe(await site.readFile(page, `documents/${file}`), file);
    expect(probed.codec).toBe(plan.work.codec);
    const seconds = plan.work.seconds;
    if (seconds === 'clock') {
      // The file holds the time recorded: the clock's whole seconds plus the second in progress.
      const shown = clock.shown ?? NaN;
      expect(probed.seconds).toBeGreaterThanOrEqual(shown - 0.1);
      expect(probed.seconds).toBeLessThan(shown + 1.2);
    } else if (seconds !== undefined) {
      const expected = seconds === 'input' ? (picked[0]?.seconds ?? NaN) : seconds;
      expect(Math.abs(probed.seconds - expected)).toBeLessThan(0.3);
    }
    if (plan.work.gone) expect(await site.fileExists(page, plan.work.gone)).toBe(false);
    await firstRow.click();
    await page.getByText('音频详情').waitFor();
    await expect.poll(() => page.locator('.audio-play-page__length').innerText(), { timeout: 15_000 }).not.toBe('00:00:00');
    await expect.poll(() => page.locator('.audio-play-page__toggle-icon').getAttribute('alt')).toBe('暂停');
    await page.locator('.my-app-bar-back').first().click();
    await page.locator('[data-route-name="/main"]').waitFor();
  }

  for (const tool of tools) {
    it(tool.journey.title, () => journey(tool, tool.journey));
    for (const plan of tool.more ?? []) it(plan.title, () => journey(tool, plan));
  }
}
