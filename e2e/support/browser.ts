// Opens the app in a real Chromium at phone size, or skips (fails under CI) when none is found.
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { guardBrowser, type GuardMode } from './off_machine';

export const PHONE = { width: 375, height: 812 };

const executable = findChromium();

/** describe() when Chromium exists; otherwise a skipped block with a line that says why (a failure under CI). */
export function describeInBrowser(name: string, body: () => void): void {
  if (executable) {
    describe(name, body);
    return;
  }
  if (process.env.CI === 'true') {
    describe(name, () => {
      throw new Error('no Chromium found on PATH or in CHROMIUM_PATH, and CI=true needs the browser tests');
    });
    return;
  }
  console.log(`skipped: "${name}" needs Chromium (none found on PATH or in CHROMIUM_PATH)`);
  describe.skip(name, body);
}

/**
 * Extra flags, such as a WAV file the fake microphone plays (`--use-file-for-fake-audio-capture=…`);
 * `guard` is `record` for a test of what the app's service worker serves (see off_machine.ts).
 */
export async function launchBrowser(extraArgs: readonly string[] = [], guard: GuardMode = 'refuse'): Promise<Browser> {
  if (!executable) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath: executable,
    // prettier-ignore
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required', ...extraArgs],
  });
  return guardBrowser(browser, guard);
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: false, locale: 'zh-CN' });
  return context.newPage();
}
