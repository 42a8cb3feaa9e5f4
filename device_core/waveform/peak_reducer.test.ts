/*
 * Checks that folding samples into min/max pairs loses no extreme, wherever the chunks are cut and
 * however often the list halves, and that resampling keeps the same bounds. Samples are turned
 * into PCM bytes, pushed whole or in slices, and the finished list is compared with bounds worked
 * out straight from the samples.
 */
import { describe, expect, it } from 'vitest';
import { PeakReducer, resamplePeaks } from './peak_reducer';

function pcm(samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((value, i) => view.setInt16(i * 2, value, true));
  return bytes;
}

/** Min and max of each of `buckets` even groups, computed directly from the samples. */
function direct(samples: number[], buckets: number): { min: number[]; max: number[] } {
  const min: number[] = [];
  const max: number[] = [];
  for (let b = 0; b < buckets; b++) {
    // The group edges are rounded down just as resamplePeaks does, so the two can be compared.
    // There must be at least as many samples as buckets: an empty group would give Infinity.
    const group = samples.slice(Math.floor((b * samples.length) / buckets), Math.floor(((b + 1) * samples.length) / buckets));
    min.push(Math.min(...group));
    max.push(Math.max(...group));
  }
  return { min, max };
}

describe('PeakReducer', () => {
  it('keeps the bounds of every stretch however the bytes are cut into chunks', () => {
    const samples = Array.from({ length: 10_000 }, (_, i) => Math.round(Math.sin(i / 7) * 20_000 * (i % 3 === 0 ? -1 : 1)));
    const bytes = pcm(samples);
    const reducer = new PeakReducer(64);
    // Odd chunk sizes split samples between two chunks.
    for (let i = 0; i < bytes.length; i += 333) reducer.push(bytes.subarray(i, Math.min(i + 333, bytes.length)));
    const list = reducer.finish();
    expect(list.samples).toBe(10_000);
    // Halving leaves exactly the target of 64 pairs and the list holds at most 128. Here the pairs
    // grow to 128 samples, so 10,000 samples end as 79 pairs.
    expect(list.min.length).toBeGreaterThanOrEqual(64);
    expect(list.min.length).toBeLessThanOrEqual(128);
    expect(Math.min(...list.min)).toBe(Math.min(...samples));
    expect(Math.max(...list.max)).toBe(Math.max(...samples));
  });

  // One byte at a time splits every sample, 333 splits some, 4096 splits none, and 20,000 exceeds
  // the 19,998 bytes, so everything arrives in one push.
  it.each([1, 333, 4096, 20_000])('gives each pair the bounds of exactly its own samples, in chunks of %i bytes, through two halvings', (chunkBytes) => {
    const samples = Array.from({ length: 9_999 }, (_, i) => ((i * 7919 + (i >> 3) * 104_729) % 65_536) - 32_768);
    const bytes = pcm(samples);
    // Room for 1,000 pairs of 3 at first: 9,999 samples fill it twice, so pairs end up 12 samples wide.
    const reducer = new PeakReducer(500, 3);
    for (let i = 0; i < bytes.length; i += chunkBytes) reducer.push(bytes.subarray(i, Math.min(i + chunkBytes, bytes.length)));
    // The list fills at 3,000 samples and again at 6,000, doubling 3 to 6 and then 12. The next
    // filling would need 12,000.
    expect(reducer.samplesPerPeak).toBe(12);
    const list = reducer.finish();
    // 833 full pairs take 9,996 samples, and the last 3 form a partial pair, hence the rounding
    // up.
    const groups = Math.ceil(samples.length / 12);
    const expected = { min: [] as number[], max: [] as number[] };
    for (let g = 0; g < groups; g++) {
      const group = samples.slice(g * 12, (g + 1) * 12);
      expected.min.push(Math.min(...group));
      expected.max.push(Math.max(...group));
    }
    expect({ samples: list.samples, min: [...list.min], max: [...list.max] }).toEqual({ samples: 9_999, ...expected });
  });

  // Exact equality needs bucket edges that fall on pair edges; a pair lying across an edge would
  // lend its bounds to a bucket that does not hold all its samples.
  it('resamples to the same bounds a direct computation gives when the groups line up', () => {
    const samples = Array.from({ length: 4096 }, (_, i) => ((i * 7919) % 65_536) - 32_768);
    const reducer = new PeakReducer(256);
    reducer.push(pcm(samples));
    const list = reducer.finish();
    // 4096 samples fold to 256 pairs of 16 samples; 32 buckets are 128 samples each.
    expect(resamplePeaks(list, 32)).toEqual(direct(samples, 32));
  });

  it('reads negative samples and the extremes exactly', () => {
    const reducer = new PeakReducer(4);
    reducer.push(pcm([-32768, 32767, -1, 1]));
    const list = reducer.finish();
    // Four samples do not fill the eight places, so each stays a pair of its own and min equals
    // the input.
    expect([...list.min]).toEqual([-32768, 32767, -1, 1]);
    expect(resamplePeaks(list, 1)).toEqual({ min: [-32768], max: [32767] });
  });

  it('answers no more buckets than it has pairs', () => {
    const reducer = new PeakReducer(8);
    reducer.push(pcm([5, 6, 7]));
    expect(resamplePeaks(reducer.finish(), 100).min).toHaveLength(3);
  });

  // Five pairs in two buckets split as indexes 0 to 1 and 2 to 4, so the odd pair joins the last
  // group instead of falling off.
  it.each([
    [
      'the reducer, once its pairs cover two samples each',
      () => {
        // There is room for two pairs, so the four zeros merge into one pair and the loud sample
        // waits in an unfinished one. Closing it in finish() fills the list and halves it again,
        // and the maximum must survive that merge.
        const reducer = new PeakReducer(1);
        reducer.push(pcm([0, 0, 0, 0, 30_000]));
        return reducer.finish();
      },
    ],
    ['resampling five pairs into two buckets', () => resamplePeaks({ min: Int16Array.of(0, 0, 0, 0, 30_000), max: Int16Array.of(0, 0, 0, 0, 30_000) }, 2)],
  ])('keeps the last partial pair in %s', (_what, peaks) => {
    const list = peaks();
    expect(Array.from(list.max).at(-1)).toBe(30_000);
  });
});
