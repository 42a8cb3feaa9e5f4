/*
 * Checks the fine tier of a waveform: the reducer that builds it, the answer for a stretch of it,
 * its cache text and the small memory of recent tiers. The reducer tests push PCM bytes, while the
 * others mostly share one hand-made tier whose values equal their pair index, so an expected list
 * shows which pairs were taken. Nothing here writes to that shared tier, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../../contracts/wire';
import { decodeFineEntry, encodeFineEntry, FinePeaksMemory, rangeAnswer, requireRange, type FinePeaks } from './fine_peaks';
import { PeakReducer } from './peak_reducer';

/**
 * The true asks for little-endian, the byte order push() reads; without it setInt16 writes the
 * high byte first.
 */
function pcm(samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((value, i) => view.setInt16(i * 2, value, true));
  return bytes;
}

/** Pairs of 10 ms (80 samples at 8 kHz): pair i holds ±i, for 95 ms of sound. */
const fine: FinePeaks = {
  min: Int16Array.from({ length: 10 }, (_, i) => -i),
  max: Int16Array.from({ length: 10 }, (_, i) => i),
  samplesPerPeak: 80,
  durationMs: 95,
};

describe('the fine reducer', () => {
  it('keeps pairs of at least the least samples, and halves to twice as many when full', () => {
    const reducer = new PeakReducer(2, 40);
    reducer.push(pcm(Array.from({ length: 100 }, (_, i) => i)));
    // 40 + 40 + 20 samples: three pairs, the last partly filled.
    expect(reducer.samplesPerPeak).toBe(40);
    // A second reducer is needed because finish() closes the partly filled pair: finishing the
    // first one here would leave 20 samples in a pair meant for 40 and spoil the merge below.
    const early = new PeakReducer(2, 40);
    early.push(pcm(Array.from({ length: 100 }, (_, i) => i)));
    expect([...early.finish().max]).toEqual([39, 79, 99]);
    // A fourth full pair fills the four places: neighbours merge into pairs of 80.
    reducer.push(pcm(Array.from({ length: 60 }, (_, i) => 100 + i)));
    const list = reducer.finish();
    expect(reducer.samplesPerPeak).toBe(80);
    expect([...list.min]).toEqual([0, 80]);
    expect([...list.max]).toEqual([79, 159]);
    expect(list.samples).toBe(160);
  });

  it('refuses a pair of no samples', () => {
    expect(() => new PeakReducer(2, 0)).toThrow(RangeError);
  });
});

describe('a stretch of the fine tier', () => {
  it.each<[string, number, number, number, { fromMs: number; toMs: number; max: number[] }]>([
    ['on pair edges', 20, 50, 3, { fromMs: 20, toMs: 50, max: [2, 3, 4] }],
    ['merged into fewer buckets', 0, 40, 2, { fromMs: 0, toMs: 40, max: [1, 3] }],
    ['widened to the pairs around it', 25, 41, 10, { fromMs: 20, toMs: 50, max: [2, 3, 4] }],
    // The last pair covers 90-100 ms but the sound ends at 95.
    ['held to the end of the sound', 85, 5_000, 10, { fromMs: 80, toMs: 95, max: [8, 9] }],
    ['past the end: the last pair', 500, 600, 4, { fromMs: 90, toMs: 95, max: [9] }],
  ])('%s', (_name, fromMs, toMs, buckets, expected) => {
    // Start rounds down and end rounds up to whole pairs of 10 ms: 25 to 41 becomes pairs 2 up to
    // 5, so 20 to 50 ms. A start past the end is held to the last pair, index 9.
    const answer = rangeAnswer(fine, fromMs, toMs, buckets);
    expect({ fromMs: answer.fromMs, toMs: answer.toMs, max: answer.max }).toEqual(expected);
    // Holds because the fixture's mins mirror its maxes. A case expecting a max of 0 would produce
    // -0 here, which toEqual does not accept as 0.
    expect(answer.min).toEqual(expected.max.map((v) => -v));
    expect([answer.buckets, answer.durationMs]).toEqual([expected.max.length, 95]);
  });

  it.each([[{ fromMs: 10, toMs: 10 }], [{ fromMs: -1, toMs: 10 }], [{ fromMs: Number.NaN, toMs: 10 }], [{ fromMs: 0, toMs: Number.POSITIVE_INFINITY }]])(
    'refuses %j',
    (times) => {
      // The bucket count is valid, so the refusal can only come from the times: an empty stretch,
      // a negative start, or a value that is not finite.
      expect(() => requireRange({ path: 'x', buckets: 5, ...times })).toThrow(ChannelError);
    },
  );
});

describe('the fine entry', () => {
  it('reads back what it wrote for the same file only', () => {
    const text = encodeFineEntry('/m/a.mp3', 10, 20, fine);
    expect(decodeFineEntry(text, '/m/a.mp3', 10, 20)).toEqual(fine);
    expect(decodeFineEntry(text, '/m/a.mp3', 11, 20)).toBeNull();
    expect(decodeFineEntry(text, '/m/b.mp3', 10, 20)).toBeNull();
    expect(decodeFineEntry('{"path":', '/m/a.mp3', 10, 20)).toBeNull();
    // A pair of no samples would make rangeAnswer divide by zero milliseconds. The replacement
    // relies on JSON.stringify writing no spaces; if the text did not match, the intact entry
    // would decode and the check would fail.
    expect(decodeFineEntry(text.replace('"samplesPerPeak":80', '"samplesPerPeak":0'), '/m/a.mp3', 10, 20)).toBeNull();
  });

  it('keeps the last two tiers in memory', () => {
    const memory = new FinePeaksMemory(2);
    memory.set('a', fine);
    memory.set('b', fine);
    // Reading a moves it behind b in the map's insertion order, so adding c evicts b. Without this
    // read a would be the one dropped.
    expect(memory.get('a')).toBe(fine);
    memory.set('c', fine);
    // b was used least lately.
    expect([memory.get('a'), memory.get('b'), memory.get('c')]).toEqual([fine, undefined, fine]);
  });
});
