// Gets an opened app past its start-up dialogs the way a user does: the consent sheet at a first
// start, then the once-a-day guide. What to expect is read from the device's settings file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import type { RunningDevice } from './running_device';

export const SHEET = '.agreement-sheet';
export const GUIDE = '.guide-dialog';

/** The device's stored settings, or none before its first write. */
export function storedSettings(root: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(path.join(root, 'settings.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    // No file yet: nothing has been stored.
    return {};
  }
}

export function todayText(): string {
  return format(new Date(), 'yyyy.MM.dd');
}

export interface StartupDue {
  consentDue: boolean;
  guideDue: boolean;
}

/** Opens the app and agrees / passes the guide when they are due, ending on the bare main frame. */
export async function openPastStartup(page: Page, device: RunningDevice): Promise<void> {
  const stored = storedSettings(device.root);
  await page.goto(device.url);
  await passStartup(page, { consentDue: stored.privacy_accept !== true, guideDue: stored.isShowGuideToday !== todayText() });
}

/** Agrees on the consent sheet and passes the guide of an app that is starting, as they are due. */
export async function passStartup(page: Page, due: StartupDue): Promise<void> {
  if (due.consentDue) {
    await page.locator(SHEET).waitFor({ timeout: 60_000 });
    await page.locator(`${SHEET} .agreement-sheet__agree`).click();
  }
  await page.locator('[data-route-name="/main"]').waitFor({ timeout: 60_000 });
  if (due.guideDue) {
    await page.locator(GUIDE).waitFor();
    await page.locator(GUIDE).getByText('立即剪辑', { exact: true }).click();
    await page.locator(GUIDE).waitFor({ state: 'detached' });
  }
  await page.locator('[data-testid="nav-barrier"]').waitFor({ state: 'detached' });
}
