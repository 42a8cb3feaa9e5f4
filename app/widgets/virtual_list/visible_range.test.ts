/*
 * Pins the row arithmetic, including clamping at both ends and empty results.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './visible_range';

describe('visibleRange', () => {
  // Scrolled to 7236, half a row past row 100, the view touches eleven rows: 100.5 rounds down to
  // 100, 110.5 up to 111.
  it.each([
    // scrollTop, viewport, row, count, overscan → start, end
    [0, 720, 72, 10_000, 0, 0, 10],
    [0, 720, 72, 10_000, 5, 0, 15],
    [7200, 720, 72, 10_000, 5, 95, 115],
    [7236, 720, 72, 10_000, 0, 100, 111],
    [719_280, 720, 72, 10_000, 5, 9985, 10_000],
    [0, 720, 72, 3, 5, 0, 3],
    [-50, 720, 72, 100, 2, 0, 12],
    [0, 0, 72, 100, 2, 0, 2],
    [0, 720, 72, 0, 5, 0, 0],
    [0, 720, 0, 100, 5, 0, 0],
  ])('top %d, viewport %d, rows of %d, %d rows, overscan %d: rows %d to %d', (top, viewport, row, count, overscan, start, end) => {
    expect(visibleRange(top, viewport, row, count, overscan)).toEqual({ start, end });
  });

  it('scrolled past the end of a list that shrank, draws its last rows', () => {
    // The position is clamped to 20 × 72 − 720 = 720, so rows 10 to 20, widened to 7.
    expect(visibleRange(100_000, 720, 72, 20, 3)).toEqual({ start: 7, end: 20 });
  });
});
