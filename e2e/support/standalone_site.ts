// The standalone site served statically (no device program runs), and a page of it at phone size.
import type { Browser, Page } from 'playwright-core';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { serveStandalone, type StandaloneServer } from '../../scripts/standalone_server';
import { launchBrowser, phonePage } from './browser';
import { passStartup } from './first_start';

export const STANDALONE_ROOT = path.resolve(import.meta.dirname, '../../dist-standalone');

export function startStandaloneSite(): Promise<StandaloneServer> {
  return serveStandalone({ root: STANDALONE_ROOT });
}

/**
 * Opens the site in a fresh browser context, agrees at the consent sheet and passes the guide as a
 * first start asks, and ends on the home tab.
 */
export async function openStandalone(browser: Browser, url: string): Promise<Page> {
  const page = await phonePage(browser);
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url);
  await passStartup(page, { consentDue: true, guideDue: true });
  return page;
}

export interface OpenedSite {
  server: StandaloneServer;
  browser: Browser;
  /** A page of the site on the home tab, past the first start's dialogs. */
  page: Page;
}

/** The site served for one test file and a page of it, opened before its tests and closed after them. */
export function useStandaloneSite(launchArgs: readonly string[] = []): OpenedSite {
  const site = {} as OpenedSite;
  beforeAll(async () => {
    site.server = await startStandaloneSite();
    site.browser = await launchBrowser(launchArgs);
    site.page = await openStandalone(site.browser, site.server.url);
  });
  afterAll(async () => {
    await site.browser?.close();
    await site.server?.close();
  });
  return site;
}

/** Adds files to the browser device's library through its file picker. */
export async function addToLibrary(page: Page, files: string[]): Promise<void> {
  await page.locator('[data-testid="library-import-input"]').setInputFiles(files);
  await page.getByText(`已添加${files.length}个文件`).waitFor({ timeout: 30_000 });
}

/** A file of the browser device, read back through the page from its origin-private file system. */
export async function readDeviceFile(page: Page, devicePath: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (target) => {
    let folder = await navigator.storage.getDirectory();
    const parts = target.split('/').filter((part) => part !== '');
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const bytes = new Uint8Array(await (await (await folder.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer());
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  }, devicePath);
  return Buffer.from(base64, 'base64');
}

/** Whether a file of the browser device exists. */
export async function deviceFileExists(page: Page, devicePath: string): Promise<boolean> {
  return page.evaluate(async (target) => {
    try {
      let folder = await navigator.storage.getDirectory();
      const parts = target.split('/').filter((part) => part !== '');
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      await folder.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch {
      // Any missing segment means the file is not there.
      return false;
    }
  }, devicePath);
}
