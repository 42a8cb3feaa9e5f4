// Which stretch of the sound the trim strip shows: a start time and a scale in milliseconds per
// design unit, from the whole file on the 313-unit strip down to 10 ms a unit. Plain arithmetic,
// so the zoom steps, pans, taps and the follow rule of a dragged handle can be checked exactly.

/** Width of the waveform strip in design units. */
export const kStripUnits = 313;
/** The closest zoom: 10 ms a unit, 3.13 s across the strip. */
export const kFinestMsPerUnit = 10;
/** The round steps between the whole file and the closest zoom, finest first. */
export const kZoomLadder: readonly number[] = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000];
/** A handle this close to an edge of the strip scrolls the view. */
export const kFollowEdgeUnits = 24;
/** How fast the view scrolls under a handle held at the very edge: one strip a second. */
export const kFollowUnitsPerSecond = kStripUnits;
/** A finger that moves less than this before lifting tapped rather than panned. */
export const kTapSlopUnits = 6;

export interface WaveformView {
  /** Time at the strip's left edge, in milliseconds. */
  fromMs: number;
  msPerUnit: number;
}

/** The whole file across the strip; a file shorter than the closest zoom stays at it. */
export function wholeMsPerUnit(durationMs: number): number {
  return Math.max(durationMs / kStripUnits, kFinestMsPerUnit);
}

export function wholeView(durationMs: number): WaveformView {
  return { fromMs: 0, msPerUnit: wholeMsPerUnit(durationMs) };
}

/** The zoom control's steps, coarsest (the whole file) first. */
export function zoomSteps(durationMs: number): number[] {
  const whole = wholeMsPerUnit(durationMs);
  return [whole, ...kZoomLadder.filter((step) => step < whole).reverse()];
}

export function spanMs(view: WaveformView): number {
  return view.msPerUnit * kStripUnits;
}

export function isWhole(view: WaveformView, durationMs: number): boolean {
  return view.msPerUnit >= wholeMsPerUnit(durationMs) - 1e-9;
}

/** The view held to the file: the scale between the closest zoom and the whole file, no time outside the sound. */
export function clampView(view: WaveformView, durationMs: number): WaveformView {
  const msPerUnit = Math.min(Math.max(view.msPerUnit, kFinestMsPerUnit), wholeMsPerUnit(durationMs));
  const latest = Math.max(0, durationMs - msPerUnit * kStripUnits);
  return { fromMs: Math.min(Math.max(view.fromMs, 0), latest), msPerUnit };
}

/** A new scale that keeps `anchorMs` under the strip's `anchorUnits`, where it can. */
export function zoomAround(view: WaveformView, msPerUnit: number, anchorMs: number, anchorUnits: number, durationMs: number): WaveformView {
  const held = clampView({ fromMs: 0, msPerUnit }, durationMs).msPerUnit;
  return clampView({ fromMs: anchorMs - anchorUnits * held, msPerUnit: held }, durationMs);
}

/**
 * The next step of the control in a direction from the current scale (which a pinch may have left
 * between steps); undefined at either end.
 */
export function nextStep(msPerUnit: number, durationMs: number, direction: 'in' | 'out'): number | undefined {
  const steps = zoomSteps(durationMs);
  const tolerance = 1e-6 * msPerUnit;
  if (direction === 'in') return steps.find((step) => step < msPerUnit - tolerance);
  return [...steps].reverse().find((step) => step > msPerUnit + tolerance);
}

/** The control's zoom, keeping the playhead where it stands when it is in view, else the middle. */
export function stepZoom(view: WaveformView, durationMs: number, direction: 'in' | 'out', playheadMs: number): WaveformView {
  const to = nextStep(view.msPerUnit, durationMs, direction);
  if (to === undefined) return view;
  const at = unitsOf(view, playheadMs);
  const anchorUnits = at >= 0 && at <= kStripUnits ? at : kStripUnits / 2;
  return zoomAround(view, to, timeAtUnits(view, anchorUnits), anchorUnits, durationMs);
}

/** A pinch: the scale changes by the ratio of the fingers' distances, the time under their middle at the start stays under it. */
export function pinchView(
  start: WaveformView,
  startDistance: number,
  distance: number,
  anchorMs: number,
  middleUnits: number,
  durationMs: number,
): WaveformView {
  if (!(startDistance > 0) || !(distance > 0)) return start;
  return zoomAround(start, (start.msPerUnit * startDistance) / distance, anchorMs, middleUnits, durationMs);
}

/** A drag of the sound by `deltaUnits` (positive to the right, showing earlier sound). */
export function panView(view: WaveformView, deltaUnits: number, durationMs: number): WaveformView {
  return clampView({ fromMs: view.fromMs - deltaUnits * view.msPerUnit, msPerUnit: view.msPerUnit }, durationMs);
}

/** The unfloored time under a point of the strip. */
export function timeAtUnits(view: WaveformView, units: number): number {
  return view.fromMs + units * view.msPerUnit;
}

/** The time a tap or a handle at `units` stands for: whole milliseconds inside the file. */
export function tapTime(view: WaveformView, units: number, durationMs: number): number {
  return Math.min(Math.max(Math.round(timeAtUnits(view, units)), 0), Math.max(0, Math.trunc(durationMs)));
}

/** Where a time stands on the strip, in units (outside 0 to 313 when out of view). */
export function unitsOf(view: WaveformView, ms: number): number {
  return (ms - view.fromMs) / view.msPerUnit;
}

/**
 * The follow rule: a handle held within the edge zone scrolls the view towards that edge, faster
 * the deeper it is (up to one strip a second at the edge itself), for `elapsedMs` of a frame.
 */
export function followView(view: WaveformView, fingerUnits: number, elapsedMs: number, durationMs: number): WaveformView {
  let depth = 0;
  if (fingerUnits > kStripUnits - kFollowEdgeUnits) depth = Math.min(1, (fingerUnits - (kStripUnits - kFollowEdgeUnits)) / kFollowEdgeUnits);
  else if (fingerUnits < kFollowEdgeUnits) depth = -Math.min(1, (kFollowEdgeUnits - fingerUnits) / kFollowEdgeUnits);
  if (depth === 0) return view;
  const shiftUnits = (depth * kFollowUnitsPerSecond * Math.max(0, elapsedMs)) / 1000;
  return clampView({ fromMs: view.fromMs + shiftUnits * view.msPerUnit, msPerUnit: view.msPerUnit }, durationMs);
}

/** What the zoom control says: the whole file, or the stretch the strip spans. */
export function zoomLabel(view: WaveformView, durationMs: number): string {
  if (isWhole(view, durationMs)) return '完整波形';
  const seconds = spanMs(view) / 1000;
  const text = seconds >= 100 ? `${Math.round(seconds)}` : seconds >= 10 ? seconds.toFixed(1) : seconds.toFixed(2);
  return `可见 ${text.includes('.') ? text.replace(/\.?0+$/, '') : text} 秒`;
}

/** A dragged handle's time held on its own side of the other handle (the two may meet). */
export function heldHandle(which: 'start' | 'end', ms: number, range: readonly [number, number]): [number, number] {
  return which === 'start' ? [Math.min(ms, range[1]), range[1]] : [range[0], Math.max(ms, range[0])];
}

/**
 * Playback in a zoomed view: when the playhead walks out of the view it was in (past the right
 * edge, or back to the stretch's start), the view turns a page so it stands a tenth in from the
 * left. A playhead already out of view (the user panned away) leaves the view alone.
 */
export function pageWithPlayback(view: WaveformView, beforeMs: number, nowMs: number, durationMs: number): WaveformView {
  const end = view.fromMs + spanMs(view);
  const wasIn = beforeMs >= view.fromMs && beforeMs <= end;
  if (!wasIn || (nowMs >= view.fromMs && nowMs <= end)) return view;
  return clampView({ fromMs: nowMs - spanMs(view) / 10, msPerUnit: view.msPerUnit }, durationMs);
}
