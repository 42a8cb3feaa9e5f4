/*
 * Checks the pure rules behind each recording's volume and start, with no screen and no FFmpeg.
 * Input is first brought into range, then shown as text, carried over to a new list by recording,
 * and finally used to work out how long the mix lasts.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../common/media_item';
import { clampOffsetMs, clampVolume, kMixDefaultControl, mixLengthMs, offsetSecondsText, realignControls } from './mixin_controls';

describe("a mixed input's controls", () => {
  // Seconds are rounded to tenths before the range is applied: 2.04 gives 20 tenths and 2000 ms,
  // 61 gives 610 tenths, cut to 600.
  it.each<[number, number]>([
    [1.5, 1500],
    [0.1, 100],
    [0.3, 300], // 0.3 / 0.1 is 2.9999999999999996 in floating point
    [2.04, 2000],
    [2.06, 2100],
    [-1, 0],
    [61, 60000],
    [Number.NaN, 0],
  ])('takes a start of %s s as %s ms', (seconds, ms) => {
    expect(clampOffsetMs(seconds)).toBe(ms);
  });

  it.each<[number, number]>([
    [150, 150],
    [99.6, 100],
    [-5, 0],
    [250, 200],
  ])('takes a volume of %s %% as %s', (given, taken) => {
    expect(clampVolume(given)).toBe(taken);
  });

  it('shows a start with one decimal', () => {
    expect([0, 100, 1500, 60000].map(offsetSecondsText)).toEqual(['0.0', '0.1', '1.5', '60.0']);
  });

  it("keeps each recording's settings when the list is chosen again, and a new one starts as it is", () => {
    const item = (id: number, file = `/m/${id}.mp3`): MediaItem => ({ _id: id, _data: file }) as MediaItem;
    const kept = { volumePercent: 40, offsetMs: 1200 };
    expect(realignControls([item(1), item(2)], [kMixDefaultControl, kept], [item(3), item(2)])).toEqual([kMixDefaultControl, kept]);
    // A work that happens to share a library file's id is another recording.
    expect(realignControls([item(2)], [kept], [item(2, '/d/音频混合-1.mp3')])).toEqual([kMixDefaultControl]);
  });

  it('lasts until the latest end, counting only inputs with a length', () => {
    // The first input ends at 25,000 + 10,000 = 35,000 ms, later than the longer second one at
    // 30,000. The third would start at 60,000 but has no length, so it is passed over.
    expect(
      mixLengthMs([
        { durationMs: 10_000, control: { volumePercent: 100, offsetMs: 25_000 } },
        { durationMs: 30_000, control: kMixDefaultControl },
        { durationMs: null, control: { volumePercent: 100, offsetMs: 60_000 } },
      ]),
    ).toBe(35_000);
    expect(mixLengthMs([{ durationMs: null, control: kMixDefaultControl }])).toBe(0);
  });
});
