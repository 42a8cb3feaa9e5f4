// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { installBrowserBack } from './browser_back';
import { setDebugSink } from '../shell/debug_log';
import { AppNavigator } from './navigator';
import { ServiceLocator } from './service_locator';

const Page = defineComponent({ render: () => null });

let nav: AppNavigator;
let leaves: number;
let uninstall: () => void;

/** The browser's back button: leaving our entry fires popstate. */
async function pressBack(): Promise<void> {
  // Dispatched by hand, so the history itself does not move back; only the popstate listener runs.
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  // Let maybePop and the leave decision run.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  setDebugSink(() => undefined);
  nav = new AppNavigator(new ServiceLocator());
  leaves = 0;
  // Passing `onLeave` replaces the default `exitApp(0)`, so leaving is counted instead of carried
  // out.
  uninstall = installBrowserBack(window, { nav, onLeave: () => (leaves += 1) });
});

// The window is shared between tests, so a listener left behind would answer the next test's back
// presses. A second call, after a test has already uninstalled, finds nothing left to remove.
afterEach(() => uninstall());

describe('installBrowserBack', () => {
  it('keeps a guard entry on top of the history, pushed again after every back', async () => {
    expect(history.state).toEqual({ appBackGuard: true });
    // Taken after installation, so the first guard entry is already counted and any growth comes
    // from the back press.
    const before = history.length;
    void nav.to(Page);
    void nav.to(Page);
    await pressBack();
    expect(history.state).toEqual({ appBackGuard: true });
    expect(history.length).toBeGreaterThan(before);
  });

  it('turns the back button into a back request: pops a page, leaves only from the last one', async () => {
    void nav.to(Page);
    void nav.to(Page);
    await pressBack();
    expect(nav.stack.value).toHaveLength(1);
    expect(leaves).toBe(0);

    // One page is left and nothing refuses, so `maybePop` answers false and the leave callback
    // runs.
    await pressBack();
    expect(nav.stack.value).toHaveLength(1);
    expect(leaves).toBe(1);
  });

  it('does not leave when the request was refused', async () => {
    void nav.to(Page);
    nav.addPopInterceptor(nav.current!.key, () => false);
    await pressBack();
    // The dialog now covers the guarded page. `maybePop` answers true for it before looking at
    // interceptors, so this press tests the second way of refusing.
    void nav.dialog(Page, {}, { backDismissible: false });
    await pressBack();
    expect(leaves).toBe(0);
    expect(nav.stack.value).toHaveLength(2);
  });

  it('stops listening once removed', async () => {
    void nav.to(Page);
    void nav.to(Page);
    uninstall();
    await pressBack();
    expect(nav.stack.value).toHaveLength(2);
  });
});
