// Keeps the browser tests on this machine: a request for any other host is refused and recorded,
// and the shared set-up (no_network_setup.ts) fails the test that made it. The deployment's
// filing-record page, which the app opens in a frame, is answered with a local stand-in.
import os from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import deployment from '../../config/deployment.json';

/** Requests that tried to leave the machine since the last check. */
const offMachine: string[] = [];

export const FILING_STAND_IN_TEXT = '备案信息（测试用本地页面）';
const kFilingPage = `<!doctype html><meta charset="utf-8"><title>备案信息</title><body>${FILING_STAND_IN_TEXT}</body>`;

function ownAddresses(): Set<string> {
  const addresses = new Set<string>();
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) addresses.add(entry.address.toLowerCase());
  }
  return addresses;
}

const own = ownAddresses();

/** Whether a URL stays on this machine: no network at all, loopback, or one of its own addresses. */
export function isOnThisMachine(url: string | URL): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    // Not a URL at all: nothing can be fetched with it.
    return true;
  }
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return true;
  const host = parsed.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '::1') return true;
  return own.has(host);
}

function isFilingPage(url: URL): boolean {
  const filing = new URL(deployment.product.filingRecordUrl);
  return url.origin === filing.origin;
}

/**
 * How a context is guarded. `refuse` routes every request through Playwright, which refuses those
 * that would leave the machine and answers the filing-record page; routing makes Chromium bypass
 * service workers, so a test of what a service worker serves asks for `record`: requests are only
 * watched (the resolver rule already leaves names unresolved) and any that leaves fails its test.
 */
export type GuardMode = 'refuse' | 'record';

/** Refuses (or, with `record`, only records) every request of the context that would leave the machine. */
export async function guardContext(context: BrowserContext, mode: GuardMode = 'refuse'): Promise<void> {
  if (mode === 'refuse') {
    await context.route(
      (url) => !isOnThisMachine(url),
      async (route) => {
        const url = new URL(route.request().url());
        if (isFilingPage(url)) {
          await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: kFilingPage });
          return;
        }
        offMachine.push(`${route.request().method()} ${url.href}`);
        await route.abort('internetdisconnected');
      },
    );
  } else {
    context.on('request', (request) => {
      if (!isOnThisMachine(request.url())) offMachine.push(`${request.method()} ${request.url()}`);
    });
  }
  const watch = (page: Page): void => {
    page.on('websocket', (socket) => {
      if (!isOnThisMachine(socket.url())) offMachine.push(`WebSocket ${socket.url()}`);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

/** Guards every context the browser opens, including the one behind browser.newPage(). */
export function guardBrowser(browser: Browser, mode: GuardMode = 'refuse'): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const context = await newContext(...args);
    await guardContext(context, mode);
    return context;
  };
  browser.newPage = async (...args: Parameters<Browser['newPage']>): Promise<Page> => {
    const context = await browser.newContext(...args);
    const page = await context.newPage();
    // A page opened this way owns its context, as Playwright's own newPage does.
    page.on('close', () => void context.close());
    return page;
  };
  return browser;
}

/** The off-machine requests recorded since the last call, which clears them. */
export function takeOffMachineRequests(): string[] {
  return offMachine.splice(0, offMachine.length);
}
