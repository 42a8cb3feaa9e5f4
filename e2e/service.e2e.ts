/*
 * Checks the product service as a page reaches it: the service, a device told its address and
 * Chromium are started together and shared by the tests. Requests made inside the page go to /api
 * on the device's own origin, and the device stands between them and the service. The login test
 * follows one session through: a code is requested, read back from the running service and
 * exchanged for a token, which then opens the account's data. The other test opens the privacy
 * policy from the same origin.
 */
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import deployment from '../config/deployment.json';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { startRealDevice, type RunningDevice } from './support/running_device';
import { startRealService, type RunningService } from './support/running_service';

/**
 * Gives lower-case hex. What is hashed for a request is its fields in alphabetical order, joined
 * with &, with the secret last.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describeInBrowser('the product service through the device, in Chromium', () => {
  let service: RunningService;
  let device: RunningDevice;
  let browser: Browser;

  beforeAll(async () => {
    service = await startRealService();
    // The service has to be up first, because its address goes into the device's environment.
    device = await startRealDevice({ env: { SAMPLE_LIBRARY: '0', SERVICE_URL: service.url } });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If beforeAll failed half-way, the later variables are still unset, hence the optional calls.
    await browser?.close();
    await device?.stop();
    await service?.stop();
  });

  it("logs in by SMS code with the page's own session, on the device's origin", async () => {
    const page = await phonePage(browser);
    await page.goto(device.url);
    const secret = deployment.product.signSecret;
    // The fetch runs in the page, so its relative address resolves against the device's origin.
    // The page function cannot see the test's variables, so they are handed over as one argument.
    const call = (path: string, body: Record<string, string>, sign: string, authorization = '') =>
      page.evaluate(
        async ({ path, body, sign, authorization }) => {
          const response = await fetch(`/api${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', sign, Authorization: authorization },
            body: JSON.stringify(body),
          });
          return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> | null };
        },
        { path, body, sign, authorization },
      );
    const mobile = '13800138000';
    expect((await call('/login/sendMobileCode', { mobile }, md5(`mobile=${mobile}&secret=${secret}`))).code).toBe(200);
    await expect.poll(() => service.lastSmsCode(mobile)).toMatch(/^\d{4}$/);
    const code = service.lastSmsCode(mobile)!;
    // Empty fields are signed too, as model= and oaid=.
    const login = await call(
      '/login/mobileCodeLogin',
      { code, mobile, model: '', oaid: '', realChannel: 'official' },
      md5(`code=${code}&mobile=${mobile}&model=&oaid=&realChannel=official&secret=${secret}`),
    );
    expect(login.code).toBe(200);
    // With no fields, the secret alone is signed. The token goes into Authorization as it is, with
    // no scheme word before it.
    const centre = await call('/user/centerInfo', {}, md5(`secret=${secret}`), String(login.data!.token));
    expect(centre.data).toMatchObject({ mobile, userId: login.data!.userId });
    // A login must not leave its token in the service's output.
    expect(service.output()).not.toContain(String(login.data!.token));
  });

  it('opens the legal pages from the app origin', async () => {
    const page = await phonePage(browser);
    await page.goto(device.url);
    // A relative link in the deployment settings is resolved against the device's origin.
    await page.goto(new URL(deployment.adSdk.projectConfig.policyLink, `${device.origin}/`).href);
    await expect.poll(() => page.locator('h1').innerText()).toBe(`${deployment.app.appName}隐私政策`);
    await page.screenshot({ path: 'e2e/out/legal_privacy.png' });
  });
});
