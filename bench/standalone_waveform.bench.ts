// The waveform of a 20-minute MP3 on the browser device (FFmpeg in WebAssembly, decoded half an
// hour per run) against the Node device on the same file, a cached second request on the browser
// device, and how far the two devices' peaks are apart.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { WaveformPeaks } from '../contracts/channels/waveform';
import { behaviourContext } from '../contracts/testing/channel_behaviours';
import { makeMedia } from '../device/testing/media_fixtures';
import { client } from '../device/testing/channel_clients';
import { createTestDevice } from '../device/testing/test_device';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { passStartup } from '../e2e/support/first_start';
import { pageDevice, pageSeeder } from '../e2e/support/page_device';
import { serveStandalone } from '../scripts/standalone_server';

/**
 * One MP3 made in a temporary folder is given to both devices: copied into the Node device's music
 * folder, and seeded into the page that the local server hands to Chromium. Each device is asked
 * for 1024 buckets of peaks with the clock running around the awaited request, so the channel's
 * round trip counts too. The two answers are then compared bucket by bucket, and the result comes
 * back as lines of text.
 */
const MINUTES = 20;
/**
 * Two decimals, so 2500 ms reads "2.50 s".
 */
const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

export async function run(): Promise<string[]> {
  const executable = findChromium();
  // Returns before the folder, the devices or the server exist, so there is nothing to clean up.
  if (!executable) return ['skipped: no Chromium on PATH or in CHROMIUM_PATH'];
  const folder = mkdtempSync(path.join(os.tmpdir(), 'standalone-waveform-bench-'));
  const lines: string[] = [];
  // prettier-ignore
  const source = await makeMedia(folder, 'long.mp3', ['-f', 'lavfi', '-i', `sine=frequency=220:duration=${MINUTES * 60},volume=0.5`, '-ac', '2', '-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '128k']);
  const node = await createTestDevice(path.join(folder, 'root'));
  const server = await serveStandalone({ root: path.resolve(import.meta.dirname, '../dist-standalone') });
  const browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS });
  try {
    const nodeCopy = path.join(node.folders.music, 'long.mp3');
    copyFileSync(source, nodeCopy);
    let started = performance.now();
    const nodePeaks = await client(node.transport, 'waveform').peaks({ path: nodeCopy, buckets: 1024 });
    const nodeMs = performance.now() - started;

    const page = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
    await page.goto(server.url);
    await passStartup(page, { consentDue: true, guideDue: true });
    const device = await pageDevice(page);
    const context = await behaviourContext(
      device,
      pageSeeder(page, async () => source),
    );
    const inPage = await context.seed('long.mp3', 0);
    // The core loaded first, as it does while the home tab shows: the decode is what is timed.
    await device.request('ffmpeg', 'probe', { path: inPage });
    started = performance.now();
    const browserPeaks = (await device.request('waveform', 'peaks', { path: inPage, buckets: 1024 })) as WaveformPeaks;
    const browserMs = performance.now() - started;
    started = performance.now();
    // Repeats the path and bucket count of the request just timed; it has to come after that one
    // to be a second request.
    await device.request('waveform', 'peaks', { path: inPage, buckets: 1024 });
    const cachedMs = performance.now() - started;

    let apart = 0;
    // The shorter length bounds the loop: an index past either array would give undefined, and the
    // NaN from that would stick in Math.max.
    const count = Math.min(nodePeaks.buckets, browserPeaks.buckets);
    // Keeps the largest gap on either edge: a max of 12000 against 11990 and a min of -12000
    // against -12003 give 10 and 3, so 10 stays.
    for (let i = 0; i < count; i++) apart = Math.max(apart, Math.abs(nodePeaks.max[i] - browserPeaks.max[i]), Math.abs(nodePeaks.min[i] - browserPeaks.min[i]));
    lines.push(
      `${MINUTES}-minute MP3, 1024 buckets: browser device ${seconds(browserMs)}, Node device ${seconds(nodeMs)} (${(browserMs / nodeMs).toFixed(1)}×); ` +
        `cached second request on the browser device ${cachedMs.toFixed(0)} ms`,
      `lengths ${browserPeaks.durationMs} ms and ${nodePeaks.durationMs} ms; peaks at most ${apart} apart of 32768 over ${count} buckets`,
    );
  } finally {
    await browser.close();
    await server.close();
    await node.close();
    // Last, because the Node device's root lies inside this folder and the device must be closed
    // first.
    rmSync(folder, { recursive: true, force: true });
  }
  return lines;
}
