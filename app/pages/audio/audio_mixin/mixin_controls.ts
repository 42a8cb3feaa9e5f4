// Each mixed recording's own level and start: the ranges the screen offers, the texts it shows,
// and how the settings follow their recordings when the list changes.
import type { MediaItem } from '../common/media_item';

/** One input's volume in whole percent of its own level, and how late it starts, in milliseconds. */
export interface MixControl {
  readonly volumePercent: number;
  readonly offsetMs: number;
}

export const kMixVolumeMin = 0;
export const kMixVolumeMax = 200;
/** The slider moves in steps a finger can hit; the rule itself takes any whole percent. */
export const kMixVolumeStep = 5;
export const kMixOffsetMaxSeconds = 60;
/** Starts move in tenths of a second. */
export const kMixOffsetStepSeconds = 0.1;

export const kMixDefaultControl: MixControl = Object.freeze({ volumePercent: 100, offsetMs: 0 });

/** Left as it is: the input goes into the mixer straight from its file. */
export function isDefaultControl(control: MixControl): boolean {
  return control.volumePercent === 100 && control.offsetMs === 0;
}

/** A whole percent within the range. */
export function clampVolume(percent: number): number {
  if (!Number.isFinite(percent)) return kMixDefaultControl.volumePercent;
  return Math.min(Math.max(Math.round(percent), kMixVolumeMin), kMixVolumeMax);
}

/** Seconds to whole tenths within the range, as milliseconds (so 1.5 s is exactly 1500). */
export function clampOffsetMs(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  const tenths = Math.round(seconds / kMixOffsetStepSeconds);
  return Math.min(Math.max(tenths, 0), kMixOffsetMaxSeconds * 10) * 100;
}

/** "100%". */
export function volumeText(percent: number): string {
  return `${percent}%`;
}

/** "1.5" seconds, always one decimal. */
export function offsetSecondsText(offsetMs: number): string {
  return (offsetMs / 1000).toFixed(1);
}

/** Which file a record stands for: a library file and a work may share an "_id", never a path too. */
export function recordKey(item: MediaItem): string {
  return `${item._id}:${item._data}`;
}

/**
 * The settings for a new list: a recording that stays keeps its own (matched by recordKey), a new
 * one starts as it is.
 */
export function realignControls(oldList: readonly MediaItem[], oldControls: readonly MixControl[], newList: readonly MediaItem[]): MixControl[] {
  const byKey = new Map<string, MixControl>();
  oldList.forEach((item, i) => byKey.set(recordKey(item), oldControls[i] ?? kMixDefaultControl));
  return newList.map((item) => byKey.get(recordKey(item)) ?? kMixDefaultControl);
}

/**
 * How long the mix lasts, in milliseconds: the latest end among the inputs that have a length; an
 * input without one takes part but does not count, and 0 when none has.
 */
export function mixLengthMs(inputs: readonly { readonly durationMs: number | null; readonly control: MixControl }[]): number {
  return inputs.reduce((longest, { durationMs, control }) => (durationMs === null ? longest : Math.max(longest, control.offsetMs + durationMs)), 0);
}
