import { describe, expect, it } from 'vitest';
import {
  clampView,
  followView,
  heldHandle,
  isWhole,
  nextStep,
  pageWithPlayback,
  panView,
  pinchView,
  spanMs,
  stepZoom,
  tapTime,
  unitsOf,
  wholeView,
  zoomAround,
  zoomLabel,
  zoomSteps,
} from './waveform_view';

const kHour = 3_600_000;

describe('zoom steps', () => {
  it.each<[string, number, number[]]>([
    // 3 600 000 / 313 = 11 501.597… ms a unit for the whole hour.
    ['an hour', kHour, [kHour / 313, 10_000, 5_000, 2_000, 1_000, 500, 200, 100, 50, 20, 10]],
    ['3 min 5.2 s', 185_200, [185_200 / 313, 500, 200, 100, 50, 20, 10]],
    // 313 × 20 ms: the whole file is itself a round step, so it is not offered twice.
    ['6.26 s', 6_260, [20, 10]],
    // Shorter than 3.13 s: already at the closest zoom.
    ['2 s', 2_000, [10]],
  ])('%s zooms through its steps, coarsest first', (_name, durationMs, steps) => {
    expect(zoomSteps(durationMs)).toEqual(steps);
  });

  it('steps in and out from between steps, and stops at both ends', () => {
    expect(nextStep(kHour / 313, kHour, 'in')).toBe(10_000);
    expect(nextStep(10_000, kHour, 'out')).toBe(kHour / 313);
    expect(nextStep(kHour / 313, kHour, 'out')).toBeUndefined();
    expect(nextStep(10, kHour, 'in')).toBeUndefined();
    // A pinch left the scale at 150 ms: in goes to 100, out to 200.
    expect(nextStep(150, kHour, 'in')).toBe(100);
    expect(nextStep(150, kHour, 'out')).toBe(200);
  });
});

describe('the view', () => {
  it('spans the strip at its scale and stays inside the file', () => {
    expect(spanMs({ fromMs: 0, msPerUnit: 10 })).toBe(3_130);
    expect(wholeView(kHour)).toEqual({ fromMs: 0, msPerUnit: kHour / 313 });
    expect(isWhole(wholeView(kHour), kHour)).toBe(true);
    expect(isWhole({ fromMs: 0, msPerUnit: 10_000 }, kHour)).toBe(false);
    // Past the end: held so that the view ends with the sound (3 600 000 − 3 130).
    expect(clampView({ fromMs: kHour, msPerUnit: 10 }, kHour)).toEqual({ fromMs: 3_596_870, msPerUnit: 10 });
    expect(clampView({ fromMs: -500, msPerUnit: 10 }, kHour)).toEqual({ fromMs: 0, msPerUnit: 10 });
    // Closer than 10 ms and wider than the whole file are both refused.
    expect(clampView({ fromMs: 0, msPerUnit: 2 }, kHour).msPerUnit).toBe(10);
    expect(clampView({ fromMs: 99, msPerUnit: 1e9 }, kHour)).toEqual({ fromMs: 0, msPerUnit: kHour / 313 });
  });

  it('zooms around an anchor, keeping its time under the same point', () => {
    const view = zoomAround(wholeView(kHour), 100, 1_800_000, 156.5, kHour);
    expect(view).toEqual({ fromMs: 1_800_000 - 15_650, msPerUnit: 100 });
    expect(unitsOf(view, 1_800_000)).toBe(156.5);
  });

  it('steps the control around the playhead in view, else the middle', () => {
    // Whole hour, playhead at 10 min: 600 000 / 11 501.6 = 52.17 units in, kept there at 10 s a unit.
    const whole = wholeView(kHour);
    const zoomedIn = stepZoom(whole, kHour, 'in', 600_000);
    expect(zoomedIn.msPerUnit).toBe(10_000);
    expect(unitsOf(zoomedIn, 600_000)).toBeCloseTo(600_000 / (kHour / 313), 9);
    // Playhead out of a view of 3.13 s at 50 s: the middle (51.565 s) stays put.
    const close = { fromMs: 50_000, msPerUnit: 10 };
    expect(stepZoom(close, kHour, 'out', 0)).toEqual({ fromMs: 51_565 - 156.5 * 20, msPerUnit: 20 });
    expect(stepZoom(close, kHour, 'in', 0)).toBe(close);
  });

  it('pinches by the ratio of the fingers, around their middle', () => {
    const start = { fromMs: 100_000, msPerUnit: 100 };
    // Fingers spread from 50 to 200 units apart: four times closer, 25 ms a unit.
    const pinched = pinchView(start, 50, 200, 110_000, 100, kHour);
    expect(pinched).toEqual({ fromMs: 110_000 - 100 * 25, msPerUnit: 25 });
    // Spread far beyond the closest zoom: held at 10 ms.
    expect(pinchView(start, 10, 1_000, 110_000, 100, kHour).msPerUnit).toBe(10);
    expect(pinchView(start, 0, 100, 0, 0, kHour)).toBe(start);
  });

  it('pans by the finger, showing earlier sound to the right, held at both ends', () => {
    const view = { fromMs: 10_000, msPerUnit: 20 };
    expect(panView(view, 50, kHour)).toEqual({ fromMs: 9_000, msPerUnit: 20 });
    expect(panView(view, -50, kHour)).toEqual({ fromMs: 11_000, msPerUnit: 20 });
    expect(panView(view, 10_000, kHour).fromMs).toBe(0);
    expect(panView(wholeView(kHour), -100, kHour).fromMs).toBe(0);
  });

  it('turns a tap into whole milliseconds inside the file', () => {
    const view = { fromMs: 12_345, msPerUnit: 10 };
    expect(tapTime(view, 0, kHour)).toBe(12_345);
    expect(tapTime(view, 100.26, kHour)).toBe(13_348);
    expect(tapTime(view, 313, kHour)).toBe(15_475);
    expect(tapTime(wholeView(185_200), 156.5, 185_200)).toBe(92_600);
    expect(tapTime({ fromMs: 0, msPerUnit: 10 }, -5, kHour)).toBe(0);
    expect(tapTime({ fromMs: 1_000, msPerUnit: 10 }, 313, 2_000)).toBe(2_000);
  });
});

describe('the follow rule', () => {
  const view = { fromMs: 60_000, msPerUnit: 20 };
  it.each<[string, number, number]>([
    // Middle of the strip: nothing moves.
    ['in the middle', 156.5, 60_000],
    ['at the inner edge of the right zone', 289, 60_000],
    // Half way into the right zone (301 of 289-313): half a strip a second, 156.5 units in a second of 20 ms.
    ['half way into the right zone', 301, 60_000 + 156.5 * 20],
    ['at the right edge', 313, 60_000 + 313 * 20],
    ['beyond the right edge', 400, 60_000 + 313 * 20],
    ['half way into the left zone', 12, 60_000 - 156.5 * 20],
    ['at the left edge', 0, 60_000 - 313 * 20],
  ])('a handle %s scrolls the view to %d ms after a second', (_name, finger, fromMs) => {
    expect(followView(view, finger, 1_000, kHour)).toEqual({ fromMs, msPerUnit: 20 });
  });

  it('scrolls in proportion to the frame and stops at the ends of the file', () => {
    // 16 ms at the right edge: 313 × 0.016 = 5.008 units of 20 ms.
    expect(followView(view, 313, 16, kHour).fromMs).toBeCloseTo(60_000 + 5.008 * 20, 9);
    expect(followView({ fromMs: 0, msPerUnit: 20 }, 0, 1_000, kHour).fromMs).toBe(0);
    expect(followView({ fromMs: kHour - 6_260, msPerUnit: 20 }, 313, 1_000, kHour).fromMs).toBe(kHour - 6_260);
    expect(followView(view, 313, -5, kHour)).toEqual(view);
  });

  it('keeps a dragged handle on its side of the other', () => {
    expect(heldHandle('start', 5_000, [1_000, 9_000])).toEqual([5_000, 9_000]);
    expect(heldHandle('start', 9_500, [1_000, 9_000])).toEqual([9_000, 9_000]);
    expect(heldHandle('end', 500, [1_000, 9_000])).toEqual([1_000, 1_000]);
    expect(heldHandle('end', 9_500, [1_000, 9_000])).toEqual([1_000, 9_500]);
  });
});

describe('the zoom label', () => {
  it.each<[number, number, string]>([
    [kHour / 313, kHour, '完整波形'],
    [10, kHour, '可见 3.13 秒'],
    [20, kHour, '可见 6.26 秒'],
    [100, kHour, '可见 31.3 秒'],
    [1_000, kHour, '可见 313 秒'],
    [200, kHour, '可见 62.6 秒'],
    [1_600, kHour, '可见 501 秒'],
  ])('%d ms a unit of %d ms reads %s', (msPerUnit, durationMs, text) => {
    expect(zoomLabel({ fromMs: 0, msPerUnit }, durationMs)).toBe(text);
  });
});

describe('playback in a zoomed view', () => {
  const view = { fromMs: 20_000, msPerUnit: 10 };
  it.each<[string, number, number, number]>([
    ['inside, staying inside', 21_000, 21_100, 20_000],
    // Past the right edge (23 130): a page on, the playhead 313 ms in from the left.
    ['walking past the right edge', 23_100, 23_140, 23_140 - 313],
    ['jumping back to the stretch start', 22_000, 5_000, 5_000 - 313],
    ['out of view already (panned away)', 40_000, 40_100, 20_000],
    ['back to the very start of the file', 21_000, 0, 0],
  ])('%s', (_name, before, now, fromMs) => {
    expect(pageWithPlayback(view, before, now, kHour)).toEqual({ fromMs, msPerUnit: 10 });
  });
});
