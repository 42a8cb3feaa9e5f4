// Keeps a page as tall as the window was before the on-screen keyboard opened, so the keyboard
// covers the bottom of the page instead of pushing the layout up.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

function editing(doc: Document): boolean {
  const active = doc.activeElement;
  return active?.tagName === 'TEXTAREA' || active?.tagName === 'INPUT';
}

/** The height to give the page, in pixels; null before it is measured. */
export function useKeyboardProofHeight(win: Window | undefined = typeof window === 'undefined' ? undefined : window): Ref<number | null> {
  const height = ref<number | null>(null);
  let width = -1;
  const measure = (): void => {
    if (!win) return;
    const current = win.innerHeight;
    // The same width with a field in focus: a keyboard, not a new window shape.
    if (win.innerWidth === width && editing(win.document) && height.value !== null) height.value = Math.max(height.value, current);
    else height.value = current;
    width = win.innerWidth;
  };
  onMounted(() => {
    measure();
    win?.addEventListener('resize', measure);
  });
  onBeforeUnmount(() => win?.removeEventListener('resize', measure));
  return height;
}
