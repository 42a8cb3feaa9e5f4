// The 375 × 812 design canvas scaled to the viewport. One design unit is --u pixels; the column the
// app stands in is --app-width wide, centred, and always portrait-shaped in its proportions.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
/** Widest unit: on a tablet or desktop the app stays a phone-width column (450 px). */
export const MAX_UNIT = 1.2;
/** Narrowest unit in landscape: below it text would be too small to read. */
export const MIN_LANDSCAPE_UNIT = 0.8;

export interface CanvasLayout {
  /** Pixels per design unit. */
  unit: number;
  /** Width of the app column in pixels. */
  width: number;
}

/**
 * Portrait viewports scale the canvas to their width. A landscape viewport keeps the portrait
 * column: the unit is chosen so that the canvas fits the height, but not below a readable size.
 */
export function canvasLayout(viewportWidth: number, viewportHeight: number): CanvasLayout {
  const byWidth = viewportWidth / DESIGN_WIDTH;
  let unit = Math.min(byWidth, MAX_UNIT);
  if (viewportWidth > viewportHeight) {
    const byHeight = Math.max(viewportHeight / DESIGN_HEIGHT, MIN_LANDSCAPE_UNIT);
    unit = Math.min(unit, byHeight);
  }
  if (!Number.isFinite(unit) || unit <= 0) unit = 1;
  const rounded = Math.round(unit * 10000) / 10000;
  return { unit: rounded, width: Math.min(viewportWidth, Math.round(DESIGN_WIDTH * rounded)) };
}

let currentUnit = 1;

/** Pixels of n design units at the current scale (for code that measures, like drag handlers). */
export function unitsToPx(n: number): number {
  return n * currentUnit;
}

/** Design units of a pixel distance at the current scale. */
export function pxToUnits(px: number): number {
  return px / currentUnit;
}

function isEditing(doc: Document): boolean {
  const active = doc.activeElement;
  if (!active) return false;
  return active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || (active as HTMLElement).isContentEditable;
}

/** Writes --u and --app-width on the element and keeps them up to date; returns the removal. */
export function installDesignCanvas(target: HTMLElement = document.documentElement, win: Window = window): () => void {
  let lastWidth = -1;
  let height = 0;
  const apply = (): void => {
    const width = win.innerWidth || DESIGN_WIDTH;
    const measured = win.innerHeight || DESIGN_HEIGHT;
    // An opening keyboard shortens the window; that is no turn to landscape, so while a field is
    // being edited at the same width the taller height is kept.
    height = width === lastWidth && isEditing(win.document) ? Math.max(height, measured) : measured;
    lastWidth = width;
    const layout = canvasLayout(width, height);
    currentUnit = layout.unit;
    target.style.setProperty('--u', `${layout.unit}px`);
    target.style.setProperty('--app-width', `${layout.width}px`);
  };
  apply();
  win.addEventListener('resize', apply);
  win.addEventListener('orientationchange', apply);
  return () => {
    win.removeEventListener('resize', apply);
    win.removeEventListener('orientationchange', apply);
  };
}
