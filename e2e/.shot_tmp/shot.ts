/*
 * Drives a phone-sized page through the seeded works on a real device process: open a work, rename
 * it, move forward, export it, delete it, with screenshots along the way. The steps share one page
 * and each starts on the screen the last one left, so they cannot be reordered. Fixed pauses let
 * the screens settle, and nothing is asserted: the pictures, the Music listing and the device's
 * last 15 output lines are there to be read by eye.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, phonePage } from '../support/browser';
import { startRealDevice } from '../support/running_device';
import { seedWorks } from '../support/seed_works';

const root = mkdtempSync(path.join(os.tmpdir(), 'shot-'));
seedWorks(root, 2);
const device = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0', APP_DIR: '/tmp/play-dist' } });
const browser = await launchBrowser();
try {
  const page = await phonePage(browser);
  await page.goto(device.url);
  await page.locator('[data-route-name="/main"]').waitFor();
  await page.locator('[data-tab="作品"]').click();
  await page.locator('.work-row-name').first().click();
  await page.locator('.audio-play-page').waitFor();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: '/tmp/play1.png' });
  await page.getByText('重命名').click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/play2.png' });
  await page.locator('input').fill('一个非常非常长的作品名字用来看看两行省略号是否正常工作一个非常非常长的作品名字用来看看两行省略号');
  await page.getByText('确定').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/play3.png' });
  await page.getByText('快进5s').click();
  await page.waitForTimeout(300);
  await page.getByText('导出').click();
  await page.waitForTimeout(1500);
  await page.getByText('允许', { exact: true }).click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/play5.png' });
  await page.getByText('删除').click();
  await page.getByText('确定').click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/play6.png' });
  const { readdirSync } = await import('node:fs');
  console.log('MUSIC', JSON.stringify(readdirSync(path.join(root, 'Music'), { recursive: true })));
  console.log(device.output().split('\n').slice(-15).join('\n'));
} finally {
  // Reached when a step throws too, so a failed run leaves neither the browser nor the device
  // process behind.
  await browser.close();
  await device.stop();
}
