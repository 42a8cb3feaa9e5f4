// A tap on a part of the screen that does not handle taps itself closes the keyboard.

/**
 * Elements that handle a tap themselves. A tappable view that is not a native control marks itself
 * with role="button" (FBaseBtn does) or data-tap.
 */
export const TAP_HANDLER_SELECTOR = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[contenteditable]:not([contenteditable="false"])',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="slider"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[data-tap]',
].join(',');

export function handlesTap(target: Element): boolean {
  return target.closest(TAP_HANDLER_SELECTOR) !== null;
}

/**
 * Releases the keyboard focus. Nothing happens when nothing is focused, or when the focus is the
 * tapped place itself or contains it (a tap inside the field being edited).
 */
export function hideKeyboard(place?: Element | null, doc: Document = document): void {
  const active = doc.activeElement;
  if (!active || active === doc.body || active === doc.documentElement) return;
  if (place && active.contains(place)) return;
  (active as HTMLElement).blur?.();
}

/**
 * Listens for completed taps (click, so that a closing keyboard cannot move a button away from
 * under a finger that is still down) and hides the keyboard unless the tap went to a tap handler.
 */
export function installTapToHideKeyboard(root: Document | HTMLElement = document): () => void {
  const doc = 'documentElement' in root ? root : root.ownerDocument;
  const onClick = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (handlesTap(target)) return;
    hideKeyboard(target, doc);
  };
  root.addEventListener('click', onClick);
  return () => root.removeEventListener('click', onClick);
}
