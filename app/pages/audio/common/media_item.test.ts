/*
 * Checks that the three readers of optional media columns give an empty text or 0 both when a
 * column is missing and when it is null, and hand real values back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { mediaDateAdded, mediaDuration, mediaUri, type MediaItem } from './media_item';

const base: MediaItem = {
  _id: 7,
  _data: '/music/voice.m4a',
  _display_name: 'voice.m4a',
  _display_name_wo_ext: 'voice',
  _size: 1536,
  file_extension: 'm4a',
};

describe('media item record', () => {
  // Spreading the base row keeps its required columns, so the cases differ only in the optional
  // ones.
  it.each<[string, MediaItem, string, number, number]>([
    ['absent optional columns', base, '', 0, 0],
    ['null optional columns', { ...base, _uri: null, duration: null, date_added: null }, '', 0, 0],
    ['present optional columns', { ...base, _uri: 'content://media/1', duration: 61000, date_added: 1700000000 }, 'content://media/1', 61000, 1700000000],
  ])('reads %s', (_name, item, uri, duration, dateAdded) => {
    expect(mediaUri(item)).toBe(uri);
    expect(mediaDuration(item)).toBe(duration);
    expect(mediaDateAdded(item)).toBe(dateAdded);
  });
});
