// Leaving the app. A browser page cannot end itself, so after trying to close the window the
// shell replaces every screen with a notice that the app has closed.
import { errorText } from '@contracts/wire';
import { shallowRef, type ShallowRef } from 'vue';
import { debugLog } from './debug_log';
import { Nav } from '../navigation/navigator';
import { Get } from '../navigation/service_locator';

export const EXITED_TEXT = '应用已退出';

/** True once the app has left; the shell then shows only the closed notice. */
export const appExited: ShallowRef<boolean> = shallowRef(false);

type ExitListener = (code: number) => void;
const listeners: ExitListener[] = [];

/** Called once when the app leaves (for example to tell the device). Returns the removal. */
export function onAppExit(listener: ExitListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/** Ends the app: closes every screen and logic object (players, recorders, timers stop). */
export function exitApp(code = 0): void {
  if (appExited.value) return;
  appExited.value = true;
  debugLog(`app exit (code ${code})`);
  for (const listener of [...listeners]) {
    try {
      listener(code);
    } catch (error) {
      // Leaving goes on whatever a listener does.
      debugLog(`exit listener failed: ${errorText(error)}`);
    }
  }
  Nav.reset();
  Get.reset();
  if (typeof window !== 'undefined') {
    // Succeeds only for windows a script opened; otherwise the notice stays on screen.
    window.close();
  }
}

export const REOPEN_TEXT = '重新打开';

/** Starts the app again from its first screen: everything it ran was torn down on leaving. */
export function reopenApp(): void {
  window.location.reload();
}

/** Undoes exitApp; for tests. */
export function resetAppExit(): void {
  appExited.value = false;
}
