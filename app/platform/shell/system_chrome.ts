/*
 * Remembers the orientations and status-bar style last asked for and passes on what the browser
 * can apply: a portrait lock and the theme-color meta tag. Reading them back gives the request,
 * not what the browser did with it.
 */
import { debugLog } from './debug_log';

// Orientation and status-bar style, as far as a browser lets a page decide them.
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

let allowed: Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
let overlay: { statusBarColor: string; statusBarIconBrightness: 'light' | 'dark' } = {
  statusBarColor: 'transparent',
  statusBarIconBrightness: 'dark',
};

export const SystemChrome = {
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    allowed = [...orientations];
    const lockable = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined;
    // One landscape entry is enough to skip the lock; the list is then only remembered.
    if (orientations.every((o) => o.startsWith('portrait')) && lockable?.lock) {
      try {
        await lockable.lock('portrait');
      } catch (error) {
        // Browsers lock only in full screen; the layout itself stays portrait (see design_canvas).
        debugLog(`orientation lock refused: ${(error as Error).message}`);
      }
    }
  },
  get preferredOrientations(): readonly Orientation[] {
    return allowed;
  },
  setSystemUIOverlayStyle(style: { statusBarColor: string; statusBarIconBrightness: 'light' | 'dark' }): void {
    // Copied and stored before the document check, so the style can be read back even without a
    // DOM.
    overlay = { ...style };
    if (typeof document === 'undefined') return;
    // An existing tag is reused, so repeated calls do not pile up tags.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.statusBarColor === 'transparent' ? '#00000000' : style.statusBarColor;
  },
  get overlayStyle(): Readonly<typeof overlay> {
    return overlay;
  },
};
