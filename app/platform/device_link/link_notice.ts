// What the user is told about the link to the device: a bar on every screen while it is down, and
// a toast for a tap whose call could not reach the device (down, or no answer in time), so that
// nothing the user asks for ends in silence.
import { ref, type Ref } from 'vue';
import type { ChannelError } from '@contracts/wire';
import { linkIsDown, onLinkStatus } from './channels';
import { kNoAnswerMessage } from './guarded_link';
import { Toast } from '../ui/ui';

export const kLinkLostTitle = '与设备的连接已断开';
export const kLinkLostHint = '正在重新连接…';
/** A call failed because the link is down. */
export const kLinkLostToast = '与设备的连接已断开，请稍后重试';
/** A call outlived its time limit. */
export const kNoAnswerToast = '设备没有应答，请稍后重试';

/** A drop shorter than this (a socket reconnecting at once) shows no bar. */
export const kLinkBarDelayMs = 600;
/** One toast for a burst of failed calls (a tap often makes several). */
const kToastGapMs = 2500;

const down = ref(false);
let barTimer: ReturnType<typeof setTimeout> | undefined;
let following: (() => void) | undefined;
let toastsOn = false;
let lastToast = 0;

/** What to tell the user of a call that ended `unavailable`. */
export function unavailableText(error: ChannelError): string {
  return error.message.startsWith(kNoAnswerMessage) && !linkIsDown() ? kNoAnswerToast : kLinkLostToast;
}

/**
 * Starts following the link for the bar and the toasts; the root frame calls it once it is on
 * screen (before, a failed start shows its own page). Answers the bar's state and a stop function.
 */
export function followLink(): { down: Ref<boolean>; stop: () => void } {
  following ??= onLinkStatus((status) => {
    clearTimeout(barTimer);
    if (status === 'connected') {
      down.value = false;
      return;
    }
    barTimer = setTimeout(() => {
      down.value = linkIsDown();
    }, kLinkBarDelayMs);
  });
  toastsOn = true;
  return {
    down,
    stop: () => {
      following?.();
      following = undefined;
      clearTimeout(barTimer);
      toastsOn = false;
      lastToast = 0;
      down.value = false;
    },
  };
}

/** Hears every call that ended `unavailable` (the guarded link's listener). */
export function noticeUnavailable(error: ChannelError): void {
  if (!toastsOn) return;
  const now = Date.now();
  if (now - lastToast < kToastGapMs) return;
  lastToast = now;
  Toast.show(unavailableText(error));
}
