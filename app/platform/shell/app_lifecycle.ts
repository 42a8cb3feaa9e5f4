// Application lifecycle events from the page's visibility: hidden is paused, visible again is resumed.
// The native side hears of each change before the observers do, so that its answers match.
import type { AppLifecycleState } from '@contracts/channels/lifecycle';
import { channel } from '../device_link/channels';
import { debugLog } from './debug_log';

export type { AppLifecycleState };

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void | Promise<void>;
}

const observers = new Set<AppLifecycleObserver>();

export const AppLifecycle = {
  addObserver(observer: AppLifecycleObserver): void {
    observers.add(observer);
  },
  removeObserver(observer: AppLifecycleObserver): void {
    observers.delete(observer);
  },
  /** Reports a state to the device, then to every observer. */
  async changeState(state: AppLifecycleState): Promise<void> {
    try {
      await channel('lifecycle').report({ state });
    } catch (error) {
      debugLog(`lifecycle report "${state}" failed: ${(error as Error).message}`);
    }
    for (const observer of [...observers]) await observer.didChangeAppLifecycleState(state);
  },
  /** Follows the page's visibility; answers the function that stops following it. */
  install(doc: Document = document): () => void {
    const onChange = (): void => {
      void AppLifecycle.changeState(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  },
};
