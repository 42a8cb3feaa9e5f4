// Which rows of a fixed-height list stand in the viewport, widened by a few rows each way so that
// a fast scroll never shows an empty gap before the next frame draws them.

export interface VisibleRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

export function visibleRange(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, overscan: number): VisibleRange {
  if (count <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 };
  const viewport = Math.max(0, viewportHeight);
  // A list that just shrank may still report the old, deeper scroll position for a frame.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowHeight - viewport));
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + viewport) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}
