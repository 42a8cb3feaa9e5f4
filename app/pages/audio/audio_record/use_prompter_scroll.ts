// Drives the teleprompter box's scrolling from a PrompterScroll while `scrolling` is true: one
// frame at a time, at the speed for the box's real line width and text size, taking over where
// the user scrolls to by hand and where the text grows as it is typed. A take that ends (reset,
// interruption) puts the text back where that take began, ready to read again.
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { prompterPixelsPerSecond, PrompterScroll } from './prompter_scroll';

/** A scroll that differs from the last one set by more than this came from the user. */
const HAND_SCROLL_PX = 2;

interface Frames {
  request(callback: () => void): number;
  cancel(id: number): void;
}

const browserFrames: Frames = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

function pixelsPerSecond(box: HTMLTextAreaElement, charsPerSecond: number): number {
  const style = getComputedStyle(box);
  const lineWidth = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  return prompterPixelsPerSecond(charsPerSecond, parseFloat(style.fontSize), lineWidth);
}

export function usePrompterScroll(
  box: Ref<HTMLTextAreaElement | null>,
  scrolling: Ref<boolean>,
  speed: Ref<number>,
  textSize: Ref<number>,
  /** A take is open: recording or paused. */
  inTake: Ref<boolean>,
  frames: Frames = browserFrames,
): void {
  const scroll = new PrompterScroll(() => performance.now());
  let frame: number | undefined;
  let lastSet = 0;
  let lastMax = 0;

  const maxOffset = (el: HTMLTextAreaElement): number => Math.max(0, el.scrollHeight - el.clientHeight);

  const step = (): void => {
    frame = undefined;
    const el = box.value;
    if (!el || !scroll.running) return;
    const max = maxOffset(el);
    if (max !== lastMax) {
      scroll.anchor(Math.min(scroll.offset(), max), max);
      lastMax = max;
    }
    lastSet = scroll.offset();
    el.scrollTop = lastSet;
    frame = frames.request(step);
  };

  const onScroll = (): void => {
    const el = box.value;
    if (!el || !scroll.running || Math.abs(el.scrollTop - lastSet) <= HAND_SCROLL_PX) return;
    lastSet = el.scrollTop;
    scroll.anchor(el.scrollTop, maxOffset(el));
  };

  const start = (): void => {
    const el = box.value;
    if (!el) return;
    lastMax = maxOffset(el);
    lastSet = el.scrollTop;
    scroll.start(el.scrollTop, pixelsPerSecond(el, speed.value), lastMax);
    el.addEventListener('scroll', onScroll, { passive: true });
    frame ??= frames.request(step);
  };

  const stop = (): void => {
    if (frame !== undefined) frames.cancel(frame);
    frame = undefined;
    box.value?.removeEventListener('scroll', onScroll);
    if (scroll.running) scroll.stop();
  };

  let takeBegan: number | undefined;
  watch(
    inTake,
    (open) => {
      const el = box.value;
      if (open) takeBegan = el?.scrollTop;
      else if (el && takeBegan !== undefined) el.scrollTop = takeBegan;
    },
    { flush: 'post' },
  );
  watch(scrolling, (on) => (on ? start() : stop()), { flush: 'post' });
  // A new speed or size applies from where the text is, after the new size has laid out.
  watch(
    [speed, textSize],
    () => {
      const el = box.value;
      if (el && scroll.running) scroll.setSpeed(pixelsPerSecond(el, speed.value));
    },
    { flush: 'post' },
  );
  onBeforeUnmount(stop);
}
