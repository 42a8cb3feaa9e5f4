// What the user sees of the link: the bar only for a drop that lasts, and one toast per burst of
// failed calls, naming the cause (the link is down, or the device did not answer in time).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelError } from '@contracts/wire';
import { ChannelHub } from '@device_core/hub';
import { DroppableTransport } from '@device/testing/droppable_transport';
import { setTransport } from './channels';
import { kNoAnswerMessage } from './guarded_link';
import { followLink, kLinkBarDelayMs, kLinkLostToast, kNoAnswerToast, noticeUnavailable } from './link_notice';
import { installRecordingUi, type RecordingUi } from '../testing/recording_ui';
import { resetUiPort } from '../ui/ui';

let link: DroppableTransport;
let ui: RecordingUi;
let following: ReturnType<typeof followLink>;

beforeEach(() => {
  vi.useFakeTimers();
  // The transport is set before followLink, which subscribes to link changes through the channels
  // module.
  link = new DroppableTransport(new ChannelHub());
  setTransport(link);
  ui = installRecordingUi();
  following = followLink();
});

afterEach(() => {
  // The bar and toast state lives in the module, not in the test. Stopping also sets the last
  // toast's time back to 0, so a toast here cannot silence the next test.
  following.stop();
  setTransport(null);
  resetUiPort();
  vi.useRealTimers();
});

/**
 * The text has to begin with kNoAnswerMessage, which is how unavailableText recognises a timeout;
 * the rest of it is not read.
 */
const noAnswer = new ChannelError('unavailable', `${kNoAnswerMessage}: settings.getAll had no answer within 10000 ms`);
const down = new ChannelError('unavailable', '无法连接到设备，请确认设备程序正在运行');

describe('the bar of a lost device', () => {
  it('shows only once the drop outlasts its delay, and goes when the link is back', async () => {
    link.drop();
    await vi.advanceTimersByTimeAsync(kLinkBarDelayMs - 1);
    expect(following.down.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(following.down.value).toBe(true);
    link.reconnect();
    // No time passes before this check: `connected` hides the bar at once, and only showing it is
    // delayed.
    expect(following.down.value).toBe(false);
  });

  it('never shows for a drop the link recovers from at once', async () => {
    link.drop();
    await vi.advanceTimersByTimeAsync(100);
    link.reconnect();
    // Runs well past the 600 ms at which the bar would have shown. Reconnecting after 100 ms
    // cancelled that timer.
    await vi.advanceTimersByTimeAsync(kLinkBarDelayMs * 2);
    expect(following.down.value).toBe(false);
  });
});

describe('the toast of a call that could not reach the device', () => {
  it.each<[string, () => void, ChannelError, string]>([
    ['a call with no answer in time', () => undefined, noAnswer, kNoAnswerToast],
    ['a call while the link is down', () => link.drop(), down, kLinkLostToast],
    // Once the link is known to be down, that is the cause, whatever the call's own message.
    ['a call that timed out while the link went down', () => link.drop(), noAnswer, kLinkLostToast],
  ])('names the cause of %s', (_name, before, error, expected) => {
    // Sets the state of the link first, since the text depends on it as well as on the message.
    before();
    noticeUnavailable(error);
    expect(ui.toasts).toEqual([expected]);
  });

  it('shows one toast for a burst of failures, and the next one after a pause', async () => {
    noticeUnavailable(noAnswer);
    noticeUnavailable(noAnswer);
    await vi.advanceTimersByTimeAsync(2000);
    noticeUnavailable(noAnswer);
    expect(ui.toasts).toEqual([kNoAnswerToast]);
    // The clock is now 2600 ms past the first toast, over the gap of 2500. The silent call at 2000
    // did not restart the gap; if it had, only 600 ms would have passed and this toast would be
    // missing.
    await vi.advanceTimersByTimeAsync(600);
    noticeUnavailable(noAnswer);
    expect(ui.toasts).toEqual([kNoAnswerToast, kNoAnswerToast]);
  });

  it('says nothing before the app is on screen (a failed start has its own page)', () => {
    // Stopping switches toasts off, which is also how the module stands before followLink is first
    // called.
    following.stop();
    noticeUnavailable(down);
    expect(ui.toasts).toEqual([]);
    following = followLink();
  });
});
