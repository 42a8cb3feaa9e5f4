// Base of the logic objects whose screens carry ad placements. No ad is ever shown: each
// placement runs its callbacks at once, in the order a completed ad would have produced them.
import { GroMoreUtils, type AdStreams } from '../ad_bridge/gromore_utils';
import type { TypeSubscription } from '../ad_bridge/type_listener';
import { BaseController } from './base_controller';

type Callback = () => void;

export interface SplashAdOptions {
  onFinished?: Callback;
  onShow?: Callback;
  adUUID: string;
}

export interface InterstitialAdOptions {
  onClose?: Callback;
  onLoaded?: Callback;
  onShow?: Callback;
  adUUID: string;
}

export interface RewardAdOptions {
  onFinal?: Callback;
  onInValid?: Callback;
  onClose?: Callback;
  onShow?: Callback;
  adUUID: string;
}

/** Names one event stream: its stream set and action, such as "reward" and "onReward". */
export interface AdStreamKey {
  set: keyof AdStreams;
  action: string;
}

export class AdBaseController extends BaseController {
  #adSubscriptions: TypeSubscription[] = [];

  override async onInit(): Promise<void> {
    await super.onInit();
    this.#cancelAdSubscriptions();
    const streams = GroMoreUtils.instance.streams;
    for (const set of Object.keys(streams) as (keyof AdStreams)[]) {
      for (const [action, stream] of Object.entries(streams[set])) {
        this.#adSubscriptions.push(stream.listen((text) => this.onAdEvent({ set, action }, text)));
      }
    }
  }

  override onClose(): void {
    super.onClose();
    this.#cancelAdSubscriptions();
  }

  /** One event of a subscribed stream; placements complete at once, so nothing waits for these. */
  protected onAdEvent(_key: AdStreamKey, _text: string): void {
    // Deliberately nothing: no event changes the application's state.
  }

  async showSplashAdAction({ onFinished, onShow }: SplashAdOptions): Promise<void> {
    onShow?.();
    onFinished?.();
  }

  async showInterstitialAction({ onClose, onLoaded, onShow }: InterstitialAdOptions): Promise<void> {
    onLoaded?.();
    onShow?.();
    onClose?.();
  }

  /** The invalid callback is never run: a placement that shows nothing cannot become invalid. */
  async showRewardAction({ onFinal, onClose, onShow }: RewardAdOptions): Promise<void> {
    onShow?.();
    onClose?.();
    onFinal?.();
  }

  #cancelAdSubscriptions(): void {
    for (const subscription of this.#adSubscriptions) subscription.cancel();
    this.#adSubscriptions = [];
  }
}
