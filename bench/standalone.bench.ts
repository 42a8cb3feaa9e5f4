// The standalone site against the Node device, in one run: the trim job on the same 180 s file on
// each (in-browser FFmpeg over native), the site's first-load bytes, and its time to the home tab.
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { behaviourContext, runJob, type BehaviourContext } from '../contracts/testing/channel_behaviours';
import { createTestDevice } from '../device/testing/test_device';
import { makeMedia } from '../device/media/testing/media_fixtures';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { pageDevice } from '../e2e/support/page_device';
import { serveStandalone } from '../scripts/standalone_server';

const TRIM = (input: string, output: string): string[] => ['-ss', '30', '-t', '60', '-i', input, '-b:a', '128k', output, '-y'];

async function timeTrim(context: BehaviourContext, input: string, output: string): Promise<number> {
  const started = performance.now();
  const code = await runJob(context, TRIM(input, output));
  if (code !== 0) throw new Error(`trim ended with ${code}`);
  return performance.now() - started;
}

export async function run(): Promise<string[]> {
  const executable = findChromium();
  if (!executable) return ['skipped: no Chromium on PATH or in CHROMIUM_PATH'];
  const folder = mkdtempSync(path.join(os.tmpdir(), 'standalone-bench-'));
  const lines: string[] = [];
  const source = await makeMedia(folder, 'long.mp3', ['-f', 'lavfi', '-i', 'sine=f=220:r=44100:d=180', '-ac', '2', '-b:a', '128k']);
  const node = await createTestDevice(path.join(folder, 'root'));
  const server = await serveStandalone({ root: path.resolve(import.meta.dirname, '../dist-standalone') });
  const browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS });
  try {
    const noSeeds = (): Promise<string> => Promise.reject(new Error('the benchmark seeds its own files'));
    const nodeContext = await behaviourContext(node.transport, noSeeds);
    const nodeInput = path.join(nodeContext.dirs.documents, 'long.mp3');
    copyFileSync(source, nodeInput);

    const page = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
    let bytes = 0;
    page.on('response', (response) => {
      void response.body().then((body) => (bytes += body.length), () => undefined);
    });
    const opened = performance.now();
    await page.goto(server.url);
    await page.locator('[data-route-name="/main"]').waitFor({ timeout: 120_000 });
    const toHome = performance.now() - opened;
    await page.waitForTimeout(500);
    lines.push(`first load to the home tab: ${(toHome / 1000).toFixed(2)} s, ${(bytes / 1024).toFixed(0)} KiB transferred (FFmpeg's WebAssembly loads with the first job)`);

    const browserContext = await behaviourContext(await pageDevice(page), noSeeds);
    await page.evaluate(async (file) => {
      const device = (window as unknown as { __device: { importFiles(files: File[]): Promise<unknown> } }).__device;
      const bytes = await (await fetch(file)).arrayBuffer();
      await device.importFiles([new File([bytes], 'long.mp3')]);
    }, `data:audio/mpeg;base64,${readFileSync(source).toString('base64')}`);
    // The first browser job also compiles FFmpeg; it is timed apart from the steady one.
    const firstBrowser = await timeTrim(browserContext, '/Music/long.mp3', `${browserContext.dirs.documents}/warm.mp3`);
    const browserMs = await timeTrim(browserContext, '/Music/long.mp3', `${browserContext.dirs.documents}/trim.mp3`);
    const nodeMs = await timeTrim(nodeContext, nodeInput, path.join(nodeContext.dirs.documents, 'trim.mp3'));
    lines.push(`trim of 60 s out of a 180 s MP3: browser ${browserMs.toFixed(0)} ms (first job ${firstBrowser.toFixed(0)} ms), native ${nodeMs.toFixed(0)} ms, ${(browserMs / nodeMs).toFixed(2)}× native`);
  } finally {
    await browser.close();
    await server.close();
    await node.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return lines;
}
