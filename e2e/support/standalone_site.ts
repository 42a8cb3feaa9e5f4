// The standalone site served statically (no device program runs), and a page of it at phone size.
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { serveStandalone, type StandaloneServer } from '../../scripts/standalone_server';
import { phonePage } from './browser';
import { GUIDE, SHEET } from './first_start';

export const STANDALONE_ROOT = path.resolve(import.meta.dirname, '../../dist-standalone');

export function startStandaloneSite(): Promise<StandaloneServer> {
  return serveStandalone({ root: STANDALONE_ROOT });
}

/**
 * Opens the site and waits for the home tab, agreeing to the consent sheet and passing the guide
 * as a newcomer does (the settings live in the browser, so a fresh context always starts anew).
 * The first visit reloads once under the service worker.
 */
export async function openStandalone(browser: Browser, url: string): Promise<Page> {
  const page = await phonePage(browser);
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url);
  await page.locator(`${SHEET} .agreement-sheet__agree`).click({ timeout: 60_000 });
  await page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
  await page.locator(GUIDE).getByText('立即剪辑', { exact: true }).click({ timeout: 30_000 });
  await page.locator(GUIDE).waitFor({ state: 'detached' });
  await page.locator('[data-testid="nav-barrier"]').waitFor({ state: 'detached' });
  return page;
}

/** Adds files to the browser device's library through its file picker. */
export async function addToLibrary(page: Page, files: string[]): Promise<void> {
  await page.locator('[data-testid="library-import-input"]').setInputFiles(files);
  await page.getByText(`已添加${files.length}个文件`).waitFor({ timeout: 30_000 });
}
