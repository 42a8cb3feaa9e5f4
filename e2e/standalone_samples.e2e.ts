// A fresh standalone site fills its empty library with the sample files once: the pickers show them
// while the home tab is already up, a reload does not add them again, and once the user deleted
// them they stay away. When they cannot be had, the app starts all the same and tries next start.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { SAMPLE_FILES } from '../device_core/media/sample_files';
import { describeInBrowser, phonePage } from './support/browser';
import { passStartup } from './support/first_start';
import { deviceFileExists, useStandaloneSite } from './support/standalone_site';

/**
 * Taken from the app's own list, so the expectations follow when a sample is added or renamed.
 */
const AUDIO = SAMPLE_FILES.filter((sample) => sample.kind === 'audio').map((sample) => sample.name);
const VIDEO = SAMPLE_FILES.filter((sample) => sample.kind === 'video').map((sample) => sample.name);

type DeviceWindow = Window & { __device: { request(c: string, m: string, a: unknown): Promise<unknown> } };

/**
 * Calls the device from inside the page. The arguments cross over as one serialised tuple, since
 * the callback cannot see variables of the test process, and the answer comes back serialised too.
 * T is only a cast: nothing checks the shape of the answer.
 */
function request<T>(page: Page, channel: string, method: string, args: unknown): Promise<T> {
  return page.evaluate(([c, m, a]) => (window as unknown as DeviceWindow).__device.request(c, m, a), [channel, method, args] as const) as Promise<T>;
}

/**
 * Sorted because the tests compare whole lists; the expected side is sorted the same way, on a
 * copy, so the listing order plays no part.
 */
async function names(page: Page, folder: string): Promise<string[]> {
  const { entries } = await request<{ entries: { name: string }[] }>(page, 'file', 'list', { path: folder });
  return entries.map((entry) => entry.name).sort();
}

/**
 * The fixed pause is needed because the callers assert that nothing was added. Polling for an
 * unchanged folder would pass at once, before the background work had a chance to do anything.
 */
async function reloadAndSettle(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
  // The samples are seen to in the background after the start: give that its moment.
  await page.waitForTimeout(3000);
}

describeInBrowser('the standalone site: sample files on the first start', () => {
  const site = useStandaloneSite();

  // The first three tests build on each other: they share one page and its storage, so the reload
  // and the deletion below act on the samples that arrive here.
  it('shows the samples in both pickers after a while, the home tab up meanwhile', async () => {
    await site.page.locator('[data-tab-index="0"]').waitFor({ state: 'visible' });
    await site.page.locator('[data-tab-index="0"]').getByText('音频裁剪', { exact: true }).first().click();
    await expect.poll(() => site.page.getByText('使用说明').first().isVisible()).toBe(true);
    await site.page.getByRole('button', { name: '允许', exact: true }).click();
    const audioPicker = site.page.locator('.audio-select-page');
    await audioPicker.waitFor();
    for (const name of AUDIO) await audioPicker.getByText(name, { exact: true }).waitFor({ timeout: 60_000 });

    // A fresh load leaves the audio picker and returns to the tabs. The permission was granted
    // above, so the video picker is expected to open without the prompt.
    await site.page.goto(site.server.url);
    await site.page.locator('[data-tab-index="0"]').getByText('提取音频', { exact: true }).first().click({ timeout: 60_000 });
    const videoPicker = site.page.locator('.video-select-page');
    await videoPicker.waitFor();
    for (const name of VIDEO) await videoPicker.locator('.video-select-title', { hasText: name }).waitFor({ timeout: 60_000 });
    // This file exists once the samples are in place. The last test checks the opposite: after a
    // failed fetch it must be missing.
    expect(await deviceFileExists(site.page, '/databases/sample_library.json')).toBe(true);
  });

  it('adds them once: a reload leaves the library as it was', async () => {
    await reloadAndSettle(site.page);
    expect(await names(site.page, '/Music')).toEqual([...AUDIO].sort());
    expect(await names(site.page, '/Movies')).toEqual([...VIDEO].sort());
    const { values } = await request<{ values: unknown[][] }>(site.page, 'media_query', 'queryAudio', {});
    // The media index is checked apart from the folder, because a second import could add rows
    // without adding files. Column 3 is compared with the file names, and a duplicate row would
    // make the list longer than AUDIO.
    expect(values.map((row) => row[3]).sort()).toEqual([...AUDIO].sort());
  });

  it('does not bring them back once the user deleted them', async () => {
    for (const sample of SAMPLE_FILES) {
      await request(site.page, 'file', 'delete', { path: `${sample.kind === 'audio' ? '/Music' : '/Movies'}/${sample.name}` });
    }
    await reloadAndSettle(site.page);
    expect(await names(site.page, '/Music')).toEqual([]);
    expect(await names(site.page, '/Movies')).toEqual([]);
    // Deleting the files has to empty the picker's listing as well, not just the folder.
    const { videos } = await request<{ videos: unknown[] }>(site.page, 'asset_picker', 'listVideos', {});
    expect(videos).toEqual([]);
  });

  it('starts without them when they cannot be fetched, with a warning, and adds them at the next start', async () => {
    // A page of its own, with storage that has seen no start yet, so the samples are due again
    // although the shared page has already had and lost them.
    const fresh = await phonePage(site.browser);
    const warnings: string[] = [];
    // Attached before the page loads, as messages from a worker that started earlier would be
    // missed. Every console line is kept, whatever its level, and the search below picks the one
    // that counts.
    fresh.on('worker', (worker) => worker.on('console', (message) => warnings.push(message.text())));
    // Matches paths such as /assets/sample-3-x.mp3, with digits after the word and no further
    // slash. It has to be in place before goto, or the first fetch could get through.
    await fresh.context().route(/\/assets\/sample-\d+-[^/]+$/, (route) => route.abort());
    await fresh.goto(site.server.url);
    await passStartup(fresh, { consentDue: true, guideDue: true });
    // find returns undefined until the line is logged, which fails toMatch and makes the poll try
    // again.
    await expect.poll(() => warnings.find((line) => line.includes('sample library: not created')), { timeout: 60_000 }).toMatch(/示例-.+ could not be fetched/);
    expect(await names(fresh, '/Music')).toEqual([]);
    // With no record written, the next start still counts the samples as due; a record left here
    // would keep them away for good.
    expect(await deviceFileExists(fresh, '/databases/sample_library.json')).toBe(false);

    await fresh.context().unrouteAll();
    await fresh.reload();
    await fresh.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
    // Polled, because the main screen is up before the background fetch has finished and the
    // folder may still be empty on the first look.
    await expect.poll(() => names(fresh, '/Music'), { timeout: 60_000 }).toEqual([...AUDIO].sort());
    await fresh.context().close();
  });
});
