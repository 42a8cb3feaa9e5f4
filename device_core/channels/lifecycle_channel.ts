// The app's lifecycle as the native side sees it: a return to the foreground after the app was
// in the background is what the ad SDK's "isBackground" answers.
import type { AppLifecycleState, LifecycleMethods } from '../../contracts/channels/lifecycle';
import { ChannelError } from '../../contracts/wire';

export interface BackgroundObserver {
  markReturnedFromBackground(): void;
}

const STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'paused', 'detached'];

export class LifecycleChannel implements LifecycleMethods {
  #wasInBackground = false;
  readonly #observer: BackgroundObserver;

  constructor(observer: BackgroundObserver) {
    this.#observer = observer;
  }

  async report({ state }: { state: AppLifecycleState }): Promise<void> {
    if (!STATES.includes(state)) throw new ChannelError('bad_request', `unknown lifecycle state "${String(state)}"`);
    if (state === 'paused') this.#wasInBackground = true;
    if (state === 'resumed' && this.#wasInBackground) {
      this.#wasInBackground = false;
      this.#observer.markReturnedFromBackground();
    }
  }
}
