/*
 * Checks what a signed-in user can do from the mine tab: sign out, delete the account and send
 * feedback, looking at the result both on the page and in the service's store. signedInDevice
 * replaces the login by writing the same session into the service and into the settings of a new
 * device, and mineTab then opens that device in the browser. The three groups share one service
 * and one browser, but each has its own device and root, so signing out in one leaves the others
 * alone. Feedback stored by one group stays visible to the next.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../service/testing/test_service';
import { describeInBrowser, launchBrowser, phonePage } from './support/browser';
import { startRealDevice, type RunningDevice } from './support/running_device';
import { seedSettings } from './support/seed_settings';
import { finishedMotion } from './support/settled_motion';

/**
 * Unset, this turns shot into a no-op, so the tests need no output directory.
 */
const shots = process.env.SCREENSHOT_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await finishedMotion(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * What a group keeps from its setup: the device to open and stop, the root to delete, and the
 * token for asking the service later whether the session still exists.
 */
interface SignedInDevice {
  device: RunningDevice;
  root: string;
  token: string;
}

/** A device whose settings hold a session the service knows, as after a login. */
async function signedInDevice(service: TestService, mobile: string, nickname: string | null): Promise<SignedInDevice> {
  // A nickname comes with a WeChat account; a mobile login has none.
  const user =
    nickname === null
      ? await service.store.userByMobile(mobile, 'official', Date.now())
      : await service.store.userByWechat(`wx-${mobile}`, nickname, 'official', Date.now());
  // 32 random bytes give 64 hex characters. The same token goes to the service and into the
  // device's settings; if the two differed, the service would not recognise the device.
  const token = randomBytes(32).toString('hex');
  // The session runs for 30 days, or 2,592,000,000 ms, so it cannot expire during a test.
  await service.store.addSession(token, user.id, Date.now(), Date.now() + 30 * 24 * 3600_000);
  // Whoever calls this has to delete the root after stopping the device.
  const root = mkdtempSync(path.join(os.tmpdir(), 'mine-account-e2e-'));
  // The id and the mobile come from the user the service returned, so both sides mean the same
  // account. With a null nickname the header falls back to the masked mobile, as 138****8001 for
  // 13800138001.
  const info = { headImgUrl: null, mobile: user.mobile, nickname, userId: user.id, cadPreviewCount: null };
  // The user is stored as a JSON string inside the settings, not as a nested object. This has to
  // happen before the device starts on that root.
  seedSettings(root, { token, user_info: JSON.stringify(info) });
  const device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0', SERVICE_URL: service.url } });
  return { device, root, token };
}

/**
 * Performs no login: the page comes up signed in or out according to the settings in the device's
 * root.
 */
async function mineTab(browser: Browser, device: RunningDevice): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(device.url);
  await page.locator('[data-route-name="/main"]').waitFor();
  await page.locator('[data-tab="我的"]').click();
  await page.locator('[data-tab-index="2"]').waitFor({ state: 'visible' });
  return page;
}

/**
 * A single read of the topmost layer, so it is polled wherever a navigation is still under way.
 */
const topRoute = (page: Page): Promise<string | null> => page.locator('.nav-layer').last().getAttribute('data-route-name');

/**
 * The title is checked before the confirm button is tapped, so a logout test cannot confirm a
 * deletion by mistake. It does not wait for the dialog to close; callers go on to wait for the
 * route or message that follows.
 */
async function confirmDialog(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.confirm-dialog');
  await dialog.waitFor();
  expect(await dialog.locator('.confirm-dialog-title').innerText()).toBe(title);
  await dialog.locator('.confirm-dialog-confirm').click();
}

/**
 * The name is polled first because the header changes only after the sign-out has gone through;
 * the two checks after it read once. A count of 0 means the account row is gone, not just hidden.
 */
async function expectSignedOut(page: Page): Promise<void> {
  const tab = page.locator('[data-tab-index="2"]');
  await expect.poll(() => tab.locator('.mine-header__name').innerText()).toBe('未登录');
  expect(await tab.locator('.mine-header__login').isVisible()).toBe(true);
  expect(await tab.locator('[data-menu="账号管理"]').count()).toBe(0);
}

describeInBrowser('the account side of the mine tab in Chromium, against the reference service', () => {
  let browser: Browser;
  let service: TestService;

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  describe('logout and feedback', () => {
    let signedIn: SignedInDevice;
    beforeAll(async () => {
      // No nickname, so the account is one made by mobile number.
      signedIn = await signedInDevice(service, '13800138001', null);
    });
    afterAll(async () => {
      // The device is stopped first, so it is no longer using the root when that is deleted.
      await signedIn?.device.stop();
      rmSync(signedIn.root, { recursive: true, force: true });
    });

    it('signed in: the masked mobile, no login button, and the account row; logout signs out and later requests carry no token', async () => {
      const page = await mineTab(browser, signedIn.device);
      const tab = page.locator('[data-tab-index="2"]');
      expect(await tab.locator('.mine-header__name').innerText()).toBe('138****8001');
      expect(await tab.locator('.mine-header__login').count()).toBe(0);
      // The account row comes last and appears only while signed in; expectSignedOut later checks
      // that it has gone.
      expect(await tab.locator('.mine-menu').allInnerTexts()).toEqual(['意见反馈', 'QQ客服', '隐私政策', '用户协议', '关于我们', '账号管理']);
      await shot(page, 'mine-signed-in');

      await tab.locator('[data-menu="账号管理"]').click();
      await expect.poll(() => topRoute(page)).toBe('/setting');
      await shot(page, 'setting');
      await page.locator('[data-row="退出账号"]').click();
      await confirmDialog(page, '退出账号');
      await expect.poll(() => topRoute(page)).toBe('/main');
      await expectSignedOut(page);
      // The session itself stays valid on the service: logout never calls it.
      expect(await service.store.userOfToken(signedIn.token, service.clock.now)).toBeDefined();

      // Goes on in the same page without a reload, so a token still held in memory after the
      // logout would show up in this request.
      await tab.locator('[data-menu="意见反馈"]').click();
      await expect.poll(() => topRoute(page)).toBe('/feedback');
      await page.locator('.feedback-page__content').fill('录音时希望能暂停');
      await page.locator('.feedback-page__contact').fill('wx_tester');
      await page.locator('.feedback-page__submit').click();
      // Submitting sends nothing by itself: the form asks for confirmation first, and the thanks
      // appear after that.
      await confirmDialog(page, '意见反馈');
      await page.getByText('感谢您的反馈').waitFor();
      await expect.poll(() => topRoute(page)).toBe('/main');
      // Sent after logout: stored without a user, so the request carried no token.
      expect((await service.store.feedback()).at(-1)).toMatchObject({ user_id: null, contact: 'wx_tester', content: '录音时希望能暂停' });

      // After a reload the device's store still says signed out.
      await page.reload();
      // A reload starts the app again, so the mine tab has to be chosen once more before its
      // header can be checked.
      await page.locator('[data-route-name="/main"]').waitFor();
      await page.locator('[data-tab="我的"]').click();
      await expectSignedOut(page);
      await page.close();
    });
  });

  describe('account deletion', () => {
    let signedIn: SignedInDevice;
    beforeAll(async () => {
      // The nickname makes this a WeChat account, known to the service as wx-13800138002, and the
      // header shows the nickname instead of the number.
      signedIn = await signedInDevice(service, '13800138002', '测试用户');
    });
    afterAll(async () => {
      await signedIn?.device.stop();
      rmSync(signedIn.root, { recursive: true, force: true });
    });

    it('a confirmed deletion removes the account on the service and signs out', async () => {
      const page = await mineTab(browser, signedIn.device);
      expect(await page.locator('.mine-header__name').innerText()).toBe('测试用户');
      await page.locator('[data-menu="账号管理"]').click();
      await expect.poll(() => topRoute(page)).toBe('/setting');
      await page.locator('[data-row="注销账号"]').click();
      // The dialog's title puts the two words the other way round from the row's label, so the
      // strings are not interchangeable.
      await confirmDialog(page, '账号注销');
      await expect.poll(() => topRoute(page)).toBe('/main');
      await expectSignedOut(page);
      // The opposite of the logout test: there the token still led to a user, here it must lead to
      // none, which shows that the deletion reached the service.
      expect(await service.store.userOfToken(signedIn.token, service.clock.now)).toBeUndefined();
      await page.close();
    });
  });

  describe('a failed submission', () => {
    let root: string;
    let device: RunningDevice;
    beforeAll(async () => {
      root = mkdtempSync(path.join(os.tmpdir(), 'mine-feedback-e2e-'));
      // Seeded without a token or user, so this group submits its feedback signed out.
      seedSettings(root);
      device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0', SERVICE_URL: service.url } });
    });
    afterAll(async () => {
      await device?.stop();
      rmSync(root, { recursive: true, force: true });
    });

    it('keeps the screen and its input and shows the service message', async () => {
      const page = await mineTab(browser, device);
      await page.locator('[data-menu="意见反馈"]').click();
      await expect.poll(() => topRoute(page)).toBe('/feedback');
      // Other groups may already have left feedback in the shared store, so the count is compared
      // with this starting value and not with zero.
      const before = (await service.store.feedback()).length;
      // Three spaces are enough to get as far as the confirmation dialog, so the refusal comes
      // only after confirming.
      await page.locator('.feedback-page__content').fill('   ');
      await page.locator('.feedback-page__contact').fill('13900001111');
      await page.locator('.feedback-page__submit').click();
      await confirmDialog(page, '意见反馈');
      await page.getByText('请输入反馈内容').waitFor();
      // Checked after the message has appeared; earlier, the route would be the feedback page
      // whatever the outcome.
      await expect.poll(() => topRoute(page)).toBe('/feedback');
      // The spaces must come back exactly as typed, neither trimmed nor cleared, so that the user
      // can correct the input and submit again.
      expect(await page.locator('.feedback-page__content').inputValue()).toBe('   ');
      expect(await page.locator('.feedback-page__contact').inputValue()).toBe('13900001111');
      expect(await service.store.feedback()).toHaveLength(before);
      await page.close();
    });
  });
});
