/*
 * Table test of how reported memory in GB becomes an output ceiling in bytes, covering the
 * default, the plain sixteenth and both bounds.
 */
import { describe, expect, it } from 'vitest';
import { kDefaultOutputCeiling, outputCeiling } from './memory_ceiling';

const MB = 1024 * 1024;

describe('the output ceiling', () => {
  // At 1 GB a sixteenth is 64 MB, raised to 128; at 16 GB it is 1024 MB, cut to 512.
  it.each<[string, number | undefined, number]>([
    ['unknown memory takes the default', undefined, kDefaultOutputCeiling],
    ['a nonsense answer takes the default', Number.NaN, kDefaultOutputCeiling],
    ['a 4 GB phone may write 256 MB', 4, 256 * MB],
    ['an 8 GB phone (the most browsers report) stops at 512 MB', 8, 512 * MB],
    ['a 16 GB one stays at 512 MB', 16, 512 * MB],
    ['a 1 GB phone still gets the smallest ceiling', 1, 128 * MB],
  ])('%s', (_case, memory, expected) => {
    expect(outputCeiling(memory)).toBe(expected);
  });
});
