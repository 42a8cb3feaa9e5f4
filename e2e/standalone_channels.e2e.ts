// The shared table of channel behaviours against the browser device, in Chromium, with no device program running.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CHANNEL_BEHAVIOURS, behaviourContext, type BehaviourContext } from '../contracts/testing/channel_behaviours';
import type { StandaloneServer } from '../scripts/standalone_server';
import { describeInBrowser, launchBrowser } from './support/browser';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTone } from '../device/testing/media_fixtures';
import { pageDevice, pageSeeder } from './support/page_device';
import { openStandalone, startStandaloneSite } from './support/standalone_site';

describeInBrowser('channel behaviours of the browser device', () => {
  let server: StandaloneServer;
  let browser: Browser;
  // One context, with one page and one browser storage behind it, serves all the tests here. What
  // a behaviour leaves behind is still there for the next, so names have to differ.
  let context: BehaviourContext;
  let page: Page;

  beforeAll(async () => {
    server = await startStandaloneSite();
    browser = await launchBrowser();
    page = await openStandalone(browser, server.url);
    // The tones are made by this process in a temporary folder outside the browser, and the seeder
    // gets the function that makes them.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'behaviours-browser-'));
    context = await behaviourContext(
      await pageDevice(page),
      pageSeeder(page, (name, seconds) => makeTone(folder, name, seconds)),
    );
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Each row is a pair, so that %s takes the name for the title while the test receives the
  // behaviour itself.
  it.each(CHANNEL_BEHAVIOURS.map((behaviour) => [behaviour.name, behaviour] as const))('%s', async (_name, behaviour) => {
    await behaviour.run(context);
  });

  it('a database damaged while closed is put back from its newest copy, and the damaged file kept aside', async () => {
    const { device, dirs } = context;
    // A name of its own keeps the damage done below away from the databases of the other
    // behaviours.
    const name = `${context.unique('kept')}.db`;
    const file = `${dirs.databases}/${name}`;
    const first = (await device.request('sqlite', 'open', { path: file })) as { db: number };
    await device.request('sqlite', 'execute', { db: first.db, sql: 'CREATE TABLE t (name TEXT)' });
    await device.request('sqlite', 'execute', { db: first.db, sql: 'INSERT INTO t VALUES (?)', args: ['我的作品'] });
    // No copy is asked for anywhere in this test, so whatever the device restores from is one it
    // made by itself, at the latest around this close.
    await device.request('sqlite', 'close', { db: first.db });
    // Writes past the device, straight into the browser's private file system. A new writable
    // starts empty and replaces the file when it is closed, so nothing of the old database
    // remains, only 23 × 300 = 6900 bytes of plain text.
    await page.evaluate(async (fileName) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
      const writable = await (await folder.getFileHandle(fileName)).createWritable();
      await writable.write(new TextEncoder().encode('not a database at all, '.repeat(300)));
      await writable.close();
    }, name);
    const again = (await device.request('sqlite', 'open', { path: file })) as { db: number; restored?: boolean };
    // The open succeeds and reports the repair, so a caller can tell a restored database from an
    // untouched one.
    expect(again.restored).toBe(true);
    const rows = (await device.request('sqlite', 'query', { db: again.db, sql: 'SELECT name FROM t' })) as { values: unknown[][] };
    expect(rows.values).toEqual([['我的作品']]);
    const { entries } = (await device.request('file', 'list', { path: dirs.databases })) as { entries: { name: string }[] };
    // Only the start of the name is compared, because what follows .damaged- is not fixed here.
    expect(entries.some((entry) => entry.name.startsWith(`${name}.damaged-`))).toBe(true);
    await device.request('sqlite', 'close', { db: again.db });
  });
});
