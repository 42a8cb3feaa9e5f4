/*
 * Drives AudioSelectLogic through its public calls and checks the selection, the rows shown, the
 * toasts and the result handed to its callback. The picker is fed in three ways: from a fixed
 * list, from a test device behind the channel transport, and from wrapped sources that record or
 * hold back page asks. Cases that only tap and confirm pass records straight to the logic, while
 * those that read rows first await a load. The recorded UI, debug lines, input limit and transport
 * are shared by the whole module, so hooks or finally blocks put them in place and take them back
 * around the cases.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { mediaItemsOf } from '@contracts/channels/media_query';
import { makeTone } from '@device/testing/media_fixtures';
import { makeTempRoot, removeTempRoot } from '@device/testing/temp_root';
import { createTestDevice, type TestDevice } from '@device/testing/test_device';
import { channel, setTransport } from '@app/platform/device_link/channels';
import { clearDebugLines, debugLines, setDebugSink } from '@app/platform/shell/debug_log';
import { installRecordingUi, type RecordingUi } from '@app/platform/testing/recording_ui';
import { resetUiPort } from '@app/platform/ui/ui';
import { mediaDuration, type MediaItem } from '../media_item';
import { TestAudioPlayer } from '@app/platform/testing/test_audio_player';
import { AudioSelectLogic, kDefaultSort, kPageRows, type AudioSelectArgs } from './audio_select_logic';
import { itemSortFacts, listAudioSource, type AudioPageAsk } from './audio_source';
import { sortMedia } from '@contracts/media_order';
import { kDefaultInputLimit, resetInputLimit, setInputLimit } from '@app/config/input_limit';
import { noticeText, rowTexts } from './audio_select_rules';

/**
 * Builds a media row whose name, path and extension agree, with extra spread last so that a case
 * can override any column. Only the final suffix is cut from the name: "a.b.mp3" gives "a.b" and
 * "mp3". A name without a dot would become its own extension.
 */
function record(id: number, name: string, size = 1000, extra: Partial<Record<string, number | null>> = {}): MediaItem {
  return {
    _id: id,
    _data: `/music/${name}`,
    _uri: `content://media/external/audio/media/${id}`,
    _display_name: name,
    _display_name_wo_ext: name.replace(/\.[^.]*$/, ''),
    _size: size,
    duration: 5000,
    date_added: 1_700_000_000,
    file_extension: name.split('.').pop() ?? '',
    ...extra,
  };
}

/**
 * Each call of the picker's callback adds one entry to results, so an empty outer list means
 * nothing was returned, which differs from returning an empty selection.
 */
interface Opened {
  logic: AudioSelectLogic;
  results: MediaItem[][];
}

/** A picker over a fixed list, as if the library had answered with it. */
function openOver(items: readonly MediaItem[], args: Partial<AudioSelectArgs> = {}): Opened {
  const results: MediaItem[][] = [];
  // The args come after the defaults and so win over them. No load is needed before tapping here,
  // because toggle takes the record itself and not a row number.
  const logic = new AudioSelectLogic({ minCount: 1, maxCount: 1, confirmText: '开始裁剪', ...args }, (result) => results.push(result), listAudioSource(items));
  return { logic, results };
}

/**
 * Replaced before each test, so its toasts hold just what the running case caused.
 */
let ui: RecordingUi;
beforeEach(() => {
  ui = installRecordingUi();
  setDebugSink(() => undefined);
  clearDebugLines();
});
afterEach(() => resetUiPort());

describe('toggling a row', () => {
  // The size cases are built around the limit itself: GB - 100 + 60 + 40 lands exactly on it and
  // passes, while 41 in the last place makes it one byte too many.
  const GB = kDefaultInputLimit.bytes;
  // [case, maxCount, sizes of items 0.., rows tapped in turn, selection after (indices), toasts]
  it.each<[string, number, number[], number[], number[], string[]]>([
    ['single choice moves the mark to the second item', 1, [10, 10], [0, 1], [1], []],
    ['single choice: tapping the chosen item clears it', 1, [10, 10], [0, 0], [], []],
    ['multiple choice keeps the order of tapping', 20, [10, 10, 10], [2, 0, 1], [2, 0, 1], []],
    ['untapping the middle one keeps the others in order', 20, [10, 10, 10], [0, 1, 2, 1], [0, 2], []],
    ['the count stops at maxCount', 3, [1, 1, 1, 1], [0, 1, 2, 3], [0, 1, 2], ['最多选择3个']],
    ['a full selection refuses every further item', 2, [1, 1, 1, 1], [0, 1, 2, 3], [0, 1], ['最多选择2个', '最多选择2个']],
    ['room frees up after an item is untapped', 2, [1, 1, 1], [0, 1, 0, 2], [1, 2], []],
    ['sizes adding up to exactly 1024 MB are allowed', 20, [GB - 100, 60, 40], [0, 1, 2], [0, 1, 2], []],
    ['one byte over 1024 MB is refused', 20, [GB - 100, 60, 41], [0, 1, 2], [0, 1], ['音频文件不可超过1024MB']],
    ['a single file over the limit is refused', 20, [GB + 1, 5], [0, 1], [1], ['音频文件不可超过1024MB']],
    ['a single file of exactly 1024 MB is allowed alone', 1, [GB], [0], [0], []],
    ['single choice drops the earlier choice before refusing a file too large', 1, [10, GB + 1], [0, 1], [], ['音频文件不可超过1024MB']],
  ])('%s', (_case, maxCount, sizes, taps, expected, toasts) => {
    // Ids start at 1 while the table speaks of indices from 0, so a mix-up of the two would show
    // in the expectations.
    const items = sizes.map((size, i) => record(i + 1, `f${i}.mp3`, size));
    const { logic } = openOver(items, { maxCount, minCount: 1 });
    // The taps run on one picker, so each builds on the last. With maxCount 2 and taps 0, 1, 0, 2,
    // the third tap removes item 0 and the fourth finds room again, leaving 1, 2.
    for (const index of taps) logic.toggle(items[index]);
    // The comparison includes order, which is the order of tapping. For the too large second file
    // in single choice it expects an empty list: the old mark is already gone when the new file is
    // refused.
    expect(logic.selectedItems.value).toEqual(expected.map((i) => items[i]));
    expect(items.map((item) => logic.isSelected(item))).toEqual(items.map((_, i) => expected.includes(i)));
    expect(ui.toasts).toEqual(toasts);
  });

  it('refuses the count before adding up the sizes', () => {
    // The third file breaks both rules at once: it would be a third choice where two are allowed,
    // and its size would bring the sum to two bytes over the limit. The single toast about the
    // count shows which check comes first.
    const items = [record(1, 'a.mp3', 1), record(2, 'b.mp3', 1), record(3, 'c.mp3', kDefaultInputLimit.bytes)];
    const { logic } = openOver(items, { maxCount: 2, minCount: 2 });
    logic.toggle(items[0]);
    logic.toggle(items[1]);
    logic.toggle(items[2]);
    expect(ui.toasts).toEqual(['最多选择2个']);
  });

  describe('on a device with a smaller limit', () => {
    const MB = 1024 * 1024;
    // The limit is module state read by the logic, so it has to be set before the picker is opened
    // in the test body.
    beforeEach(() => setInputLimit({ bytes: 200 * MB, text: '本机模式下音频文件不可超过200MB' }));
    // Without this reset the 200 MB limit would leak into later cases that count on 1024 MB.
    afterEach(() => resetInputLimit());

    it.each<[string, number[], number[], string[]]>([
      ['files adding up to the limit are allowed', [150 * MB, 50 * MB], [0, 1], []],
      ['the file that passes it is refused with the device text', [150 * MB, 50 * MB + 1], [0], ['本机模式下音频文件不可超过200MB']],
    ])('%s', (_case, sizes, expected, toasts) => {
      const items = sizes.map((size, i) => record(i + 1, `f${i}.mp3`, size));
      const { logic } = openOver(items, { maxCount: 2, minCount: 1 });
      // 150 MB and 50 MB add up to exactly 200 MB and both stay. With one byte more the second
      // file is refused and the first remains chosen.
      for (const item of items) logic.toggle(item);
      expect(logic.selectedItems.value).toEqual(expected.map((i) => items[i]));
      expect(ui.toasts).toEqual(toasts);
      // The notice takes the text of the limit in force and appends the count, because maxCount is
      // above 1. It is the same whether or not a file was refused.
      expect(logic.notice).toBe('本机模式下音频文件不可超过200MB，且选择的数量不可超过2个');
    });
  });
});

describe('confirming', () => {
  // [minCount, maxCount, rows tapped, toast, returned (indices) or null]
  it.each<[number, number, number[], string | null, number[] | null]>([
    [1, 1, [], '请选择音频', null],
    [1, 1, [0, 0], '请选择音频', null],
    [1, 1, [1], null, [1]],
    [2, 20, [], '请至少选择 2 条音频', null],
    [2, 20, [0], '请至少选择 2 条音频', null],
    [2, 20, [2, 0, 1], null, [2, 0, 1]],
    [3, 5, [0, 1], '请至少选择 3 条音频', null],
  ])('minCount %i, maxCount %i, taps %j: toast %j, result %j', (minCount, maxCount, taps, toast, returned) => {
    const items = [record(1, 'a.mp3'), record(2, 'b.mp3'), record(3, 'c.mp3')];
    const { logic, results } = openOver(items, { minCount, maxCount });
    for (const index of taps) logic.toggle(items[index]);
    // Read before confirming, so the flag must already agree with what confirm is about to do.
    expect(logic.canConfirm.value).toBe(returned !== null);
    // Called even when canConfirm is false, as confirm has to refuse on its own and say why. Taps
    // 0, 0 leave nothing chosen and give the same toast as no tap at all.
    logic.confirm();
    expect(ui.toasts).toEqual(toast === null ? [] : [toast]);
    expect(results).toEqual(returned === null ? [] : [returned.map((i) => items[i])]);
  });

  it('returns a copy that later taps do not change', () => {
    const items = [record(1, 'a.mp3'), record(2, 'b.mp3')];
    const { logic, results } = openOver(items, { minCount: 1, maxCount: 2 });
    logic.toggle(items[0]);
    logic.confirm();
    // Confirming does not freeze the picker, so this tap still changes its selection. If the
    // callback had been given a live array that grows in place, the earlier result would now hold
    // two items.
    logic.toggle(items[1]);
    expect(results).toEqual([[items[0]]]);
  });
});

describe('texts', () => {
  it.each([
    [1, '音频文件不可超过1024MB'],
    [20, '音频文件不可超过1024MB，且选择的数量不可超过20个'],
    [2, '音频文件不可超过1024MB，且选择的数量不可超过2个'],
  ])('the notice for maxCount %i is %s', (maxCount, text) => {
    expect(noticeText(maxCount)).toBe(text);
  });

  it('a row shows date, hours-minutes-seconds and the two-decimal size', () => {
    // Months count from zero, so 2 is March. The date is made from local parts and shown in local
    // time, which keeps the expected text the same in every time zone.
    const date = new Date(2024, 2, 5, 14, 7, 9);
    // duration is in milliseconds and date_added in seconds, hence the division. 3,661,999 ms is 1
    // h 1 min 1.999 s, and the expected 01:01:01 shows that the fraction is cut off, not rounded.
    // 1536 bytes are 1.5 times 1024.
    const item = record(1, 'voice.m4a', 1536, { duration: 3_661_999, date_added: date.getTime() / 1000 });
    expect(rowTexts(item)).toEqual({ name: 'voice.m4a', date: '2024-03-05 14:07', duration: '01:01:01', size: '1.50KB' });
  });

  it('a row without duration or date shows zero and the epoch in local time', () => {
    // Destructuring removes the two keys altogether, so the row is tested with absent columns and
    // not with null ones. The size is 1024 to the third power, shown as 1.00GB.
    const { duration: _d, date_added: _a, ...bare } = record(1, 'bare.mp3', 1073741824);
    const epoch = new Date(0);
    const pad = (n: number): string => String(n).padStart(2, '0');
    // The expected text is computed, not written out, because the epoch falls on a different local
    // hour, or even on 31 December 1969, depending on the time zone.
    const local = `${epoch.getFullYear()}-${pad(epoch.getMonth() + 1)}-${pad(epoch.getDate())} ${pad(epoch.getHours())}:${pad(epoch.getMinutes())}`;
    expect(rowTexts(bare)).toEqual({ name: 'bare.mp3', date: local, duration: '00:00:00', size: '1.00GB' });
  });
});

describe('over the device media library', () => {
  let root: string;
  let device: TestDevice;
  // Kept in the order the library lists them, with case ignored, since later cases take slices and
  // single entries of this array as expected results.
  const names = ['ab tone.mp3', 'AB upper.mp3', 'cab.wav', 'other.m4a', 'xaby.mp3'];

  beforeAll(async () => {
    root = makeTempRoot('audio-select-');
    device = await createTestDevice(root);
    // The device must exist first, because its music folder is where the files go. The path is
    // kept so that the other two mp3 files can be copies that differ from this one by name alone.
    const first = await makeTone(device.folders.music, names[0], 1);
    await makeTone(device.folders.music, 'cab.wav', 1);
    await makeTone(device.folders.music, 'other.m4a', 1);
    copyFileSync(first, path.join(device.folders.music, 'AB upper.mp3'));
    copyFileSync(first, path.join(device.folders.music, 'xaby.mp3'));
  });
  afterAll(async () => {
    // The transport is cut before the device behind it closes, and the folder goes last, once the
    // device is done with it.
    setTransport(null);
    await device.close();
    removeTempRoot(root);
  });
  // Set anew for each test, because the failing query case below cuts the transport and would
  // otherwise leave the following tests without a device.
  beforeEach(() => setTransport(device.transport));

  function openOnDevice(args: Partial<AudioSelectArgs> = {}): Opened {
    const results: MediaItem[][] = [];
    // No source is passed here, unlike in openOver, so the picker asks the media library over the
    // channel.
    const logic = new AudioSelectLogic({ minCount: 1, maxCount: 20, confirmText: '开始混合', ...args }, (r) => results.push(r));
    return { logic, results };
  }

  // Rows whose page has not arrived are undefined. Giving them a visible text keeps them in the
  // comparison, so a missing page fails the test.
  const shownNames = (logic: AudioSelectLogic): string[] => logic.shownItems.value.map((i) => i?._display_name ?? '(not loaded)');

  it('lists every audio file in the library order, empty and loading until the query answers', async () => {
    const { logic } = openOnDevice();
    expect(logic.loaded.value).toBe(false);
    expect(logic.shownItems.value).toEqual([]);
    await logic.onInit();
    expect(logic.loaded.value).toBe(true);
    expect(shownNames(logic)).toEqual(['ab tone.mp3', 'AB upper.mp3', 'cab.wav', 'other.m4a', 'xaby.mp3']);
    expect(logic.shownItems.value.every((i) => i !== undefined && i._size > 0 && (i.duration ?? 0) > 900)).toBe(true);
  });

  it('answers a page from an offset, searches by the folded name and re-checks ids, refusing bad asks', async () => {
    const query = channel('media_query');
    // Asks the channel directly, without a picker. Offset 1 and limit 2 give the second and third
    // names, while total still counts the whole library.
    const page = await query.queryAudio({ offset: 1, limit: 2 });
    expect(page).toMatchObject({ total: names.length, offset: 1 });
    expect(mediaItemsOf(page).map((i) => i._display_name)).toEqual(names.slice(1, 3));
    const past = await query.queryAudio({ offset: 99, limit: 2 });
    // An offset past the end is no error: the answer is empty and carries the offset pulled back
    // to the total, 5 instead of 99.
    expect(past).toEqual({ values: [], total: names.length, offset: names.length });
    // The full-width letters fold to "ab", which four of the five names contain. total counts
    // these matches before paging, and offset 1 then skips "ab tone.mp3".
    const found = await query.queryAudio({ search: 'ＡＢ', limit: 2, offset: 1 });
    expect(found.total).toBe(4);
    expect(mediaItemsOf(found).map((i) => i._display_name)).toEqual(['AB upper.mp3', 'cab.wav']);
    const all = mediaItemsOf(await query.queryAudio({}));
    // Asked for as last, first and unknown. The answer comes in library order and leaves out the
    // id that no file has.
    const ids = [all[4]._id, all[0]._id, 999_999];
    expect(mediaItemsOf(await query.queryAudio({ ids })).map((i) => i._display_name)).toEqual([names[0], names[4]]);
    // The cast gets the wrong types past the compiler, so the refusal has to come from the check
    // at run time.
    for (const bad of [{ limit: -1 }, { offset: -1 }, { offset: 1.5 }, { search: 3 }, { ids: ['1'] }]) {
      await expect(query.queryAudio(bad as never)).rejects.toMatchObject({ code: 'bad_request' });
    }
  });

  it('searches on the device ignoring case and width, and never changes the selection', async () => {
    const { logic } = openOnDevice();
    await logic.load();
    // The gap in the pattern skips "cab.wav", the third row.
    const [abTone, abUpper, , other] = logic.shownItems.value as MediaItem[];
    logic.toggle(abUpper);
    logic.toggle(other);

    await logic.onSearchChanged('ab');
    expect(shownNames(logic)).toEqual(['ab tone.mp3', 'AB upper.mp3', 'cab.wav', 'xaby.mp3']);
    // "other.m4a" is filtered out of the shown rows at this point but remains chosen.
    expect(logic.selectedItems.value).toEqual([abUpper, other]);
    expect(logic.isSelected(logic.shownItems.value[1]!)).toBe(true);
    // Tapped while a search is active, so it joins the selection at the end, although the library
    // lists it first.
    logic.toggle(abTone);

    // Case and width fold here too, but the space counts: "ab u" is found in "AB upper.mp3" and in
    // no other name.
    await logic.onSearchChanged('ＡＢ Ｕ');
    expect(shownNames(logic)).toEqual(['AB upper.mp3']);
    await logic.onSearchChanged('.');
    expect(shownNames(logic)).toHaveLength(5);
    // The dot is a character to be matched. If it were dropped, this would search for "ab" and
    // find four files.
    await logic.onSearchChanged('a.b');
    expect(shownNames(logic)).toEqual([]);

    await logic.onSearchChanged('');
    expect(shownNames(logic)).toHaveLength(5);
    expect(logic.selectedItems.value).toEqual([abUpper, other, abTone]);
    expect(logic.searchText.value).toBe('');
  });

  it('matches an initial selection by "_id" and keeps the records of the new query, in library order', async () => {
    // This first picker just supplies real records, whose ids the second one is then opened with.
    const first = openOnDevice();
    await first.logic.load();
    const [a, b, , d, e] = first.logic.shownItems.value as MediaItem[];
    // The caller's copies may be stale in every column but "_id".
    const stale = [e, b, d].map((item) => ({ ...item, _display_name: 'renamed.mp3', _size: 1 }));
    const gone = record(999_999, 'deleted.mp3');

    const { logic, results } = openOnDevice({ minCount: 2, maxCount: 20, confirmText: '确认选择', initialSelection: [...stale, gone] });
    // Until the library answers, the caller's records stand as they were given, stale columns and
    // deleted file included.
    expect(logic.selectedItems.value).toEqual([...stale, gone]);
    // Loading settles the selection. The caller's order of xaby, upper, other becomes library
    // order, the stale copies give way to fresh records, and the id without a file disappears.
    await logic.load();
    const fresh = logic.shownItems.value as MediaItem[];
    expect(logic.selectedItems.value.map((i) => i._display_name)).toEqual(['AB upper.mp3', 'other.m4a', 'xaby.mp3']);
    expect(logic.selectedItems.value).toEqual([b, d, e]);
    expect(fresh.filter((item) => logic.isSelected(item)).map((i) => i._id)).toEqual([b._id, d._id, e._id]);

    // A later tap is appended and not sorted in: this is the first file of the library, yet it
    // ends up last in the result.
    logic.toggle(fresh.find((i) => i._id === a._id)!);
    logic.confirm();
    expect(results).toHaveLength(1);
    expect(results[0].map((i) => i._id)).toEqual([b._id, d._id, e._id, a._id]);
  });

  it('a failing query leaves the loading look and says why in the log', async () => {
    setTransport(null);
    const { logic } = openOnDevice({ initialSelection: [record(1, 'a.mp3')] });
    // load resolves even though the query fails, so the caller sees the failure through loaded and
    // the log, not through a rejection.
    await logic.load();
    expect(logic.loaded.value).toBe(false);
    expect(logic.shownItems.value).toEqual([]);
    // The initial selection survives, because no answer came that could confirm or drop it.
    expect(logic.selectedItems.value).toHaveLength(1);
    expect(debugLines().join('\n')).toContain('AudioSelectLogic: the media library query failed: the device is not connected');
  });
});

describe('paging', () => {
  // Held in the order the picker opens in, so its pages are runs of this list.
  const many = sortMedia(
    Array.from({ length: kPageRows * 3 + 7 }, (_, i) => record(i + 1, `${i % 2 ? 'Ｓong' : 'talk'} ${String(i).padStart(3, '0')}.mp3`)),
    kDefaultSort,
    itemSortFacts,
  );

  // Wraps the list source so that each page ask is noted before it is passed on. The list has
  // three full pages and a fourth of 7 rows, so page starts are multiples of kPageRows up to
  // kPageRows * 3.
  function counted(): { logic: AudioSelectLogic; asks: AudioPageAsk[] } {
    const source = listAudioSource(many);
    const asks: AudioPageAsk[] = [];
    const logic = new AudioSelectLogic({ minCount: 1, maxCount: 20, confirmText: '开始混合' }, () => undefined, {
      page: (ask) => (asks.push(ask), source.page(ask)),
      byIds: (ids) => source.byIds(ids),
    });
    return { logic, asks };
  }

  it('loads the first page, then only the pages the list scrolls to, each once', async () => {
    const { logic, asks } = counted();
    await logic.load();
    // The list has its full length as soon as the first page is in, with undefined in the rows not
    // loaded yet. Filtering these out leaves exactly page 0.
    expect(logic.shownItems.value).toHaveLength(many.length);
    expect(logic.shownItems.value.filter(Boolean)).toEqual(many.slice(0, kPageRows));
    // The last rows: the page they fall in, and no page between.
    await logic.showRange(many.length - 7, many.length);
    // Lies wholly inside the page just loaded, so it must not add an ask.
    await logic.showRange(many.length - 5, many.length);
    expect(asks.map((a) => a.offset)).toEqual([0, kPageRows * 3]);
    expect(logic.shownItems.value[many.length - 1]).toBe(many[many.length - 1]);
    // The last row of page 2 is still a gap, which shows that the jump did not fill in the pages
    // it passed.
    expect(logic.shownItems.value[kPageRows * 3 - 1]).toBeUndefined();
    // Rows straddling two pages load both.
    await logic.showRange(kPageRows * 2 - 3, kPageRows * 2 + 3);
    expect(asks.map((a) => a.offset)).toEqual([0, kPageRows * 3, kPageRows, kPageRows * 2]);
    expect(asks.every((a) => a.limit === kPageRows && a.search === '')).toBe(true);
    expect(logic.shownItems.value.filter(Boolean)).toHaveLength(many.length);
  });

  it('asks for the next page while the rows drawn near its start, in the direction of the scroll', async () => {
    const { logic, asks } = counted();
    await logic.load();
    // Gives the picker a position to compare the next range with, from which the direction of the
    // scroll follows.
    await logic.showRange(0, 15);
    // Scrolling down: nothing ahead until the drawn rows come within half a page of page 1.
    await logic.showRange(5, 20);
    expect(asks.map((a) => a.offset)).toEqual([0]);
    // The end of the range is one row past the middle of page 0, which is near enough to ask for
    // page 1 although none of its rows is drawn.
    await logic.showRange(10, kPageRows / 2 + 1);
    expect(asks.map((a) => a.offset)).toEqual([0, kPageRows]);
    // A jump to the end loads the pages drawn there; ahead of it there is nothing.
    await logic.showRange(many.length - 15, many.length);
    // The last 15 rows are the 7 of page 3 and the final 8 of page 2, so both pages are asked for,
    // the lower one first.
    expect(asks.map((a) => a.offset)).toEqual([0, kPageRows, kPageRows * 2, kPageRows * 3]);

    // Scrolling up from the end: page 1 is asked for before its last rows are drawn.
    const up = counted();
    await up.logic.load();
    await up.logic.showRange(many.length - 15, many.length);
    // The drawn rows start 30 rows into page 2, still too far from page 1 to ask for it. The next
    // range starts 10 rows in and does.
    await up.logic.showRange(kPageRows * 2 + 30, kPageRows * 2 + 45);
    expect(up.asks.map((a) => a.offset)).toEqual([0, kPageRows * 2, kPageRows * 3]);
    await up.logic.showRange(kPageRows * 2 + 10, kPageRows * 2 + 25);
    expect(up.asks.map((a) => a.offset)).toEqual([0, kPageRows * 2, kPageRows * 3, kPageRows]);
    expect(up.logic.shownItems.value[kPageRows * 2 - 1]).toBe(many[kPageRows * 2 - 1]);
  });

  it('keeps a page that answers after the list moved past it without a redraw, and redraws for one in view', async () => {
    const source = listAudioSource(many);
    // Holds one release function per delayed page, in the order of the asks, so the test decides
    // when each answer arrives.
    const held: (() => void)[] = [];
    const logic = new AudioSelectLogic({ minCount: 1, maxCount: 20, confirmText: '开始混合' }, () => undefined, {
      // Pages after the first answer only when the test lets them.
      page: (ask) => (ask.offset === 0 ? source.page(ask) : new Promise((resolve) => held.push(() => resolve(source.page(ask))))),
      byIds: (ids) => source.byIds(ids),
    });
    await logic.load();
    let redraws = 0;
    // With the sync flush the counter runs at each trigger. The default flush would batch several
    // changes into one call and could hide an extra redraw.
    const stop = watch(logic.shownItems, () => (redraws += 1), { flush: 'sync' });
    // A fling: the list passes page 1 and stops in page 3.
    const passed = logic.showRange(kPageRows + 10, kPageRows + 20);
    // Neither call is awaited yet, so page 1 is still pending when the list has moved on to page
    // 3.
    const landed = logic.showRange(kPageRows * 3, kPageRows * 3 + 7);
    expect(held).toHaveLength(2);
    held[0]();
    await passed;
    expect(redraws).toBe(0);
    // The late page was stored without notifying watchers, so reading the row finds it even though
    // the redraw count stayed at 0.
    expect(logic.shownItems.value[kPageRows + 10]).toBe(many[kPageRows + 10]);
    held[1]();
    await landed;
    expect(redraws).toBe(1);
    expect(logic.shownItems.value[kPageRows * 3 + 6]).toBe(many[kPageRows * 3 + 6]);
    stop();
  });

  it('a search starts over with its own pages and drops an older search that answers late', async () => {
    const { logic } = counted();
    await logic.load();
    const slow = logic.onSearchChanged('song');
    // Started before the first search is awaited, so two are under way at once. Whatever the older
    // one brings, the rows must end up as those of this one.
    const fast = logic.onSearchChanged('SONG 00');
    await Promise.all([slow, fast]);
    // The odd numbers carry the full-width "Song" name, so "song 00" leaves the five odd numbers
    // below 10.
    expect(logic.shownItems.value.map((i) => i?._display_name)).toEqual(['Ｓong 001.mp3', 'Ｓong 003.mp3', 'Ｓong 005.mp3', 'Ｓong 007.mp3', 'Ｓong 009.mp3']);
    await logic.onSearchChanged('song');
    // The length is the number of all matches, not of the rows loaded so far. Of the numbers from
    // 0 to n - 1, n / 2 rounded down are odd.
    expect(logic.shownItems.value).toHaveLength(Math.floor(many.length / 2));
  });
});

describe('an empty library', () => {
  it('answers an empty list: loaded, nothing shown, confirm refused', async () => {
    const root = makeTempRoot('audio-select-empty-');
    const device = await createTestDevice(root);
    try {
      setTransport(device.transport);
      const results: MediaItem[][] = [];
      const logic = new AudioSelectLogic({ minCount: 1, maxCount: 1, confirmText: '开始裁剪' }, (r) => results.push(r));
      await logic.load();
      // An empty answer still counts as loaded, unlike a failed query, which leaves the flag
      // false.
      expect(logic.loaded.value).toBe(true);
      expect(logic.shownItems.value).toEqual([]);
      logic.confirm();
      expect(ui.toasts).toEqual(['请选择音频']);
      expect(results).toEqual([]);
    } finally {
      // In a finally block, so that a failed expectation cannot leave the transport pointing at a
      // closed device or the folder on disk.
      setTransport(null);
      await device.close();
      removeTempRoot(root);
    }
  });
});

describe('the works tab and the orders', () => {
  // The columns are chosen so that name, newest and length each give a different order, and a sort
  // that was not applied would show.
  const files = [
    record(1, '张三.mp3', 10, { date_added: 300, duration: 3000 }),
    record(2, '阿姨.mp3', 10, { date_added: 100, duration: 9000 }),
    record(3, 'apple.mp3', 10, { date_added: 200, duration: 1000 }),
  ];
  // Works have negative ids here. This keeps them apart from the library files in a selection that
  // spans both lists, and exactLength below uses the sign to tell them apart.
  const works = [record(-7, '波浪-音频裁剪.mp3', 10, { date_added: 500, duration: 2000 }), record(-6, '录音.m4a', 10, { date_added: 400, duration: 4000 })];

  // Both sources note their asks in one list under their own name, so a test can see which list
  // was asked, in what order and with which sort.
  function opened(args: Partial<AudioSelectArgs> = {}): { logic: AudioSelectLogic; asks: [string, AudioPageAsk][]; results: MediaItem[][] } {
    const asks: [string, AudioPageAsk][] = [];
    const results: MediaItem[][] = [];
    const counted = (name: string, items: MediaItem[]): ReturnType<typeof listAudioSource> => {
      const source = listAudioSource(items);
      return { page: (ask) => (asks.push([name, ask]), source.page(ask)), byIds: (ids) => source.byIds(ids) };
    };
    const logic = new AudioSelectLogic({ minCount: 1, maxCount: 20, confirmText: '开始混合', ...args }, (r) => results.push(r), counted('library', files), {
      works: counted('works', works),
      makePlayer: () => new TestAudioPlayer(),
      // Adds 345 to the length of a work and returns a library file unchanged, so the result
      // reveals which items went through a new reading.
      exactLength: async (item) => (item._id < 0 ? { ...item, duration: mediaDuration(item) + 345 } : item),
    });
    return { logic, asks, results };
  }
  const shown = (logic: AudioSelectLogic): string[] => logic.shownItems.value.map((item) => item?._display_name ?? '(not loaded)');

  it('opens on the library by name (pinyin), and every order is asked of the source, not made of a page', async () => {
    const { logic, asks } = opened();
    await logic.load();
    expect(logic.sort.value).toBe('name');
    // The Chinese names sort by their pinyin, "a" before "zhang", and the Latin name follows them.
    expect(shown(logic)).toEqual(['阿姨.mp3', '张三.mp3', 'apple.mp3']);
    await logic.setSort('newest');
    expect(shown(logic)).toEqual(['张三.mp3', 'apple.mp3', '阿姨.mp3']);
    await logic.setSort('length');
    expect(shown(logic)).toEqual(['apple.mp3', '张三.mp3', '阿姨.mp3']);
    // Each change of order starts again at offset 0, and the works source is not asked while its
    // tab is closed.
    expect(asks.map(([name, ask]) => `${name} ${ask.sort} ${ask.offset}`)).toEqual(['library name 0', 'library newest 0', 'library length 0']);
  });

  it('我的作品 shows the works in the same order and search; the selection spans both lists', async () => {
    const { logic, asks, results } = opened();
    await logic.load();
    // In name order the first row is files[1], which is why the result below starts with it.
    logic.toggle(logic.shownItems.value[0]!);
    await logic.setSort('newest');
    await logic.switchTab('works');
    expect(logic.tab.value).toBe('works');
    expect(shown(logic)).toEqual(['波浪-音频裁剪.mp3', '录音.m4a']);
    await logic.onSearchChanged('录');
    expect(shown(logic)).toEqual(['录音.m4a']);
    logic.toggle(logic.shownItems.value[0]!);
    await logic.switchTab('library');
    // The search text outlives the switch of tabs, and no library name contains it.
    expect(shown(logic)).toEqual([]);
    await logic.onSearchChanged('');
    // Clearing the search asks the library again, still with the order that was set before the
    // tabs were switched.
    expect(asks.at(-1)).toEqual(['library', { offset: 0, limit: kPageRows, search: '', sort: 'newest' }]);
    // Awaited, unlike confirm, because the lengths are read asynchronously before the result is
    // handed over. The work goes from 4000 to 4345, and the order of tapping is kept.
    await logic.confirmChosen();
    // The chosen work has its length read again; the library file is handed on as it is.
    expect(results).toEqual([[files[1], { ...works[1], duration: 4345 }]]);
  });

  it('a preview stops when the list changes and when the picker closes', async () => {
    const { logic } = opened();
    await logic.load();
    await logic.togglePreview(files[0]);
    expect(logic.preview.playingId.value).toBe(1);
    // A new order replaces the rows, which is enough to end the preview even though the playing
    // file is still in the list.
    await logic.setSort('length');
    expect(logic.preview.playingId.value).toBeUndefined();
    await logic.togglePreview(files[2]);
    expect(logic.preview.playingId.value).toBe(3);
    // Closing does more than stop the sound: the preview ends in the disposed state, with no
    // playing id left.
    logic.onClose();
    expect(logic.preview.state.value).toBe('disposed');
    expect(logic.preview.playingId.value).toBeUndefined();
  });
});
