// Every tool and the recorder on the standalone site served statically, with no device program:
// the tool descriptors' journeys, with files coming in through the pickers' add button and
// outputs read back from the page's origin-private file system.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { kBrowserPickerLimit } from '../app/platform/device_link/browser_device/browser_limits';
import { makeMedia, makeTone, makeVideo } from '../device/testing/media_fixtures';
import type { StandaloneServer } from '../scripts/standalone_server';
import { describeInBrowser, launchBrowser } from './support/browser';
import { addToLibrary, deviceFileExists, openStandalone, readDeviceFile, startStandaloneSite } from './support/standalone_site';
import { batchJourneyTests } from './support/batch_journeys';
import { toolJourneyTests, type JourneySite } from './support/tool_journeys';
import { checkedTools } from '../app/pages/audio/tool_checks';

/**
 * Awaited at module level because the tests are registered while the describe body runs; a list
 * loaded in beforeAll would come too late for that.
 */
const tools = await checkedTools();

describeInBrowser('the standalone site: every tool and the recorder with the device inside the browser', () => {
  let server: StandaloneServer;
  let browser: Browser;
  // Stays undefined when any step of beforeAll fails, which site.page() below turns into a
  // readable error.
  let page: Page | undefined;
  let scratch: string;
  let library: string[];

  // The order matters: the voice file must exist before the browser is launched with its path, and
  // the server must be up before the page opens its address.
  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'standalone-tools-'));
    // Names and lengths must stay in step with site.samples below, which the journeys get as the
    // facts about these files: the 8 s made here are the piano's seconds: 8 there.
    library = [
      await makeTone(scratch, '钢琴短句.wav', 8),
      await makeMedia(scratch, '人声.mp3', ['-f', 'lavfi', '-i', 'sine=f=220:d=30', '-b:a', '64k']),
      await makeTone(scratch, '轻音乐.m4a', 6),
      await makeTone(scratch, '雨声.flac', 5),
      await makeVideo(scratch, '旅行.mp4', 4),
    ];
    const voice = path.join(scratch, 'voice.wav');
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=30', '-ar', '44100', '-ac', '2', '-y', voice]);
    server = await startStandaloneSite();
    // Chromium plays this file as the microphone's input, so the recorder hears a known 440 Hz
    // tone and needs no hardware.
    browser = await launchBrowser([`--use-file-for-fake-audio-capture=${voice}`]);
    page = await openStandalone(browser, server.url);
  });

  // The optional calls let a half-finished beforeAll still clean up whatever it had managed to
  // start.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  const site: JourneySite = {
    // A function instead of a value, since this object is built while tests are being registered,
    // before beforeAll has set the page.
    page: () => {
      if (!page) throw new Error('the standalone page did not open');
      return page;
    },
    samples: {
      piano: { name: '钢琴短句.wav', seconds: 8 },
      voice: { name: '人声.mp3', seconds: 30 },
      light: { name: '轻音乐.m4a', seconds: 6 },
      rain: { name: '雨声.flac', seconds: 5 },
      video: { name: '旅行.mp4', seconds: 4 },
    },
    inputLimitMb: kBrowserPickerLimit.bytes / 1048576,
    shotPrefix: 'standalone-',
    jobTimeoutMs: 90_000,
    // A test that failed midway leaves its screen open: start the next one from a fresh load.
    recover: async (current) => {
      // A visible main-frame cell means the app is already on its tabs, so a passing test costs no
      // reload.
      if (await current.locator('.main-frame__cell').first().isVisible()) return;
      await current.goto(server.url);
      await current.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
    },
    // Puts the sample files into the open picker unless they are there already. Only the first
    // wanted name is looked up, which is enough because the whole library is added in one go; no
    // names means nothing to stock.
    stockPicker: async (current, names) => {
      const picker = current.locator('.audio-select-page');
      if (names[0] === undefined || (await picker.getByText(names[0], { exact: true }).isVisible())) return;
      await addToLibrary(current, library);
      // Compression does nothing until its probe answered, which on a cold page waits for the core.
      await current.evaluate(() =>
        (window as unknown as { __device: { request(c: string, m: string, a: unknown): Promise<unknown> } }).__device.request('ffmpeg', 'probe', {
          path: '/Music/雨声.flac',
        }),
      );
    },
    // The journeys name device paths without a leading slash, while the device's file system is
    // addressed from its root: a/b.mp3 becomes /a/b.mp3. fileExists does the same.
    readFile: (current, devicePath) => readDeviceFile(current, `/${devicePath}`),
    fileExists: (current, devicePath) => deviceFileExists(current, `/${devicePath}`),
  };
  toolJourneyTests(site, tools);
  batchJourneyTests(site);
});
