import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaItemsOf } from '../../../../../contracts/channels/media_query';
import { makeTone } from '../../../../../device/testing/media_fixtures';
import { makeTempRoot, removeTempRoot } from '../../../../../device/testing/temp_root';
import { createTestDevice, type TestDevice } from '../../../../../device/testing/test_device';
import { channel, setTransport } from '../../../../platform/channels';
import { clearDebugLines, debugLines, setDebugSink } from '../../../../platform/debug_log';
import { installRecordingUi, type RecordingUi } from '../../../../platform/testing/recording_ui';
import { resetUiPort } from '../../../../platform/ui';
import type { MediaItem } from '../media_item';
import { AudioSelectLogic, libraryAudioPreview, libraryAudioQuery, type AudioSelectArgs } from './audio_select_logic';
import { kDefaultInputLimit, resetInputLimit, setInputLimit } from '../../../../config/input_limit';
import { noticeText, rowTexts } from './audio_select_rules';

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

interface Opened {
  logic: AudioSelectLogic;
  results: MediaItem[][];
}

/** A picker over a fixed list, as if the library had answered with it. */
function openOver(items: readonly MediaItem[], args: Partial<AudioSelectArgs> = {}): Opened {
  const results: MediaItem[][] = [];
  const logic = new AudioSelectLogic(
    { minCount: 1, maxCount: 1, confirmText: '开始裁剪', ...args },
    (result) => results.push(result),
    async () => items,
  );
  logic.applyQueryResult(items);
  return { logic, results };
}

let ui: RecordingUi;
beforeEach(() => {
  ui = installRecordingUi();
  setDebugSink(() => undefined);
  clearDebugLines();
});
afterEach(() => resetUiPort());

describe('toggling a row', () => {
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
    const items = sizes.map((size, i) => record(i + 1, `f${i}.mp3`, size));
    const { logic } = openOver(items, { maxCount, minCount: 1 });
    for (const index of taps) logic.toggle(items[index]);
    expect(logic.selectedItems.value).toEqual(expected.map((i) => items[i]));
    expect(items.map((item) => logic.isSelected(item))).toEqual(items.map((_, i) => expected.includes(i)));
    expect(ui.toasts).toEqual(toasts);
  });

  it('refuses the count before adding up the sizes', () => {
    const items = [record(1, 'a.mp3', 1), record(2, 'b.mp3', 1), record(3, 'c.mp3', kDefaultInputLimit.bytes)];
    const { logic } = openOver(items, { maxCount: 2, minCount: 2 });
    logic.toggle(items[0]);
    logic.toggle(items[1]);
    logic.toggle(items[2]);
    expect(ui.toasts).toEqual(['最多选择2个']);
  });

  describe('on a device with a smaller limit', () => {
    const MB = 1024 * 1024;
    beforeEach(() => setInputLimit({ bytes: 200 * MB, text: '本机模式下音频文件不可超过200MB' }));
    afterEach(() => resetInputLimit());

    it.each<[string, number[], number[], string[]]>([
      ['files adding up to the limit are allowed', [150 * MB, 50 * MB], [0, 1], []],
      ['the file that passes it is refused with the device text', [150 * MB, 50 * MB + 1], [0], ['本机模式下音频文件不可超过200MB']],
    ])('%s', (_case, sizes, expected, toasts) => {
      const items = sizes.map((size, i) => record(i + 1, `f${i}.mp3`, size));
      const { logic } = openOver(items, { maxCount: 2, minCount: 1 });
      for (const item of items) logic.toggle(item);
      expect(logic.selectedItems.value).toEqual(expected.map((i) => items[i]));
      expect(ui.toasts).toEqual(toasts);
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
    expect(logic.canConfirm.value).toBe(returned !== null);
    logic.confirm();
    expect(ui.toasts).toEqual(toast === null ? [] : [toast]);
    expect(results).toEqual(returned === null ? [] : [returned.map((i) => items[i])]);
  });

  it('returns a copy that later taps do not change', () => {
    const items = [record(1, 'a.mp3'), record(2, 'b.mp3')];
    const { logic, results } = openOver(items, { minCount: 1, maxCount: 2 });
    logic.toggle(items[0]);
    logic.confirm();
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
    const date = new Date(2024, 2, 5, 14, 7, 9);
    const item = record(1, 'voice.m4a', 1536, { duration: 3_661_999, date_added: date.getTime() / 1000 });
    expect(rowTexts(item)).toEqual({ name: 'voice.m4a', date: '2024-03-05 14:07', duration: '01:01:01', size: '1.50KB' });
  });

  it('a row without duration or date shows zero and the epoch in local time', () => {
    const { duration: _d, date_added: _a, ...bare } = record(1, 'bare.mp3', 1073741824);
    const epoch = new Date(0);
    const pad = (n: number): string => String(n).padStart(2, '0');
    const local = `${epoch.getFullYear()}-${pad(epoch.getMonth() + 1)}-${pad(epoch.getDate())} ${pad(epoch.getHours())}:${pad(epoch.getMinutes())}`;
    expect(rowTexts(bare)).toEqual({ name: 'bare.mp3', date: local, duration: '00:00:00', size: '1.00GB' });
  });
});

describe('over the device media library', () => {
  let root: string;
  let device: TestDevice;
  const names = ['ab tone.mp3', 'AB upper.mp3', 'cab.wav', 'other.m4a', 'xaby.mp3'];

  beforeAll(async () => {
    root = makeTempRoot('audio-select-');
    device = await createTestDevice(root);
    const first = path.join(device.folders.music, names[0]);
    await makeTone(device.ffmpeg.ffmpegPath, first, 1);
    await makeTone(device.ffmpeg.ffmpegPath, path.join(device.folders.music, 'cab.wav'), 1);
    await makeTone(device.ffmpeg.ffmpegPath, path.join(device.folders.music, 'other.m4a'), 1);
    copyFileSync(first, path.join(device.folders.music, 'AB upper.mp3'));
    copyFileSync(first, path.join(device.folders.music, 'xaby.mp3'));
  });
  afterAll(async () => {
    setTransport(null);
    await device.close();
    removeTempRoot(root);
  });
  beforeEach(() => setTransport(device.transport));

  function openOnDevice(args: Partial<AudioSelectArgs> = {}): Opened {
    const results: MediaItem[][] = [];
    const logic = new AudioSelectLogic({ minCount: 1, maxCount: 20, confirmText: '开始混合', ...args }, (r) => results.push(r));
    return { logic, results };
  }

  const shownNames = (logic: AudioSelectLogic): string[] => logic.shownItems.value.map((i) => i._display_name);

  it('lists every audio file in the library order, empty and loading until the query answers', async () => {
    const { logic } = openOnDevice();
    expect(logic.loaded.value).toBe(false);
    expect(logic.shownItems.value).toEqual([]);
    await logic.onInit();
    expect(logic.loaded.value).toBe(true);
    expect(shownNames(logic)).toEqual(['ab tone.mp3', 'AB upper.mp3', 'cab.wav', 'other.m4a', 'xaby.mp3']);
    expect(logic.shownItems.value.every((i) => i._size > 0 && (i.duration ?? 0) > 900)).toBe(true);
  });

  it('paints the first rows before the whole list and keeps a file chosen among them', async () => {
    let answerFull: (items: readonly MediaItem[]) => void = () => undefined;
    const full = new Promise<readonly MediaItem[]>((resolve) => (answerFull = resolve));
    const results: MediaItem[][] = [];
    const logic = new AudioSelectLogic(
      { minCount: 1, maxCount: 20, confirmText: '开始混合' },
      (r) => results.push(r),
      () => full,
      libraryAudioPreview,
    );
    const loading = logic.onInit();
    await vi.waitFor(() => expect(shownNames(logic)).toEqual(names));
    expect(logic.loaded.value).toBe(false);
    logic.toggle(logic.shownItems.value[2]);
    answerFull(await libraryAudioQuery());
    await loading;
    expect(logic.loaded.value).toBe(true);
    // The chosen record is now the whole list's record for the same file.
    expect(logic.selectedItems.value).toHaveLength(1);
    expect(logic.allItems.value).toContain(logic.selectedItems.value[0]);
    expect(logic.selectedItems.value[0]?._display_name).toBe('cab.wav');
  });

  it('answers only the first items when asked for a limit', async () => {
    const answer = await channel('media_query').queryAudio({ limit: 2 });
    expect(answer.total).toBe(names.length);
    expect(mediaItemsOf(answer).map((i) => i._display_name)).toEqual(names.slice(0, 2));
    await expect(channel('media_query').queryAudio({ limit: -1 })).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('searches by plain, case-sensitive substring and never changes the selection', async () => {
    const { logic } = openOnDevice();
    await logic.load();
    const [abTone, abUpper, , other] = logic.allItems.value;
    logic.toggle(abUpper);
    logic.toggle(other);

    logic.onSearchChanged('ab');
    expect(shownNames(logic)).toEqual(['ab tone.mp3', 'cab.wav', 'xaby.mp3']);
    expect(logic.selectedItems.value).toEqual([abUpper, other]);
    logic.toggle(abTone);

    logic.onSearchChanged('AB');
    expect(shownNames(logic)).toEqual(['AB upper.mp3']);
    logic.onSearchChanged('.');
    expect(shownNames(logic)).toHaveLength(5);
    logic.onSearchChanged('a.b');
    expect(shownNames(logic)).toEqual([]);

    logic.onSearchChanged('');
    expect(shownNames(logic)).toHaveLength(5);
    expect(logic.selectedItems.value).toEqual([abUpper, other, abTone]);
    expect(logic.searchText.value).toBe('');
  });

  it('matches an initial selection by "_id" and keeps the records of the new query, in library order', async () => {
    const first = openOnDevice();
    await first.logic.load();
    const [a, b, , d, e] = first.logic.allItems.value;
    // The caller's copies may be stale in every column but "_id".
    const stale = [e, b, d].map((item) => ({ ...item, _display_name: 'renamed.mp3', _size: 1 }));
    const gone = record(999_999, 'deleted.mp3');

    const { logic, results } = openOnDevice({ minCount: 2, maxCount: 20, confirmText: '确认选择', initialSelection: [...stale, gone] });
    expect(logic.selectedItems.value).toEqual([...stale, gone]);
    await logic.load();
    const fresh = logic.allItems.value;
    expect(logic.selectedItems.value.map((i) => i._display_name)).toEqual(['AB upper.mp3', 'other.m4a', 'xaby.mp3']);
    expect(logic.selectedItems.value.every((item) => fresh.includes(item))).toBe(true);
    expect(fresh.filter((item) => logic.isSelected(item)).map((i) => i._id)).toEqual([b._id, d._id, e._id]);

    logic.toggle(fresh.find((i) => i._id === a._id)!);
    logic.confirm();
    expect(results).toHaveLength(1);
    expect(results[0].map((i) => i._id)).toEqual([b._id, d._id, e._id, a._id]);
  });

  it('a failing query leaves the loading look and says why in the log', async () => {
    setTransport(null);
    const { logic } = openOnDevice({ initialSelection: [record(1, 'a.mp3')] });
    await logic.load();
    expect(logic.loaded.value).toBe(false);
    expect(logic.shownItems.value).toEqual([]);
    expect(logic.selectedItems.value).toHaveLength(1);
    expect(debugLines().join('\n')).toContain('AudioSelectLogic: the media library query failed: the device is not connected');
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
      expect(logic.loaded.value).toBe(true);
      expect(logic.shownItems.value).toEqual([]);
      logic.confirm();
      expect(ui.toasts).toEqual(['请选择音频']);
      expect(results).toEqual([]);
    } finally {
      setTransport(null);
      await device.close();
      removeTempRoot(root);
    }
  });
});
