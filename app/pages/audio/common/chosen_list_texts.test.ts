// The capacity, limit and details lines of the joining and mixing screens, to the character.
import { describe, expect, it } from 'vitest';
import { capacityText, itemDetailsText, limitMegabytes, limitText } from './chosen_list_texts';
import type { MediaItem } from './media_item';

/**
 * Pins down the exact wording and rounding of three texts: the total size against a limit, the
 * limit itself, and an item's date, length and size. The cases sit on both sides of each rounding
 * edge, so a change from rounding to cutting, or the reverse, shows up as a different text. Sizes
 * are in bytes, lengths in milliseconds and dates in seconds since the epoch.
 */
const MB = 1048576;
/** Noon, local time, so the day is the same in every time zone. */
const noon = (year: number, month: number, day: number): number => new Date(year, month - 1, day, 12).getTime() / 1000;

function item(size: number, fields: { duration?: number | null; dateAdded?: number | null } = {}): MediaItem {
  return {
    _id: 1,
    _data: '/music/a.mp3',
    _display_name: 'a.mp3',
    _display_name_wo_ext: 'a',
    _size: size,
    duration: fields.duration,
    date_added: fields.dateAdded,
    file_extension: 'mp3',
  };
}

describe('the capacity line', () => {
  // Half a hundredth of a megabyte is 5242.88 bytes, so 5242 shows 0.00 and 5243 shows 0.01. In
  // the same way 1.005 MB is 1053818.88 bytes, which separates 1053818 from 1053819. A total over
  // the limit is still shown as it is.
  it.each<[string, number[], number, string]>([
    ['nothing chosen', [], 1024 * MB, '当前容量0.00/1024MB'],
    ['an empty file', [0], 1024 * MB, '当前容量0.00/1024MB'],
    ['a byte short of 1 MB, rounded up', [MB - 1], 1024 * MB, '当前容量1.00/1024MB'],
    ['exactly 1 MB', [MB], 1024 * MB, '当前容量1.00/1024MB'],
    ['just under half a hundredth', [5242], 1024 * MB, '当前容量0.00/1024MB'],
    ['just over half a hundredth', [5243], 1024 * MB, '当前容量0.01/1024MB'],
    ['two files added up', [MB / 2, MB / 4], 1024 * MB, '当前容量0.75/1024MB'],
    ['1.005 MB less a byte', [1053818], 1024 * MB, '当前容量1.00/1024MB'],
    ['1.005 MB and a bit', [1053819], 1024 * MB, '当前容量1.01/1024MB'],
    ['over the limit', [150 * MB, 60 * MB], 200 * MB, '当前容量210.00/200MB'],
    ['a limit that is not whole megabytes', [MB], 1.5 * MB, '当前容量1.00/2MB'],
  ])('%s', (_, sizes, limit, text) => {
    expect(
      capacityText(
        sizes.map((size) => item(size)),
        limit,
      ),
    ).toBe(text);
  });
});

describe('the limit line', () => {
  // The turning point is 199.5 MB: one byte above it gives 200, one byte below gives 199.
  it.each<[number, number, string]>([
    [1024 * MB, 1024, '所选音频合计最多1024MB'],
    [200 * MB, 200, '所选音频合计最多200MB'],
    [200 * MB - MB / 2 + 1, 200, '所选音频合计最多200MB'],
    [200 * MB - MB / 2 - 1, 199, '所选音频合计最多199MB'],
  ])('%d bytes', (bytes, mb, text) => {
    expect(limitMegabytes(bytes)).toBe(mb);
    expect(limitText(bytes)).toBe(text);
  });
});

describe('a card’s details line', () => {
  // Lengths are cut but sizes are rounded: 59999 ms shows 00:59, while 2.5 MB shows 3M. The unit
  // is picked before rounding, so one byte under a megabyte reads 1024kb, not 1M.
  it.each<[string, MediaItem, string]>([
    ['an empty file of no length', item(0, { duration: 0, dateAdded: noon(2024, 3, 5) }), '2024-03-05 | 00:00 | 0B'],
    ['under a second, cut to whole seconds', item(1023, { duration: 999, dateAdded: noon(2024, 3, 5) }), '2024-03-05 | 00:00 | 1023B'],
    ['one second, 1 kb', item(1024, { duration: 1000, dateAdded: noon(2024, 12, 31) }), '2024-12-31 | 00:01 | 1kb'],
    ['a minute less a millisecond', item(MB - 1, { duration: 59_999, dateAdded: noon(2025, 1, 1) }), '2025-01-01 | 00:59 | 1024kb'],
    ['a minute, 1 MB', item(MB, { duration: 60_000, dateAdded: noon(2025, 1, 1) }), '2025-01-01 | 01:00 | 1M'],
    ['an hour counts on in minutes', item(2.5 * MB, { duration: 3_600_000, dateAdded: noon(2026, 7, 9) }), '2026-07-09 | 60:00 | 3M'],
  ])('%s', (_, media, text) => {
    expect(itemDetailsText(media)).toBe(text);
  });

  it('reads a missing length as none and a missing date as the epoch', () => {
    // The expected day comes from local date fields because west of UTC the epoch still falls on
    // 1969-12-31.
    const epoch = new Date(0);
    const day = `${epoch.getFullYear()}-${String(epoch.getMonth() + 1).padStart(2, '0')}-${String(epoch.getDate()).padStart(2, '0')}`;
    expect(itemDetailsText(item(2048, { duration: null, dateAdded: null }))).toBe(`${day} | 00:00 | 2kb`);
  });
});
