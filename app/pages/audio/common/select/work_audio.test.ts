/*
 * Checks works rows as the audio picker sees them: first one row turned into a media item, then
 * the list source built on such rows, then the length probe and the way back from an item's
 * address to its path. Readers and probes are passed in as plain functions, so these cases need
 * neither a database nor FFmpeg. The negated id ties the parts together, since it is what tells a
 * work from a library file.
 */
import { describe, expect, it } from 'vitest';
import { FileBean } from '@app/db_manager/bean/file_bean';
import { AudioUtil } from '../audio_util';
import { mediaUri } from '../media_item';
import { isWorkItem, withExactLength, workMediaItem, worksAudioSource } from './work_audio';

/**
 * `fields` is spread last, so an explicit `undefined` there replaces the default; the rows without
 * an id or file rely on this. The url follows `name` unless it is overridden too.
 */
const work = (id: number, name: string, fields: Partial<FileBean> = {}): FileBean =>
  new FileBean({ id, name, url: `/dev/documents/${name}.mp3`, updatetime: 1_700_000_123_456, size: 4096, duration: 7, type: 2, ...fields });

describe('a work as a media item record', () => {
  it('carries its file, its name with extension, its length in ms and a negative id', () => {
    expect(workMediaItem(work(3, '张三-音频裁剪-2024305_140709'))).toEqual({
      _id: -3,
      _data: '/dev/documents/张三-音频裁剪-2024305_140709.mp3',
      _uri: `file:///dev/documents/${encodeURIComponent('张三-音频裁剪-2024305_140709.mp3')}`,
      _display_name: '张三-音频裁剪-2024305_140709.mp3',
      _display_name_wo_ext: '张三-音频裁剪-2024305_140709',
      _size: 4096,
      duration: 7000,
      date_added: 1_700_000_123,
      file_extension: 'mp3',
    });
    expect(isWorkItem(workMediaItem(work(3, 'a'))!)).toBe(true);
  });

  it.each<[string, Partial<FileBean>]>([
    ['no id', { id: undefined }],
    ['no file', { url: undefined }],
    ['an empty path', { url: '' }],
    ['a folder', { url: '/dev/documents/' }],
  ])('a row with %s is no item', (_case, fields) => {
    expect(workMediaItem(work(1, 'a', fields))).toBeUndefined();
  });

  it('a work without size, length or time counts them as 0; a file without extension has none', () => {
    // Built without `work`, whose defaults would fill in the size, length and time this case needs
    // absent.
    const item = workMediaItem(new FileBean({ id: 9, url: '/d/raw', type: 2 }))!;
    expect(item).toMatchObject({ _size: 0, duration: 0, date_added: 0, _display_name: 'raw', _display_name_wo_ext: 'raw', file_extension: '' });
  });
});

describe('the works as the picker lists them', () => {
  // Time, name and length each give these rows a different order, so sorting by the wrong key
  // cannot pass by chance. The last row has an id but no url and is dropped, leaving a total of 3.
  const works = [
    work(5, '张三', { updatetime: 5000_000, duration: 9 }),
    work(4, 'apple', { updatetime: 4000_000, duration: 2 }),
    work(3, '阿姨', { updatetime: 3000_000, duration: 5 }),
    new FileBean({ id: 2, type: 2 }),
  ];
  const source = worksAudioSource(async () => works);
  const names = async (sort?: 'name' | 'newest' | 'length', search = ''): Promise<string[]> =>
    (await source.page({ offset: 0, limit: 50, search, sort })).items.map((item) => item._display_name);

  // Under 'name', 阿姨 (a) precedes 张三 (zhang) by pinyin, and both precede Latin; plain code unit
  // order would give apple, 张三, 阿姨.
  it.each([
    [undefined, ['张三.mp3', 'apple.mp3', '阿姨.mp3']],
    ['newest', ['张三.mp3', 'apple.mp3', '阿姨.mp3']],
    ['name', ['阿姨.mp3', '张三.mp3', 'apple.mp3']],
    ['length', ['apple.mp3', '阿姨.mp3', '张三.mp3']],
  ] as const)('in order %s, leaving out a row without a file', async (sort, expected) => {
    expect(await names(sort)).toEqual(expected);
  });

  it('searches, pages and re-checks ids by the same rules as the library', async () => {
    // Full-width capitals must still find the half-width lower-case name.
    expect(await names('name', 'ＡＰＰ')).toEqual(['apple.mp3']);
    // By name the ids run -3, -5, -4, so offset 1 yields -5, while `total` still counts the 3
    // matches rather than the page.
    const second = await source.page({ offset: 1, limit: 1, search: '', sort: 'name' });
    expect(second.items.map((item) => item._id)).toEqual([-5]);
    expect(second.total).toBe(3);
    // The unknown -99 is left out, and the answer follows the list's order, not the order asked.
    expect((await source.byIds([-3, -99, -5])).map((item) => item._id)).toEqual([-5, -3]);
  });

  it('reads the works again for every page, so a new work shows at once', async () => {
    const list = [work(1, 'first')];
    const live = worksAudioSource(async () => list);
    expect((await live.page({ offset: 0, limit: 10, search: '' })).total).toBe(1);
    list.unshift(work(2, 'second'));
    expect((await live.page({ offset: 0, limit: 10, search: '' })).items.map((item) => item._id)).toEqual([-2, -1]);
  });
});

describe("a chosen work's exact length", () => {
  const item = workMediaItem(work(1, 'a', { duration: 5 }))!;
  it.each<[string, number | undefined, number]>([
    ["the probe's milliseconds replace the whole seconds", 5712, 5712],
    ['an unreadable file keeps the whole seconds', undefined, 5000],
    ['a probe of 0 keeps the whole seconds', 0, 5000],
  ])('%s', async (_case, probed, expected) => {
    expect((await withExactLength(item, async () => probed)).duration).toBe(expected);
  });

  it('a library file is not probed', async () => {
    const library = { ...item, _id: 7 };
    let asked = 0;
    // `toBe` demands the very same object; a probe that ran would have produced a copy with
    // duration 1.
    expect(await withExactLength(library, async () => (asked++, 1))).toBe(library);
    expect(asked).toBe(0);
  });
});

describe('the file behind a picked work', () => {
  // '#', '?' and '%' have meaning in a URI, so the path must come back from its escaped form
  // exactly as it went in.
  it.each(['/dev/documents/a b#1%.mp3', '/dev/documents/张三 (1)?.m4a', '/dev/documents/-x.wav'])('the tools resolve %s from its address', async (url) => {
    const item = workMediaItem(new FileBean({ id: 1, url, type: 2 }))!;
    expect(await AudioUtil.getFilePathFromUri(mediaUri(item))).toBe(url);
  });
});
