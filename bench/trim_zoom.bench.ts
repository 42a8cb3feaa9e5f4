// The trim screen zooming into a 1-hour file in Chromium, against the Node device and on the
// standalone site with the browser device: every step of the zoom control from the whole file to
// 10 ms a unit and back, a pinch across the whole range, and pans at the closest zoom. Frame times are the gaps between requestAnimationFrame callbacks
// while it runs; the goal is no frame over 50 ms. Each stretch comes from the waveform cache, so
// the number of FFmpeg decodes the device ran is printed too.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { makeMedia } from '../device/testing/media_fixtures';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { findChromium } from '../e2e/support/chromium';
import { openPastStartup } from '../e2e/support/first_start';
import { startRealDevice } from '../e2e/support/running_device';
import { addToLibrary, openStandalone } from '../e2e/support/standalone_site';
import { serveStandalone } from '../scripts/standalone_server';

const kFileName = '一小时播客.mp3';
const kGoalMs = 50;

/** Starts recording the gaps between animation frames in the page. */
async function startFrames(page: Page): Promise<void> {
  // Given as text: the bundler's name helpers would not exist inside the page.
  await page.evaluate(`(() => {
    const state = { last: 0, worst: 0, frames: 0, running: true, loaf: 0, loafWhat: '' };
    window.__frames = state;
    // The frames' own work, as the browser reports long animation frames (over 50 ms) with their scripts.
    state.observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration <= state.loaf) continue;
        state.loaf = entry.duration;
        const script = (entry.scripts || []).slice().sort((a, b) => b.duration - a.duration)[0];
        state.loafWhat = script ? script.invoker + ' ' + Math.round(script.duration) + ' ms' : 'no script (style, layout or paint)';
      }
    });
    try { state.observer.observe({ type: 'long-animation-frame', buffered: false }); } catch (error) { state.loafWhat = 'not supported'; }
    const tick = (now) => {
      if (state.last > 0) state.worst = Math.max(state.worst, now - state.last);
      state.last = now;
      state.frames++;
      if (state.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

interface Frames {
  worst: number;
  frames: number;
  /** The longest long animation frame and what ran in it most. */
  loaf: number;
  loafWhat: string;
}

async function stopFrames(page: Page): Promise<Frames> {
  return page.evaluate(`(() => {
    const state = window.__frames;
    state.running = false;
    state.observer.disconnect();
    return { worst: state.worst, frames: state.frames, loaf: state.loaf, loafWhat: state.loafWhat };
  })()`);
}

function framesText(frames: Frames): string {
  const loaf = frames.loaf > 0 ? `longest long animation frame ${frames.loaf.toFixed(1)} ms (${frames.loafWhat})` : 'no long animation frame';
  return `longest frame gap ${frames.worst.toFixed(1)} ms of ${frames.frames} frames, ratio to ${kGoalMs} ms ${(frames.worst / kGoalMs).toFixed(2)} (goal ≤ 1); ${loaf}`;
}

async function stripScale(page: Page): Promise<number> {
  return Number(await page.locator('[data-testid="clip-strip"]').getAttribute('data-ms-per-unit'));
}

/** Waits until the view's stretch, when it needs one, has come and been drawn. */
async function settled(page: Page): Promise<void> {
  // Two frames: the draw that asks for a stretch runs in the frame after the change.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  await page.locator('[data-testid="clip-strip"][data-pending="false"]').waitFor({ timeout: 60_000 });
}

/** Zooms, pinches and pans on the trim screen already open and drawn; answers the lines to print. */
async function measure(page: Page, site: string): Promise<string[]> {
  await page.locator('.clip-control__toggle').click();
  const lines: string[] = [];
  const zoomIn = page.locator('[data-zoom="in"]');
  const zoomOut = page.locator('[data-zoom="out"]');

  // Every step in, each one waited for until drawn from its stretch, then every step out.
  await startFrames(page);
  const scales: number[] = [await stripScale(page)];
  while (await zoomIn.isEnabled()) {
    await zoomIn.click();
    await settled(page);
    scales.push(await stripScale(page));
  }
  while (await zoomOut.isEnabled()) {
    await zoomOut.click();
    await settled(page);
  }
  const steps = await stopFrames(page);
  const stepText = scales.map((ms) => (ms >= 1000 ? `${(ms / 1000).toFixed(ms % 1000 === 0 ? 0 : 1)} s` : `${ms} ms`)).join(', ');
  lines.push(`${site}: trim zoom, 1-hour MP3, ${scales.length} steps (${stepText} a unit) in and out: ${framesText(steps)}`);

  // A pinch from the whole file to the closest zoom, 40 pans there, and a pinch back out.
  const box = await page.locator('[data-testid="clip-strip"]').boundingBox();
  if (!box) throw new Error('the trim strip is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const middle = box.x + box.width / 2;
  const points = (spread: number): { x: number; y: number; id: number }[] => [
    { x: middle - spread / 2, y, id: 1 },
    { x: middle + spread / 2, y, id: 2 },
  ];
  const widest = box.width * 0.9;
  const pinch = async (from: number, to: number): Promise<void> => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let i = 1; i <= 60; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + (i / 60) * (to - from)) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await startFrames(page);
  // 1150 times closer would need the fingers 1150 times further apart: three pinches of 35 times each.
  for (let round = 0; round < 3; round++) await pinch(8, widest);
  await settled(page);
  const pinchedTo = await stripScale(page);
  for (let i = 0; i < 40; i++) {
    await page.mouse.move(box.x + box.width * 0.75, y);
    await page.mouse.down();
    for (let j = 1; j <= 5; j++) await page.mouse.move(box.x + box.width * (0.75 - j * 0.05), y);
    await page.mouse.up();
  }
  await settled(page);
  for (let round = 0; round < 3; round++) await pinch(widest, 8);
  await settled(page);
  const gestures = await stopFrames(page);
  await cdp.detach();
  lines.push(`${site}: pinch to ${pinchedTo} ms a unit, 40 pans there, pinch back to ${(await stripScale(page)).toFixed(0)} ms: ${framesText(gestures)}`);
  return lines;
}

async function openTrim(page: Page, addFiles?: () => Promise<void>): Promise<number> {
  const home = page.locator('[data-tab-index="0"]');
  await home.getByText('音频裁剪', { exact: true }).first().click();
  await page.getByRole('button', { name: '允许', exact: true }).click();
  const picker = page.locator('.audio-select-page');
  await picker.waitFor();
  if (addFiles && !(await picker.getByText(kFileName, { exact: true }).isVisible())) await addFiles();
  await picker.getByText(kFileName, { exact: true }).click({ timeout: 60_000 });
  await picker.getByText('开始裁剪', { exact: false }).last().click();
  const started = performance.now();
  await page.locator('[data-testid="waveform-canvas"]').waitFor({ timeout: 300_000 });
  return performance.now() - started;
}

export async function run(): Promise<string[]> {
  if (!findChromium()) return ['skipped: the trim zoom needs Chromium (none on PATH or in CHROMIUM_PATH)'];
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-trim-zoom-'));
  const music = path.join(root, 'Music');
  mkdirSync(music, { recursive: true });
  // An hour of speech-like sound: noise shaped by a slow swell, mono 64 kbit/s as podcasts are.
  // prettier-ignore
  const file = await makeMedia(music, kFileName, [
    '-f', 'lavfi', '-i', 'anoisesrc=d=3600:c=pink:r=22050:a=0.3',
    '-af', "volume='0.3+0.7*abs(sin(t/3))':eval=frame", '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '64k',
  ]);
  const device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
  const server = await serveStandalone({ root: path.resolve(import.meta.dirname, '../dist-standalone') });
  const browser = await launchBrowser();
  try {
    const lines: string[] = [];
    const page = await phonePage(browser);
    await openPastStartup(page, device);
    const nodeDecodeMs = await openTrim(page);
    lines.push(...(await measure(page, 'Node device')));
    const cached = readdirSync(path.join(root, 'cache', 'waveforms')).length;
    lines.push(
      `Node device: first decode of the hour for its peaks ${(nodeDecodeMs / 1000).toFixed(1)} s from the tap on 开始裁剪 until drawn; cache entries afterwards: ${cached} (the whole-file and the fine tier, nothing per zoom step)`,
    );
    await page.close();

    const site = await openStandalone(browser, server.url);
    const browserDecodeMs = await openTrim(site, () => addToLibrary(site, [file]));
    lines.push(...(await measure(site, 'browser device')));
    lines.push(
      `browser device: first decode of the hour for its peaks ${(browserDecodeMs / 1000).toFixed(1)} s (FFmpeg in WebAssembly), from the tap on 开始裁剪 until drawn`,
    );
    return lines;
  } finally {
    await browser.close();
    await server.close();
    await device.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
