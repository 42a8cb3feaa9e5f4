// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { canvasLayout, installDesignCanvas, unitsToPx } from './design_canvas';

describe('canvasLayout', () => {
  // Units are rounded to four decimals before the width is derived: 320 / 375 gives 0.8533, and
  // 375 times that rounds to 320. For 1280 × 720 the height decides: 720 / 812 is 0.8867, so the
  // column is 333. For 812 × 375 the height would give about 0.46, which is raised to 0.8.
  it.each([
    // [viewport width, height, unit, column width]
    [375, 812, 1, 375],
    [390, 844, 1.04, 390],
    [320, 568, 0.8533, 320],
    // A tablet in portrait is capped to a phone column.
    [768, 1024, 1.2, 450],
    // Landscape keeps a portrait column that fits the height...
    [1280, 720, 0.8867, 333],
    [1920, 1080, 1.2, 450],
    // ...but never below a readable size.
    [812, 375, 0.8, 300],
  ])('%i × %i gives unit %f and a %i px column', (w, h, unit, width) => {
    expect(canvasLayout(w, h)).toEqual({ unit, width });
  });

  it('falls back to 1 for a viewport that reports no size', () => {
    // Zero width gives a unit of 0, which is replaced by 1. The column width would still be 0, so
    // only the unit is checked.
    expect(canvasLayout(0, 0).unit).toBe(1);
  });
});

describe('installDesignCanvas', () => {
  it('writes --u and --app-width and follows resizes', () => {
    const root = document.createElement('div');
    const win = window as Window & { innerWidth: number; innerHeight: number };
    // Defined as writable so that the test can assign new sizes below before it sends a resize.
    Object.defineProperty(win, 'innerWidth', { configurable: true, writable: true, value: 750 });
    Object.defineProperty(win, 'innerHeight', { configurable: true, writable: true, value: 1624 });
    const remove = installDesignCanvas(root, win);
    // 750 / 375 would be 2, so this also passes through the cap of 1.2.
    expect(root.style.getPropertyValue('--u')).toBe('1.2px');
    expect(root.style.getPropertyValue('--app-width')).toBe('450px');
    expect(unitsToPx(10)).toBe(12);

    win.innerWidth = 375;
    win.innerHeight = 812;
    win.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--u')).toBe('1px');
    // The window is shared by the tests; a listener left behind would go on changing the module's
    // current unit.
    remove();
  });

  it('an opening keyboard (shorter window while a field is edited) does not shrink the canvas', () => {
    const root = document.createElement('div');
    const win = window as Window & { innerWidth: number; innerHeight: number };
    Object.defineProperty(win, 'innerWidth', { configurable: true, writable: true, value: 390 });
    Object.defineProperty(win, 'innerHeight', { configurable: true, writable: true, value: 844 });
    const remove = installDesignCanvas(root, win);
    const input = document.createElement('input');
    // Only an element attached to the document can become its active element, which is how the
    // canvas recognises editing.
    document.body.appendChild(input);
    input.focus();
    // At 390 × 360 the window looks like landscape and would give a unit of 0.8. With the width
    // unchanged and a field focused, the earlier height of 844 is kept.
    win.innerHeight = 360;
    win.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--u')).toBe('1.04px');
    input.remove();
    remove();
  });
});
