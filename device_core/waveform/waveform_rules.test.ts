/*
 * Checks the cache entry format, the bucket count rules, the capped answer and the error texts of
 * the waveform rules. Entries are written and read back through the real functions, using made-up
 * peaks whose duration follows from their sample count.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../../contracts/wire';
import { decodeCacheEntry, durationOfSamples, encodeCacheEntry, peaksAnswer, requireBuckets, waveformTexts, type DecodedPeaks } from './waveform_rules';

/**
 * Each pair stands for four samples, so 40,000 pairs are 160,000 samples, or 20,000 ms at 8 kHz.
 * Every min is at most 0 and every max at least 0, so no pair is inverted.
 */
function peaks(count: number): DecodedPeaks {
  const min = Int16Array.from({ length: count }, (_, k) => -((k * 37) % 32768));
  const max = Int16Array.from({ length: count }, (_, k) => (k * 53) % 32768);
  return { min, max, samples: count * 4, durationMs: durationOfSamples(count * 4) };
}

describe('the waveform rules both devices apply', () => {
  it('writes an entry the Node device reads: its Int16 values as Buffer would encode them', () => {
    const decoded = peaks(40_000);
    const entry = JSON.parse(encodeCacheEntry('/a.mp3', 10, 20, decoded)) as { min: string; max: string; durationMs: number };
    // Taking the whole underlying buffer is right only because Int16Array.from gives the array a
    // buffer of its own; a subarray would bring its neighbours along.
    expect(entry.min).toBe(Buffer.from(decoded.min.buffer).toString('base64'));
    expect(entry.max).toBe(Buffer.from(decoded.max.buffer).toString('base64'));
    expect(entry.durationMs).toBe(20_000);
  });

  it('reads back exactly what it wrote, for this file only', () => {
    const decoded = peaks(1000);
    const text = encodeCacheEntry('/a.mp3', 10, 20, decoded);
    const read = decodeCacheEntry(text, '/a.mp3', 10, 20);
    // The guard is for the type checker: a null read still fails, since null does not equal the
    // list.
    expect(read && [...read.min]).toEqual([...decoded.min]);
    expect(read && [...read.max]).toEqual([...decoded.max]);
    expect(read?.samples).toBe(decoded.samples);
    // Path, size and modified are each changed alone, so each must be compared by itself for all
    // three to miss.
    expect(decodeCacheEntry(text, '/b.mp3', 10, 20)).toBeNull();
    expect(decodeCacheEntry(text, '/a.mp3', 11, 20)).toBeNull();
    expect(decodeCacheEntry(text, '/a.mp3', 10, 21)).toBeNull();
    expect(decodeCacheEntry('{"path":', '/a.mp3', 10, 20)).toBeNull();
    expect(decodeCacheEntry(undefined, '/a.mp3', 10, 20)).toBeNull();
  });

  it.each([
    [1, 1],
    ['64', 64],
    [0, null],
    [-3, null],
    [1.5, null],
    ['x', null],
  ])('buckets %s answer %s', (value, expected) => {
    // A failed assertion in the try also lands in the catch but cannot pass there: a valid count
    // fails the null check, and a count wrongly accepted yields an error without the bad_request
    // code.
    try {
      expect(requireBuckets(value)).toBe(expected);
    } catch (error) {
      expect(expected).toBeNull();
      expect((error as ChannelError).code).toBe('bad_request');
    }
  });

  it('answers at most 8192 buckets, and the whole range in one', () => {
    const decoded = peaks(16_000);
    // 16,000 pairs exceed 8192, so it is the cap that limits this answer and not the number of
    // pairs.
    expect(peaksAnswer(decoded, 100_000).buckets).toBe(8192);
    const one = peaksAnswer(decoded, 1);
    expect(one).toEqual({ buckets: 1, durationMs: 8000, min: [Math.min(...decoded.min)], max: [Math.max(...decoded.max)] });
  });

  it('names a file by its base name', () => {
    expect(waveformTexts.notFound('/documents/录音/a.mp3')).toBe('no such file: a.mp3');
    expect(waveformTexts.cannotDecode('C:\\music\\b.wav', 'why')).toBe('the sound of b.wav cannot be decoded: why');
  });
});
