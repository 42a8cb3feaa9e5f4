// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hideKeyboard, installTapToHideKeyboard } from './hide_keyboard';

let uninstall: () => void;

// Each test gets new elements, so no focus or click handler carries over. The listener sits on the
// document, which outlives the replaced body content, and so has to be removed after each test.
beforeEach(() => {
  document.body.innerHTML = `
    <div class="page">
      <p class="empty">空白处</p>
      <input class="name" />
      <button class="send"><span class="label">发送</span></button>
      <div class="fake-btn" role="button">确定</div>
    </div>`;
  uninstall = installTapToHideKeyboard(document);
});

afterEach(() => uninstall());

const el = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

describe('tap to hide the keyboard', () => {
  it('a tap on a part of the screen that handles no taps releases the focused field', () => {
    el('.name').focus();
    expect(document.activeElement).toBe(el('.name'));
    el('.empty').click();
    expect(document.activeElement).not.toBe(el('.name'));
  });

  // Three ways to count as a tap handler: a span found through its enclosing button, a div through
  // its role, and the input itself.
  it.each(['.label', '.fake-btn', '.name'])('a tap on %s keeps the focus and still reaches its handler', (selector) => {
    let taps = 0;
    el(selector).addEventListener('click', () => (taps += 1));
    el('.name').focus();
    el(selector).click();
    expect(taps).toBe(1);
    expect(document.activeElement).toBe(el('.name'));
  });

  it('hideKeyboard does nothing when nothing is focused or the place is the focus itself', () => {
    // With no field focused the active element is the body, which hideKeyboard leaves alone.
    hideKeyboard(el('.empty'));
    expect(document.activeElement).toBe(document.body);
    el('.name').focus();
    // An element contains itself, so naming the focused field as the place keeps its focus; the
    // call without a place releases it.
    hideKeyboard(el('.name'));
    expect(document.activeElement).toBe(el('.name'));
    hideKeyboard();
    expect(document.activeElement).not.toBe(el('.name'));
  });
});
