// The device opened to the home network: HTTPS trusted through the made authority, a secure
// context, the installable app's manifest and offline cache, and the state shown when the
// device has gone away.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeInBrowser, PHONE } from './support/browser';
import { guardBrowser } from './support/off_machine';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { openPastStartup } from './support/first_start';
import { startRealDevice, type RunningDevice } from './support/running_device';

/** Chromium trusts a certificate whose public key is pinned on its command line, as a phone trusts the installed authority. */
function spkiPin(certPem: string): string {
  // The pin is the SHA-256 of the public key structure in DER form, written in base64, which is
  // the form the Chromium flag takes. It depends on the key alone, not on the certificate's names
  // or dates.
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

// One device serves all the tests, and the last one stops it to see the page without it, so that
// test has to stay at the end.
describeInBrowser('the app on the home network', () => {
  let device: RunningDevice;
  let browser: Browser;

  beforeAll(async () => {
    device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0', LAN: '1' }, keepRoot: true });
    // The certificate comes from the device's own root, so the device must be started before the
    // browser, whose command line carries the pin and cannot change after launch.
    const serverCert = readFileSync(path.join(device.root, 'tls', 'server.crt'), 'utf8');
    const voice = path.join(device.root, 'voice.wav');
    // A 20 s tone stands in for the microphone, well over the 3 s recorded, so the recording has
    // sound throughout without real audio hardware.
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=20', '-ar', '44100', '-ac', '2', '-y', voice]);
    browser = guardBrowser(
      await chromium.launch({
        executablePath: findChromium() ?? undefined,
        args: [
          ...CHROMIUM_ARGS,
          `--ignore-certificate-errors-spki-list=${spkiPin(serverCert)}`,
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-audio-capture=${voice}`,
        ],
      }),
    );
  });

  afterAll(async () => {
    await browser?.close();
    await device?.stop();
  });

  it('prints an HTTPS address, a warning and the certificate page', () => {
    expect(device.url).toMatch(/^https:\/\//);
    expect(device.output()).toContain('WARNING: anyone on this network');
    expect(device.output()).toMatch(/ca-install\?token=/);
  });

  it('records 3 s from the microphone over HTTPS and lists the work', async () => {
    // Each test has its own context, so storage and service workers from one do not reach the
    // other.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await openPastStartup(page, device);
    // Browsers offer the microphone only in a secure context; checking it first separates a
    // certificate problem from a recording one.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.locator('[data-tab-index="0"]').getByText('音频录制', { exact: true }).click();
    await page
      .getByRole('button', { name: '允许', exact: true })
      .click({ timeout: 5000 })
      .catch(() => undefined); // asked once per device root
    await page.locator('[data-testid="audio-record-page"]').waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('button', { name: 'm4a', exact: true }).click();
    await page.getByRole('button', { name: '开始录音' }).click();
    // Waits on the page's own counter and not on a fixed pause, so a slow start of the microphone
    // does not shorten the recording.
    await expect.poll(() => page.locator('[data-testid="record-time"]').innerText(), { timeout: 15_000 }).toBe('00:00:03');
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('是否完成录制', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => works.locator('.work-row-name').first().innerText()).toMatch(/^音频录制-/);
    const documents = path.join(device.root, 'documents');
    // The list only shows what the app believes; this checks that a file of the chosen format was
    // really written to the device's documents folder.
    expect(readdirSync(documents).some((name) => name.startsWith('音频录制-') && name.endsWith('.m4a'))).toBe(true);
    await context.close();
  });

  it('runs in a secure context, is installable, and says so clearly when the device is gone', async () => {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(device.url);
    await page.locator('[data-route-name]').first().waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // The optional access gives 'undefined' where the browser hides media devices, so the test
    // fails with a readable value and not an exception.
    expect(await page.evaluate(() => typeof navigator.mediaDevices?.getUserMedia)).toBe('function');

    const manifest = (await page.evaluate(async () => (await fetch('manifest.webmanifest')).json())) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: '音频剪辑', lang: 'zh-CN', display: 'standalone', orientation: 'portrait', theme_color: '#FF7878' });
    // Other icons and any order are accepted, as long as both sizes are there.
    expect(manifest.icons).toEqual(expect.arrayContaining([expect.objectContaining({ sizes: '192x192' }), expect.objectContaining({ sizes: '512x512' })]));

    // The offline cache is in place once the worker controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before its service worker was active is normally not controlled by it; the
    // reload lets the worker take over, and the poll confirms it.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);

    // With the device stopped, nothing on the network can answer the next reload, so whatever
    // appears has to come from the offline cache. The teardown calls stop once more on the same
    // device.
    await device.stop();
    await page.reload();
    const failure = page.locator('[data-state="device-unreachable"]');
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.innerText()).toContain('无法连接到设备');
    await page.screenshot({ path: path.join(import.meta.dirname, 'out', 'lan-device-unreachable.png') });
    await context.close();
  });
});
