// The launch most browser tests share: a real device, Chromium, and one phone page opened past the
// start-up dialogs, for the whole describe block; closed and stopped after it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, phonePage } from './browser';
import { openPastStartup } from './first_start';
import { startRealDevice, type RunningDevice, type StartOptions } from './running_device';

export interface OpenedAppOptions {
  device?: StartOptions;
  /** Extra Chromium flags (a file for the fake microphone, say), read when the browser starts. */
  browserArgs?: () => readonly string[];
  /** Runs once the device is up and before the browser opens (files for its library, say). */
  seed?: (device: RunningDevice) => void | Promise<void>;
}

export interface OpenedApp {
  readonly device: RunningDevice;
  readonly browser: Browser;
  readonly page: Page;
}

/** Registers the hooks; call it inside a describe block. */
export function useOpenedApp(options: OpenedAppOptions = {}): OpenedApp {
  let device: RunningDevice | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    device = await startRealDevice(options.device);
    await options.seed?.(device);
    browser = await launchBrowser(options.browserArgs?.());
    page = await phonePage(browser);
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    // A newcomer agrees on the consent sheet and passes the guide first.
    await openPastStartup(page, device);
  });

  afterAll(async () => {
    await browser?.close();
    await device?.stop();
  });

  function present<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`useOpenedApp: no ${what} before the launch`);
    return value;
  }

  return {
    get device() {
      return present(device, 'device');
    },
    get browser() {
      return present(browser, 'browser');
    },
    get page() {
      return present(page, 'page');
    },
  };
}
