// The browser's back button as the system back request. One extra history entry is kept on top:
// leaving it fires popstate, which becomes Nav.maybePop(), and the entry is pushed again.
import { errorText } from '@contracts/wire';
import { exitApp } from '../shell/app_exit';
import { debugLog } from '../shell/debug_log';
import { Nav, type AppNavigator } from './navigator';

const GUARD_STATE = { appBackGuard: true } as const;

export interface BrowserBackOptions {
  nav?: AppNavigator;
  /** What to do when nothing handled the request (the last page, nothing refused). */
  onLeave?: () => void;
}

/** Installs the back handling; returns its removal. */
export function installBrowserBack(win: Window = window, options: BrowserBackOptions = {}): () => void {
  const nav = options.nav ?? Nav;
  const leave = options.onLeave ?? (() => exitApp(0));
  let active = true;

  const pushGuard = (): void => win.history.pushState(GUARD_STATE, '');
  pushGuard();

  const onPopState = (): void => {
    if (!active) return;
    pushGuard();
    nav.maybePop().then(
      (handled) => {
        if (!handled && active) leave();
      },
      (error: unknown) => debugLog(`back request failed: ${errorText(error)}`),
    );
  };
  // Chromium's back button skips entries pushed before the user touched the page; push once more
  // on the first real interaction so that the back button lands on our entry.
  const onFirstInteraction = (): void => {
    win.removeEventListener('click', onFirstInteraction, true);
    win.removeEventListener('keydown', onFirstInteraction, true);
    if (active) pushGuard();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('click', onFirstInteraction, true);
  win.addEventListener('keydown', onFirstInteraction, true);
  return () => {
    active = false;
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('click', onFirstInteraction, true);
    win.removeEventListener('keydown', onFirstInteraction, true);
  };
}
