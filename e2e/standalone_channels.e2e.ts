// The shared table of channel behaviours against the browser device, in Chromium, with no device program running.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { CHANNEL_BEHAVIOURS, behaviourContext, type BehaviourContext } from '../contracts/testing/channel_behaviours';
import type { StandaloneServer } from '../scripts/standalone_server';
import { describeInBrowser, launchBrowser } from './support/browser';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTone } from '../device/media/testing/media_fixtures';
import { pageDevice, pageSeeder } from './support/page_device';
import { openStandalone, startStandaloneSite } from './support/standalone_site';

describeInBrowser('channel behaviours of the browser device', () => {
  let server: StandaloneServer;
  let browser: Browser;
  let context: BehaviourContext;

  beforeAll(async () => {
    server = await startStandaloneSite();
    browser = await launchBrowser();
    const page = await openStandalone(browser, server.url);
    const folder = mkdtempSync(path.join(os.tmpdir(), 'behaviours-browser-'));
    context = await behaviourContext(await pageDevice(page), pageSeeder(page, (name, seconds) => makeTone(folder, name, seconds)));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it.each(CHANNEL_BEHAVIOURS.map((behaviour) => [behaviour.name, behaviour] as const))('%s', async (_name, behaviour) => {
    await behaviour.run(context);
  });
});
