// The account side of the standalone site: with no service address it says so at every entry and
// sends nothing; with the reference service's address in site.json, an SMS-code login completes
// straight against the service, cross-origin.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kServiceUnavailableText } from '../app/config/service_address';
import { serveStandalone, type StandaloneServer } from '../scripts/standalone_server';
import { describeInBrowser, launchBrowser } from './support/browser';
import { startRealService, type RunningService } from './support/running_service';
import { openStandalone, STANDALONE_ROOT } from './support/standalone_site';

const SMS_PAGE = '[data-route-name="/LoginForCodePage"]';
const HEADER = '.mine-header';
const MOBILE = '13800138000';

/**
 * Starts on the main page with nobody signed in and ends with the number filled in. The agreement
 * is left unticked, so a test that needs it has to tick it.
 */
async function openSmsLogin(page: Page): Promise<void> {
  await page.locator('[data-tab="我的"]').click();
  await page.locator(`${HEADER} .mine-header__login`).click();
  await page.locator(SMS_PAGE).waitFor({ state: 'visible' });
  await page.locator(`${SMS_PAGE} [data-field="phone"]`).fill(MOBILE);
}

/** The text of the loading overlay's message, once it shows. */
async function loadingText(page: Page): Promise<string> {
  const box = page.locator('.ui-loading-text');
  // The text is read as soon as the overlay shows, because the overlay goes away by itself and a
  // later read could find nothing.
  await box.waitFor({ state: 'visible' });
  return box.innerText();
}

/** The message shows, then the overlay goes by itself: nothing keeps spinning. */
async function expectRefused(page: Page): Promise<void> {
  expect(await loadingText(page)).toBe(kServiceUnavailableText);
  // Waiting for the overlay to go also keeps the next loadingText call from reading this same
  // message again and passing on it.
  await page.locator('.ui-loading').waitFor({ state: 'detached', timeout: 10_000 });
}

describeInBrowser('the standalone site: the account service', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  describe('with no service address', () => {
    let site: StandaloneServer;
    let page: Page;
    // Gathers the addresses of requests that should not have happened. It runs through the whole
    // test and is checked once, at the end.
    const sent: string[] = [];

    beforeAll(async () => {
      // The site as built: its site.json names no service.
      site = await serveStandalone({ root: STANDALONE_ROOT });
      page = await openStandalone(browser, site.url);
      // Listening on the context takes in requests from any page it opens, not just this one. The
      // listener is added after the site has loaded, so the requests of the start itself are not
      // recorded.
      page.context().on('request', (request: Request) => {
        const url = new URL(request.url());
        // Two kinds count: a path with /api/ in it, even on the site's own origin, and anything
        // sent to another origin. The site's own scripts and pages pass unrecorded.
        if (url.pathname.includes('/api/') || url.origin !== new URL(site.url).origin) sent.push(request.url());
      });
    });

    afterAll(async () => {
      // Closes this group's context and keeps the browser, which the second group uses as well.
      await page?.context().close();
      await site?.close();
    });

    it('says so at the SMS code, WeChat, the code login and feedback, sends nothing, and opens the legal pages', async () => {
      await openSmsLogin(page);
      await page.locator(`${SMS_PAGE} [data-action="send-code"]`).click();
      await expectRefused(page);
      await page.screenshot({ path: 'e2e/out/standalone_account_no_service.png' });
      // No code went out, so no countdown runs.
      expect(await page.locator(`${SMS_PAGE} [data-action="send-code"]`).innerText()).not.toMatch(/S$/);

      // Ticked once for both the WeChat login and the code login further down, which does not tick
      // it again.
      await page.locator(`${SMS_PAGE} [data-action="agree"]`).click();
      await page.locator(`${SMS_PAGE} [data-action="wechat"]`).click();
      await expectRefused(page);

      // The legal pages ship with the site, so they open with no service.
      await page.locator(`${SMS_PAGE} [data-link="privacy"]`).click();
      await page.frameLocator('iframe').getByText('音频剪辑隐私政策').waitFor();
      // The legal page lies in an iframe over the login page, so the frame has to be gone before
      // the code field is used.
      await page.goBack();
      await page.locator('iframe').waitFor({ state: 'detached' });

      // Any four digits will do, as there is no service to compare them with.
      await page.locator(`${SMS_PAGE} [data-field="code"]`).fill('1234');
      await page.locator(`${SMS_PAGE} [data-action="login"]`).click();
      await expectRefused(page);
      // A refused login must leave the user on the login page, with the number and code at hand.
      expect(await page.locator(SMS_PAGE).isVisible()).toBe(true);

      // 意见反馈 is an entry of the tab under the login page, so that page is left first.
      await page.goBack();
      await page.locator(SMS_PAGE).waitFor({ state: 'detached' });
      await page.locator('[data-menu="意见反馈"]').click();
      await page.locator('.feedback-page__content').fill('希望能离线登录');
      await page.locator('.feedback-page__contact').fill('wx_tester');
      await page.locator('.feedback-page__submit').click();
      await page.locator('.confirm-dialog .confirm-dialog-confirm').click();
      await expectRefused(page);
      // The form keeps what was typed.
      expect(await page.locator('.feedback-page__content').inputValue()).toBe('希望能离线登录');
      // Checked after all four entries have been tried, so a request from any of them fails the
      // test.
      expect(sent).toEqual([]);
    });
  });

  describe("with the reference service's address in site.json", () => {
    let site: StandaloneServer;
    let service: RunningService;
    let page: Page;
    // Empty until the service has started. The site and the service each need the other's address,
    // and this variable breaks the circle: the site gets a function that reads it, and the value
    // is filled in afterwards.
    let baseUrl = '';

    beforeAll(async () => {
      site = await serveStandalone({ root: STANDALONE_ROOT, siteSettings: () => ({ baseUrl }) });
      const origin = new URL(site.url).origin;
      // The service is told the site's origin, which it must allow before the browser lets the
      // page read its answers. That is why the site is started first.
      service = await startRealService({ APP_ORIGINS: origin });
      baseUrl = `${service.url}/api`;
      // The page is opened last, because a site.json read any earlier would carry an empty
      // address.
      page = await openStandalone(browser, site.url);
    });

    afterAll(async () => {
      await page?.context().close();
      await site?.close();
      await service?.stop();
    });

    it('signs in with an SMS code, calling the service directly', async () => {
      const calls: string[] = [];
      page.on('request', (request) => {
        // Notes the method and path of requests to the service's address only, which shows that
        // they did not pass through the site.
        if (request.url().startsWith(service.url)) calls.push(`${request.method()} ${new URL(request.url()).pathname}`);
      });
      await openSmsLogin(page);
      await page.locator(`${SMS_PAGE} [data-action="send-code"]`).click();
      expect(await loadingText(page)).toBe('发送成功');
      // The success message can show before the test sees the code in the service's records, so
      // the code is polled for.
      await expect.poll(() => service.lastSmsCode(MOBILE), { timeout: 10_000 }).toMatch(/^\d{4}$/);
      await page.locator(`${SMS_PAGE} [data-field="code"]`).fill(service.lastSmsCode(MOBILE) ?? '');
      await page.locator(`${SMS_PAGE} [data-action="agree"]`).click();
      // The overlay of the sent code has to be gone before the login click, which it could
      // otherwise catch.
      await page.locator('.ui-loading').waitFor({ state: 'detached' });
      await page.locator(`${SMS_PAGE} [data-action="login"]`).click();
      await page.locator(SMS_PAGE).waitFor({ state: 'detached' });
      // The first three and last four digits stay, so 13800138000 reads 138****8000.
      await expect.poll(() => page.locator(`${HEADER} .mine-header__name`).innerText()).toBe('138****8000');
      expect(await page.locator(HEADER).getAttribute('data-signed-in')).toBe('true');
      await page.screenshot({ path: 'e2e/out/standalone_account_signed_in.png' });
      // Straight to the service on its own origin, which the browser allowed only by its CORS answers.
      expect(new URL(service.url).origin).not.toBe(new URL(site.url).origin);
      // Order and additional calls are left open, so a CORS preflight with OPTIONS among them does
      // no harm.
      expect(calls).toEqual(expect.arrayContaining(['POST /api/login/sendMobileCode', 'POST /api/login/mobileCodeLogin', 'POST /api/user/centerInfo']));
    });
  });
});
