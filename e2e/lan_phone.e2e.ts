// A phone on the home network, for real: Chromium runs in its own network namespace, joined to
// this machine by a veth pair, and trusts the device only through the local authority installed in
// a fresh certificate store (an NSS database, as on a Linux phone or desktop). It opens the address
// of the QR code the device printed when the new link appeared, records, plays, restarts and is
// still paired; revoked from this computer, it is asked to scan again.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeInBrowser, PHONE } from './support/browser';
import { CHROMIUM_ARGS, HOST_RESOLVER_RULES, findChromium, hostResolverRules } from './support/chromium';
import { makeNamespaceLink, type NamespaceLink } from './support/network_namespace';
import { passStartup } from './support/first_start';
import { startRealDevice, type RunningDevice } from './support/running_device';
import { qrAfter } from './support/terminal_qr';

function whyNot(): string | undefined {
  if (process.env.CI === 'true') return "it changes this machine's network interfaces, which CI runs never do";
  try {
    execFileSync('certutil', ['-H'], { stdio: 'ignore' });
  } catch (error) {
    // certutil -H exits 1 after printing its help; only a missing program matters.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'it needs certutil (apt-get install libnss3-tools)';
  }
  return undefined;
}

/** Tries the namespace once at collection, so that a machine that cannot is told so in one line. */
function probe(): string | undefined {
  const reason = whyNot();
  if (reason || !findChromium()) return reason;
  const trial = makeNamespaceLink();
  if ('skipped' in trial) return trial.skipped;
  trial.remove();
  return undefined;
}

const reason = probe();
const block = reason
  ? (name: string, body: () => void): void => {
      console.log(`skipped: "${name}": ${reason}`);
      describe.skip(name, body);
    }
  : describeInBrowser;

block('a phone on its own network link', () => {
  let net: NamespaceLink;
  let device: RunningDevice;
  let scratch: string;
  let home: string;
  let profile: string;
  let wrapper: string;
  let voice: string;
  let appUrl: string;

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'lan-phone-'));
    home = path.join(scratch, 'home');
    profile = path.join(scratch, 'profile');
    voice = path.join(scratch, 'voice.wav');
    execFileSync('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=20', '-ar', '44100', '-ac', '2', '-y', voice]);
    device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0', LAN: '1' }, keepRoot: true });
    // The link appears after the device started, as a new Wi-Fi would.
    const made = makeNamespaceLink();
    if ('skipped' in made) throw new Error(made.skipped);
    net = made;
    process.once('exit', () => made.remove());
    wrapper = net.wrapper(findChromium()!, scratch);
  });

  afterAll(async () => {
    await device?.stop();
    net?.remove();
    if (device) rmSync(device.root, { recursive: true, force: true });
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  const launch = (where = { profile, home }): Promise<BrowserContext> =>
    chromium.launchPersistentContext(where.profile, {
      executablePath: wrapper,
      // HOME holds the phone's certificate store; no flag tells Chromium to ignore certificates.
      env: { ...process.env, HOME: where.home },
      // The namespace's link is a test host of this machine: its address is let through the resolver rule.
      args: [
        ...CHROMIUM_ARGS.filter((arg) => arg !== HOST_RESOLVER_RULES),
        hostResolverRules([net.hostAddress]),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${voice}`,
      ],
      viewport: PHONE,
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
    });

  it('prints the new address and its QR code when the link appears, without a restart', async () => {
    const label = `${net.hostInterface} · ${net.hostAddress}`;
    await expect.poll(() => device.output().includes('The network addresses changed'), { timeout: 20_000 }).toBe(true);
    const url = qrAfter(device.output(), label);
    expect(url).toBe(`https://${net.hostAddress}:${device.port}/?token=${device.token}`);
    appUrl = url!;
  });

  it('trusts the device through the installed authority alone, records, plays, and stays paired after a restart', async () => {
    // Without the authority the phone refuses the device: nothing here ignores certificates.
    const stranger = await launch({ profile: path.join(scratch, 'stranger-profile'), home: path.join(scratch, 'stranger-home') });
    const refusal = await (stranger.pages()[0] ?? (await stranger.newPage())).goto(appUrl).then(
      () => 'opened',
      (error: Error) => error.message,
    );
    expect(refusal).toMatch(/ERR_CERT_AUTHORITY_INVALID/);
    await stranger.close();

    const certificate = path.join(scratch, 'ca.crt');
    // prettier-ignore
    const fetched = execFileSync('ip', ['netns', 'exec', net.namespace, 'curl', '-sk', `https://${net.hostAddress}:${device.port}/ca.crt`], { encoding: 'utf8' });
    expect(fetched).toBe(readFileSync(path.join(device.root, 'tls', 'ca.crt'), 'utf8'));
    writeFileSync(certificate, fetched);
    const store = path.join(home, '.pki', 'nssdb');
    mkdirSync(store, { recursive: true });
    execFileSync('certutil', ['-N', '-d', `sql:${store}`, '--empty-password']);
    execFileSync('certutil', ['-A', '-d', `sql:${store}`, '-n', 'audio editor device', '-t', 'C,,', '-i', certificate]);

    let context = await launch();
    let page: Page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await passStartup(page, { consentDue: true, guideDue: true });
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
    await expect.poll(() => page.locator('[data-testid="record-time"]').innerText(), { timeout: 15_000 }).toBe('00:00:03');
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('是否完成录制', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    const works = page.locator('[data-tab-index="1"]');
    await works.waitFor({ state: 'visible', timeout: 30_000 });
    const firstRow = works.locator('.work-row-name').first();
    await expect.poll(() => firstRow.innerText()).toMatch(/^音频录制-/);
    const workName = await firstRow.innerText();

    // Playback streams the recording over the link, with ranges.
    await firstRow.click();
    await page.getByText('音频详情').waitFor();
    await expect.poll(() => page.locator('.audio-play-page__length').innerText(), { timeout: 15_000 }).not.toBe('00:00');
    await expect.poll(() => page.locator('.audio-play-page__toggle-icon').getAttribute('alt')).toBe('暂停');
    await expect.poll(() => page.locator('.audio-play-page__position').innerText(), { timeout: 10_000 }).not.toBe('00:00');

    const pairing = (await context.cookies()).find((cookie) => cookie.name === 'device_pairing');
    expect(pairing).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict' });
    expect(pairing!.expires * 1000 - Date.now()).toBeGreaterThan(300 * 24 * 3600 * 1000);
    await context.close();

    // The browser restarts and opens the installed app's start address, which has no token.
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`https://${net.hostAddress}:${device.port}/`);
    await passStartup(page, { consentDue: false, guideDue: false });
    await page.locator('[data-tab-index="0"]').waitFor();
    await page.locator('[data-tab="作品"]').click();
    await expect.poll(() => page.locator('[data-tab-index="1"] .work-row-name').first().innerText(), { timeout: 20_000 }).toBe(workName);
    await page.screenshot({ path: path.join(import.meta.dirname, 'out', 'lan-phone-still-paired.png') });

    // Revoked on this computer, the phone is told to scan again rather than that the device is away.
    const listed = execFileSync(process.execPath, ['--import', 'tsx', 'device/paired_phones_cli.ts', '--root', device.root], {
      encoding: 'utf8',
      cwd: path.resolve(import.meta.dirname, '..'),
    });
    expect(listed).toContain('Linux · Chrome');
    execFileSync(process.execPath, ['--import', 'tsx', 'device/paired_phones_cli.ts', 'revoke', 'all', '--root', device.root], {
      cwd: path.resolve(import.meta.dirname, '..'),
    });
    await page.reload();
    const refused = page.locator('[data-state="device-refused"]');
    await refused.waitFor({ timeout: 30_000 });
    expect(await refused.innerText()).toContain('需要重新扫码连接');
    await page.screenshot({ path: path.join(import.meta.dirname, 'out', 'lan-phone-refused.png') });

    // Scanning again pairs it anew, though the service worker answers the page: the socket's handshake does.
    await page.goto(appUrl);
    await passStartup(page, { consentDue: false, guideDue: false });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.close();
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`https://${net.hostAddress}:${device.port}/`);
    await passStartup(page, { consentDue: false, guideDue: false });
    const phones = execFileSync(process.execPath, ['--import', 'tsx', 'device/paired_phones_cli.ts', '--root', device.root], {
      encoding: 'utf8',
      cwd: path.resolve(import.meta.dirname, '..'),
    });
    expect(phones.split('\n').filter((line) => line.includes('Linux · Chrome'))).toHaveLength(1);
    await context.close();
  });
});
