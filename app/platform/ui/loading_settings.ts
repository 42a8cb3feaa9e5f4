// Look and behaviour of the single loading overlay, set once at start-up.
import { shallowRef } from 'vue';

export interface LoadingErrorIcon {
  /** Vant icon name drawn inside the box. */
  icon: string;
  /** Colour of the icon. */
  color: string;
  /** Side of the square box, in design units. */
  boxSize: number;
  boxRadius: number;
  boxColor: string;
  /** Opacity of the box fill, 0 to 1. */
  boxOpacity: number;
}

export interface LoadingSettings {
  style: 'dark' | 'light';
  indicator: 'fadingCircle' | 'circular';
  /** How long a success or error message stays before it dismisses itself. */
  displayDurationMs: number;
  /** Corner radius of the box, in design units. */
  radius: number;
  /** Font size of the text, in design units. */
  fontSize: number;
  /** Whether the screen under the overlay still takes touches. */
  userInteractions: boolean;
  /** Whether a tap on the overlay dismisses it. */
  dismissOnTap: boolean;
  errorIcon: LoadingErrorIcon;
}

export const DEFAULT_LOADING_SETTINGS: Readonly<LoadingSettings> = Object.freeze({
  style: 'dark',
  indicator: 'fadingCircle',
  displayDurationMs: 2000,
  radius: 14,
  fontSize: 13,
  userInteractions: false,
  dismissOnTap: false,
  errorIcon: Object.freeze({ icon: 'cross', color: '#FFFFFF', boxSize: 30, boxRadius: 15, boxColor: '#EDF4FF', boxOpacity: 0.13 }),
});

const current = shallowRef<Readonly<LoadingSettings>>(DEFAULT_LOADING_SETTINGS);

/** The settings in force (reactive: a view that reads them redraws when they change). */
export function loadingSettings(): Readonly<LoadingSettings> {
  return current.value;
}

export function setLoadingSettings(settings: LoadingSettings): void {
  current.value = Object.freeze({ ...settings, errorIcon: Object.freeze({ ...settings.errorIcon }) });
}
