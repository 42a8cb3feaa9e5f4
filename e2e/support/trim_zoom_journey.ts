// The trim screen's zoom in Chromium, one journey for both sites: a pinch and the zoom control
// down to 10 ms a unit, where a 30 ms gap in the tone shows as flat bars (the whole file's peaks
// are far too coarse for it, so they came from the device's cache of the stretch); a pan; a tap
// that moves the playhead; a start handle held at the edge, with the view following it; and the
// trimmed work, whose length ffprobe checks against the handle's time.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { formatHMSMillis } from '../../app/utils/extension/num_extension';

export const kZoomFileName = '缩放测试.flac';
export const kZoomFileSeconds = 300;
/** Where the short gap in the tone lies: far narrower than a bucket of the whole file's peaks (293 ms). */
const kGapFromMs = 10_000;
const kGapMs = 100;

/** 10 s of tone, 100 ms of silence, then tone to 5 minutes. */
export function zoomFileArgs(): string[] {
  // prettier-ignore
  return [
    '-f', 'lavfi', '-i', `sine=f=440:d=${kGapFromMs / 1000}`, '-f', 'lavfi', '-i', `anullsrc=r=44100:cl=mono:d=${kGapMs / 1000}`,
    '-f', 'lavfi', '-i', `sine=f=440:d=${kZoomFileSeconds - kGapFromMs / 1000 - kGapMs / 1000}`,
    '-filter_complex', '[0:a]volume=8[a];[2:a]volume=8[c];[a][1:a][c]concat=n=3:v=0:a=1', '-ar', '44100', '-ac', '1', '-c:a', 'flac',
  ];
}

export interface ZoomSite {
  page: () => Page;
  /** Opens the trim screen on the named file, from the home tab. */
  openTrim: (page: Page, name: string) => Promise<void>;
  readFile: (page: Page, devicePath: string) => Promise<Buffer>;
  shot: (page: Page, name: string) => Promise<void>;
}

interface StripState {
  fromMs: number;
  msPerUnit: number;
  left: number;
  top: number;
  height: number;
  /** CSS pixels a unit. */
  unit: number;
}

async function stripState(strip: Locator): Promise<StripState> {
  const box = await strip.boundingBox();
  if (!box) throw new Error('the trim strip is not on screen');
  const fromMs = Number(await strip.getAttribute('data-from-ms'));
  const msPerUnit = Number(await strip.getAttribute('data-ms-per-unit'));
  return { fromMs, msPerUnit, left: box.x, top: box.y, height: box.height, unit: box.width / 313 };
}

/** The tallest bar within two units of `units` along the strip, as a share of the canvas height. */
function heightAt(canvas: Locator, units: number): Promise<number> {
  return canvas.evaluate((element: HTMLCanvasElement, at: number) => {
    const { width, height } = element;
    const data = element.getContext('2d')!.getImageData(0, 0, width, height).data;
    const x = Math.round((at / 313) * width);
    const reach = Math.max(1, Math.round((1.5 / 313) * width));
    let tallest = 0;
    for (let dx = -reach; dx <= reach; dx++) {
      let drawn = 0;
      for (let y = 0; y < height; y++) {
        const i = (y * width + x + dx) * 4;
        // Bars only (red); the playhead line is dark.
        if (data[i + 3] > 0 && data[i] > 200) drawn++;
      }
      tallest = Math.max(tallest, drawn);
    }
    return tallest / height;
  }, units);
}

function secondsOfWork(bytes: Buffer): number {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'trim-zoom-'));
  try {
    const file = path.join(folder, 'work.mp3');
    writeFileSync(file, bytes);
    return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim());
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function typeTime(page: Page, which: 'start' | 'end', ms: number): Promise<void> {
  await page.locator(`[data-testid="clip-${which}-edit"] [data-testid="typed-time"]`).click();
  await page.locator('.text-field-dialog-input').fill(`${Math.floor(ms / 60_000)}:${((ms % 60_000) / 1000).toFixed(3).padStart(6, '0')}`);
  await page.locator('.text-field-dialog-confirm').click();
  await page.locator('.text-field-dialog').waitFor({ state: 'detached' });
}

export async function trimZoomJourney(site: ZoomSite): Promise<void> {
  const page = site.page();
  await site.openTrim(page, kZoomFileName);
  const strip = page.locator('[data-testid="clip-strip"]');
  const canvas = strip.locator('[data-testid="waveform-canvas"]');
  const label = page.locator('[data-testid="clip-zoom-label"]');
  const marker = page.locator('[data-testid="clip-marker"]');
  const playhead = async (): Promise<number> => Number(await marker.getAttribute('data-position-ms'));
  await canvas.waitFor({ timeout: 60_000 });
  expect(await label.innerText()).toBe('完整波形');
  // Paused, so the playhead the zoom keeps in place stands still.
  await page.locator('.clip-control__toggle').click();
  await expect.poll(() => page.locator('.clip-control__toggle').getAttribute('aria-label')).toBe('播放');
  await site.shot(page, 'trim-zoom-whole');

  let state = await stripState(strip);
  const whole = state.msPerUnit;
  expect(whole).toBeCloseTo((kZoomFileSeconds * 1000) / 313, 6);
  const y = state.top + state.height / 2;

  // Two fingers spread from 40 to 160 units apart in the middle: four times closer.
  const cdp = await page.context().newCDPSession(page);
  const middle = state.left + 156.5 * state.unit;
  const touch = (spread: number): { x: number; y: number; id: number }[] => [
    { x: middle - (spread / 2) * state.unit, y, id: 1 },
    { x: middle + (spread / 2) * state.unit, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(40) });
  for (const spread of [60, 90, 120, 160]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(spread) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect.poll(async () => (await stripState(strip)).msPerUnit).toBeCloseTo(whole / 4, 3);
  // The time in the middle stayed in the middle.
  state = await stripState(strip);
  expect(Math.abs(state.fromMs + 156.5 * state.msPerUnit - 156.5 * whole)).toBeLessThan(whole);
  // A tap on the label shows the whole file again.
  await label.click();
  await expect.poll(() => label.innerText()).toBe('完整波形');

  // A tap at the gap's time moves the playhead there, to within a unit of the whole view.
  state = await stripState(strip);
  const tapUnits = (kGapFromMs + kGapMs / 2) / whole;
  await page.mouse.click(state.left + tapUnits * state.unit, y);
  await expect.poll(async () => Math.abs((await playhead()) - (kGapFromMs + kGapMs / 2))).toBeLessThanOrEqual(whole);

  // The control's steps keep the playhead where it stands: 500, 200, … 10 ms a unit, where + stops.
  const zoomIn = page.locator('[data-zoom="in"]');
  for (const step of [500, 200, 100, 50, 20, 10]) {
    await zoomIn.click();
    await expect.poll(async () => (await stripState(strip)).msPerUnit).toBe(step);
  }
  expect(await zoomIn.isDisabled()).toBe(true);
  expect(await label.innerText()).toBe('可见 3.13 秒');
  state = await stripState(strip);
  expect(Math.abs((await playhead()) - state.fromMs - tapUnits * state.msPerUnit)).toBeLessThan(2 * state.msPerUnit);

  // A drag to the right brings the gap to the middle: the view moves by exactly the drag.
  const gapBefore = (kGapFromMs + kGapMs / 2 - state.fromMs) / state.msPerUnit;
  const drag = Math.round(156 - gapBefore);
  const before = state.fromMs;
  await page.mouse.move(state.left + 100 * state.unit, y);
  await page.mouse.down();
  for (const share of [0.25, 0.5, 0.75, 1]) await page.mouse.move(state.left + (100 + drag * share) * state.unit, y);
  await page.mouse.up();
  state = await stripState(strip);
  expect(Math.abs(state.fromMs - (before - drag * state.msPerUnit))).toBeLessThanOrEqual(1);

  // The 100 ms gap: flat bars between tall ones, drawn from the stretch the device answered.
  const gapAt = (kGapFromMs + kGapMs / 2 - state.fromMs) / state.msPerUnit;
  await expect.poll(() => canvas.getAttribute('data-source'), { timeout: 30_000 }).toBe('stretch');
  await expect.poll(() => heightAt(canvas, gapAt), { timeout: 30_000 }).toBeLessThan(0.05);
  expect(await heightAt(canvas, gapAt - 25)).toBeGreaterThan(0.5);
  expect(await heightAt(canvas, gapAt + 25)).toBeGreaterThan(0.5);
  await site.shot(page, 'trim-zoom-close');

  // A tap inside the view: the playhead goes to the time under it.
  const tapped = state.fromMs + 200 * state.msPerUnit;
  await page.mouse.click(state.left + 200 * state.unit, y);
  await expect.poll(async () => Math.abs((await playhead()) - tapped)).toBeLessThanOrEqual(state.msPerUnit);
  const markerBox = await marker.boundingBox();
  expect(Math.abs((markerBox?.x ?? 0) - (state.left + 200 * state.unit))).toBeLessThan(2);

  // A start put into the view, then its handle held near the right edge: the view follows it.
  const startMs = Math.round(state.fromMs + 60 * state.msPerUnit);
  await typeTime(page, 'start', startMs);
  const handle = strip.locator('[data-handle="start"]');
  await expect.poll(() => handle.getAttribute('aria-valuenow')).toBe(String(startMs));
  const grip = await handle.boundingBox();
  if (!grip) throw new Error('the start handle is not in view');
  await page.mouse.move(grip.x + grip.width / 2, y);
  await page.mouse.down();
  const held = 305;
  await page.mouse.move(state.left + 200 * state.unit, y);
  await page.mouse.move(state.left + held * state.unit, y);
  const heldFrom = (await stripState(strip)).fromMs;
  await expect.poll(async () => (await stripState(strip)).fromMs, { timeout: 5_000 }).toBeGreaterThan(heldFrom + 500);
  await page.mouse.up();
  state = await stripState(strip);
  // The handle stands under the finger: its time is the view's at 305 units, to within a unit.
  const released = Number(await handle.getAttribute('aria-valuenow'));
  expect(Math.abs(released - (state.fromMs + held * state.msPerUnit))).toBeLessThanOrEqual(state.msPerUnit);
  expect(released).toBeGreaterThan(startMs + 500);
  await expect.poll(() => page.locator('[data-testid="clip-start-edit"] [data-testid="typed-time"]').innerText()).toBe(formatHMSMillis(released));
  await site.shot(page, 'trim-zoom-followed');

  // Five seconds from there, trimmed: the work holds exactly the chosen stretch.
  const endMs = released + 5_000;
  await typeTime(page, 'end', endMs);
  await expect.poll(() => page.locator('.clip-range__heading').innerText()).toBe(`已选时长：${formatHMSMillis(endMs - released)}`);
  await page.locator('.audio-clip-common-page__start').last().click();
  const works = page.locator('[data-tab-index="1"]');
  await works.waitFor({ state: 'visible', timeout: 90_000 });
  const name = await works.locator('.work-row-name').first().innerText();
  expect(name).toContain('-音频裁剪-');
  const seconds = secondsOfWork(await site.readFile(page, `documents/${name}.mp3`));
  // An MP3 may carry up to a frame of padding.
  expect(Math.abs(seconds - 5)).toBeLessThan(0.08);
}
