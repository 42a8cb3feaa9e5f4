// The browser tests stay on this machine: names other than loopback resolve to nothing, requests
// for other hosts are refused and fail their test, and the filing-record page is a local one.
import { lookup } from 'node:dns/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import deployment from '../config/deployment.json';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { FILING_STAND_IN_TEXT, takeOffMachineRequests } from './support/off_machine';

describeInBrowser('browser tests stay on this machine', () => {
  let browser: Browser;
  let server: http.Server;
  let port: number;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = http.createServer((_req, res) => res.end('<!doctype html><title>here</title>here'));
    await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('refuses and records a request for another host, by name or by number, and lets loopback through', async () => {
    const page = await phonePage(browser);
    await page.goto(`http://127.0.0.1:${port}/`);
    const outcomes = await page.evaluate(
      async (urls) => {
        const results: string[] = [];
        for (const url of urls) {
          try {
            await fetch(url, { mode: 'no-cors' });
            results.push('answered');
          } catch {
            results.push('refused');
          }
        }
        return results;
      },
      ['http://example.com/a.js', 'http://93.184.216.34/b.js', `http://localhost:${port}/`],
    );
    expect(outcomes).toEqual(['refused', 'refused', 'answered']);
    // Taken here so that this test, which made them on purpose, does not fail for them.
    expect(takeOffMachineRequests()).toEqual(['GET http://example.com/a.js', 'GET http://93.184.216.34/b.js']);
    await page.close();
  });

  it('answers the filing-record address with a local page', async () => {
    const page = await phonePage(browser);
    const response = await page.goto(deployment.product.filingRecordUrl);
    expect(response?.status()).toBe(200);
    expect(await page.locator('body').innerText()).toBe(FILING_STAND_IN_TEXT);
    expect(takeOffMachineRequests()).toEqual([]);
    await page.close();
  });

  it('resolves no name but loopback, even one this machine knows', async () => {
    const name = os.hostname();
    const known = await lookup(name).then(
      () => true,
      () => false,
    );
    if (!known) {
      console.log(`skipped: this machine's own name "${name}" does not resolve here, so it shows nothing`);
      return;
    }
    // A browser with the flags but no request guard: only the resolver stands in the way.
    const bare = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
    try {
      const refused = await bare.newPage();
      await expect(refused.goto(`http://${name}:${port}/`)).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
      const answered = await bare.newPage();
      expect((await answered.goto(`http://localhost:${port}/`))?.status()).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
