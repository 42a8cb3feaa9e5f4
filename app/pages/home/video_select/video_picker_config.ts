// The video picker's route argument, checked where the page reads it.
import type { VideoPickerConfig } from './video_select_logic';

/**
 * Number.isInteger is false for NaN, Infinity and fractions, so 0, 2.5 and NaN all fail here.
 */
function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1;
}

export function readVideoPickerConfig(value: unknown): VideoPickerConfig {
  if (typeof value !== 'object' || value === null) {
    throw new Error(`VideoSelectPage needs a picker configuration as its route argument, got ${String(value)}`);
  }
  // The cast checks nothing: a missing field comes out undefined and is turned down by the tests
  // below.
  const { maxAssets, gridCount, pageSize, themeColor } = value as Record<string, unknown>;
  if (!isPositiveInteger(maxAssets) || !isPositiveInteger(gridCount) || !isPositiveInteger(pageSize)) {
    throw new Error(`VideoSelectPage: maxAssets, gridCount and pageSize must be whole numbers of at least 1`);
  }
  if (typeof themeColor !== 'number') throw new Error('VideoSelectPage: themeColor must be an ARGB number');
  // Building a new object passes on these four fields alone and drops extra properties of the
  // argument.
  return { maxAssets, gridCount, pageSize, themeColor };
}
