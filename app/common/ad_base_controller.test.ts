/*
 * Checks an ad controller from two sides. The placement tests push a word from each callback into
 * an array and compare the order, which shows both the sequence and that no other callback ran.
 * The lifecycle tests read listener counts from the streams of the shared GroMoreUtils instance
 * before and after closing. Because that instance outlives a single test, it is reset after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GroMoreUtils } from '../ad_bridge/gromore_utils';
import { AdBaseController, type AdStreamKey } from './ad_base_controller';

/**
 * Overrides the event hook to keep each key and text, so a test can see what reached the
 * controller through its subscriptions.
 */
class RecordingController extends AdBaseController {
  readonly events: [AdStreamKey, string][] = [];
  protected override onAdEvent(key: AdStreamKey, text: string): void {
    this.events.push([key, text]);
  }
}

/**
 * Flattens the streams of every set into one list of counts, so a single check covers them all.
 */
function listenerCounts(): number[] {
  return Object.values(GroMoreUtils.instance.streams).flatMap((set) => Object.values(set).map((stream) => stream.listenerCount));
}

afterEach(() => GroMoreUtils.resetForTest());

describe('AdBaseController placements', () => {
  it('showSplashAdAction runs shown, then finished, before it completes', async () => {
    const order: string[] = [];
    await new AdBaseController().showSplashAdAction({
      onFinished: () => order.push('finished'),
      onShow: () => order.push('shown'),
      adUUID: 'a',
    });
    expect(order).toEqual(['shown', 'finished']);
  });

  it('showInterstitialAction runs loaded, shown, then closed, before it completes', async () => {
    const order: string[] = [];
    await new AdBaseController().showInterstitialAction({
      onClose: () => order.push('closed'),
      onLoaded: () => order.push('loaded'),
      onShow: () => order.push('shown'),
      adUUID: 'b',
    });
    expect(order).toEqual(['loaded', 'shown', 'closed']);
  });

  it('showRewardAction runs shown, closed, then final, and never the invalid callback', async () => {
    const order: string[] = [];
    await new AdBaseController().showRewardAction({
      onFinal: () => order.push('final'),
      onInValid: () => order.push('invalid'),
      onClose: () => order.push('closed'),
      onShow: () => order.push('shown'),
      adUUID: 'c',
    });
    expect(order).toEqual(['shown', 'closed', 'final']);
  });

  it('runs the callbacks at once, before the caller regains control', () => {
    const order: string[] = [];
    // The promise is deliberately not awaited: the next line passes only if onClose ran
    // synchronously inside the call. The omitted onLoaded and onShow also show that those
    // callbacks are optional.
    void new AdBaseController().showInterstitialAction({ onClose: () => order.push('closed'), adUUID: 'd' });
    expect(order).toEqual(['closed']);
  });
});

describe('AdBaseController lifecycle', () => {
  it('subscribes to every stream on init and cancels them all on close', async () => {
    const controller = new RecordingController();
    await controller.onInit();
    expect(listenerCounts().every((count) => count === 1)).toBe(true);
    // The check follows without an await, so delivery from the stream to onAdEvent has to be
    // synchronous.
    GroMoreUtils.instance.streams.reward.onReward.add('x');
    expect(controller.events).toEqual([[{ set: 'reward', action: 'onReward' }, 'x']]);

    controller.onClose();
    expect(listenerCounts().every((count) => count === 0)).toBe(true);
    GroMoreUtils.instance.streams.reward.onReward.add('y');
    // Still one event: the 'y' sent after closing must not be recorded.
    expect(controller.events).toHaveLength(1);
  });

  it('runs the base close too, cancelling its timer', async () => {
    const controller = new AdBaseController();
    await controller.onInit();
    let cancelled = false;
    controller.timer = { cancel: () => (cancelled = true) };
    controller.onClose();
    expect(cancelled).toBe(true);
    expect(controller.timer).toBeUndefined();
  });

  it('does not subscribe twice when initialised twice', async () => {
    const controller = new AdBaseController();
    await controller.onInit();
    await controller.onInit();
    // A second subscription would raise the counts to 2 and deliver each event twice.
    expect(listenerCounts().every((count) => count === 1)).toBe(true);
    controller.onClose();
  });
});
