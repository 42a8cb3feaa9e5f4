// The three ways to sign in, against the reference service: one-click carrier login, SMS code and
// WeChat, each from the mine tab's login button to the main frame with the header updated, and
// still signed in after a reload.
import { existsSync, readFileSync } from 'node:fs';
import { format } from 'date-fns';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { startRealDevice, type RunningDevice } from './support/running_device';
import { startRealService, type RunningService } from './support/running_service';

/**
 * The tests wait for each of these pages to be visible on entry and detached on leaving, so a
 * login page that was only hidden, not removed, would make them time out.
 */
const CARRIER_PAGE = '[data-sdk-page="carrier-login"]';
const WECHAT_PAGE = '[data-sdk-page="wechat-auth"]';
const SMS_PAGE = '[data-route-name="/LoginForCodePage"]';
const HEADER = '.mine-header';

// The logins start from the mine tab's button, and one-click login is initialised by the start-up
// screen; both screens are built on their own branches.
const kNeeds = ['app/pages/mine/vc_mine_logic.ts', 'app/pages/splash/vc_splash_logic.ts'];
/**
 * Resolved from this file's directory, so the result does not depend on where the tests are
 * started. An empty list lets the suite run.
 */
const missing = kNeeds.filter((file) => !existsSync(path.resolve(import.meta.dirname, '..', file)));

/** Opens the app and gets past the consent sheet and the daily guide when they are due. */
async function openPastStartup(page: Page, device: RunningDevice): Promise<void> {
  // With no settings.json yet this stays empty, so both the consent sheet and the guide count as
  // due. The file is read before the page opens, because a later read could already reflect this
  // visit.
  let stored: Record<string, unknown> = {};
  const file = path.join(device.root, 'settings.json');
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  await page.goto(device.url);
  if (stored.privacy_accept !== true) await page.locator('.agreement-sheet .agreement-sheet__agree').click();
  await page.locator('[data-route-name="/main"]').waitFor();
  // The stored value is a day string such as 2031.05.09, compared with today by this process's
  // local clock. A missing value or an earlier day means the guide is due.
  if (stored.isShowGuideToday !== format(new Date(), 'yyyy.MM.dd')) {
    const guide = page.locator('.guide-dialog');
    await guide.getByText('立即剪辑', { exact: true }).click();
    await guide.waitFor({ state: 'detached' });
  }
  // Callers tap a tab as soon as this returns, so the barrier has to be out of the DOM first. The
  // wait passes at once when there is none.
  await page.locator('[data-testid="nav-barrier"]').waitFor({ state: 'detached' });
}

async function openMineTab(page: Page): Promise<void> {
  await page.locator('[data-tab="我的"]').click();
  await page.locator(HEADER).waitFor({ state: 'visible' });
}

/**
 * The name is polled because the header may update after the main frame shows; the checks after it
 * read once and rely on that wait. A single route element means no login page is left on the stack
 * above the main frame.
 */
async function expectSignedIn(page: Page, name: string): Promise<void> {
  await page.locator('[data-route-name="/main"]').waitFor();
  await expect.poll(() => page.locator(`${HEADER} .mine-header__name`).innerText()).toBe(name);
  expect(await page.locator(HEADER).getAttribute('data-signed-in')).toBe('true');
  expect(await page.locator('[data-route-name]').count()).toBe(1);
}

/**
 * openPastStartup reads settings.json again, so it taps the consent sheet or the guide only if the
 * first pass did not leave them recorded.
 */
async function expectStillSignedInAfterReload(page: Page, device: RunningDevice, name: string): Promise<void> {
  await page.reload();
  await openPastStartup(page, device);
  await openMineTab(page);
  await expectSignedIn(page, name);
}

/**
 * Returns whichever message is showing, even one left from an earlier tap. Callers that expect a
 * second message therefore wait for the first to detach.
 */
async function loadingText(page: Page): Promise<string> {
  const box = page.locator('.ui-loading-text');
  await box.waitFor({ state: 'visible' });
  return box.innerText();
}

const describeLogins =
  missing.length === 0
    ? describeInBrowser
    : (name: string, body: () => void): void => {
        console.log(`skipped: "${name}" needs ${missing.join(' and ')}`);
        describe.skip(name, body);
      };

// The browser and the service are shared by the tests, while each test gets its own device and
// page. Each test also signs in as a different user, so none depends on an account another one
// used.
describeLogins('signing in', () => {
  let browser: Browser;
  let service: RunningService;
  let device: RunningDevice;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    service = await startRealService();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  // Leaves each test on the carrier page, the common starting point of all three logins.
  beforeEach(async () => {
    device = await startRealDevice({ env: { SERVICE_URL: service.url, SAMPLE_LIBRARY: '0' } });
    page = await phonePage(browser);
    await openPastStartup(page, device);
    await openMineTab(page);
    await page.locator('.mine-header__login').click();
    await page.locator(CARRIER_PAGE).waitFor({ state: 'visible' });
  });

  afterEach(async () => {
    await page?.context().close();
    await device?.stop();
  });

  it('with the one-click carrier login', async () => {
    expect(await page.locator(`${CARRIER_PAGE} [data-role="masked-number"]`).innerText()).toBe('138****8000');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/out/login_carrier_page.png' });
    // The SDK's own checkbox guards its button.
    await page.locator(`${CARRIER_PAGE} [data-action="one-click-login"]`).click();
    // An accepted tap would need a moment to close the page. Checked at once, the page would still
    // be visible and the test would pass either way.
    await page.waitForTimeout(300);
    expect(await page.locator(CARRIER_PAGE).isVisible()).toBe(true);
    await page.locator(`${CARRIER_PAGE} [data-action="checkbox"]`).click();
    await page.locator(`${CARRIER_PAGE} [data-action="one-click-login"]`).click();
    await page.locator(CARRIER_PAGE).waitFor({ state: 'detached' });
    await expectSignedIn(page, '138****8000');
    await page.screenshot({ path: 'e2e/out/login_done_mine.png' });
    await expectStillSignedInAfterReload(page, device, '138****8000');
  });

  it('with an SMS code, after a wrong code is refused', async () => {
    await page.locator(`${CARRIER_PAGE} [data-action="switch"]`).click();
    await page.locator(SMS_PAGE).waitFor({ state: 'visible' });
    await page.locator(CARRIER_PAGE).waitFor({ state: 'detached' });
    const phone = page.locator(`${SMS_PAGE} [data-field="phone"]`);
    const code = page.locator(`${SMS_PAGE} [data-field="code"]`);
    // Typed key by key, so the field filters as it would for a person: without the letters,
    // 1390000111122 remains, and the first 11 digits are kept.
    await phone.pressSequentially('139ab0000111122');
    expect(await phone.inputValue()).toBe('13900001111');
    const send = page.locator(`${SMS_PAGE} [data-action="send-code"]`);
    // A burst of taps sends one code.
    await send.click();
    await send.click();
    await send.click();
    expect(await loadingText(page)).toBe('发送成功');
    // Polled because the message on the page does not prove that the code can already be read from
    // the service.
    await expect.poll(() => service.lastSmsCode('13900001111'), { timeout: 10_000 }).toMatch(/^\d{4}$/);
    const sent = service.lastSmsCode('13900001111') ?? '';
    // Matches 50S to 59S, so the countdown has to be running and still in its first seconds.
    await expect.poll(() => send.innerText(), { timeout: 3000 }).toMatch(/^5\dS$/);
    // Counts the service's own log lines, since the page would look the same if three codes had
    // gone out. With no line at all the length is undefined, which fails too.
    expect(service.output().match(/\[sms\] code for 13900001111/g)?.length).toBe(1);

    // Differs from the real code in every case: 0000 normally, 1111 when the service happened to
    // send 0000.
    const wrong = sent === '0000' ? '1111' : '0000';
    await code.fill(wrong);
    await page.locator(`${SMS_PAGE} [data-action="login"]`).click();
    expect(await loadingText(page)).toBe('请同意用户协议');
    await page.locator(`${SMS_PAGE} [data-action="agree"]`).click();
    await page.screenshot({ path: 'e2e/out/login_sms_page.png' });
    // Without this wait, loadingText could return the agreement message again. That text is
    // neither empty nor the success message, so the checks on the refusal would pass without a
    // refusal.
    await page.locator('.ui-loading').waitFor({ state: 'detached' });
    await page.locator(`${SMS_PAGE} [data-action="login"]`).click();
    const refusal = await loadingText(page);
    expect(refusal).not.toBe('');
    expect(refusal).not.toBe('登录成功');
    expect(await page.locator(SMS_PAGE).isVisible()).toBe(true);

    // The same code is used after the failed attempt, so a wrong guess must not use it up. The
    // agreement stays ticked and is not tapped again.
    await code.fill(sent);
    await page.locator('.ui-loading').waitFor({ state: 'detached' });
    await page.locator(`${SMS_PAGE} [data-action="login"]`).click();
    await page.locator(SMS_PAGE).waitFor({ state: 'detached' });
    await expectSignedIn(page, '139****1111');
    await expectStillSignedInAfterReload(page, device, '139****1111');
  });

  it('with WeChat from the one-click page', async () => {
    // A locator is looked up afresh at each click, so it serves both before and after the checkbox
    // is ticked.
    const wechat = page.locator(`${CARRIER_PAGE} [data-custom-view="5"]`);
    await wechat.click();
    expect(await loadingText(page)).toBe('请同意用户协议');
    await page.locator(`${CARRIER_PAGE} [data-action="checkbox"]`).click();
    await wechat.click();
    await page.locator(WECHAT_PAGE).waitFor({ state: 'visible' });
    await page.locator(CARRIER_PAGE).waitFor({ state: 'detached' });
    await page.screenshot({ path: 'e2e/out/login_wechat_page.png' });
    await page.locator(`${WECHAT_PAGE} [data-action="allow"]`).click();
    await page.locator(WECHAT_PAGE).waitFor({ state: 'detached' });
    // A WeChat login shows the account's nickname in the header, where the other two show a masked
    // mobile number.
    await expectSignedIn(page, '微信用户');
    await expectStillSignedInAfterReload(page, device, '微信用户');
  });
});
