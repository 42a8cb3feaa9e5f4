// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { installRecordingUi, type RecordingUi } from '@app/platform/testing/recording_ui';
import { resetUiPort } from '@app/platform/ui/ui';
import { installTestAudioPlayers, type TestAudioPlayers } from '@app/platform/testing/test_audio_player';
import type { MediaItem } from '../media_item';
import AudioSelectView from './AudioSelectView.vue';
import { AudioSelectLogic, type AudioSelectArgs } from './audio_select_logic';
import { listAudioSource } from './audio_source';

/**
 * Builds rows whose ids start at 1 while their names start at 0, so track 0 has id 1. The fixed
 * size, length and date let the row test expect exact texts.
 */
function library(count: number): MediaItem[] {
  return Array.from({ length: count }, (_, i) => ({
    _id: i + 1,
    _data: `/music/track ${i}.mp3`,
    _uri: `content://media/external/audio/media/${i + 1}`,
    _display_name: `track ${i}.mp3`,
    _display_name_wo_ext: `track ${i}`,
    _size: 2048,
    duration: 61_000,
    date_added: 0,
    file_extension: 'mp3',
  }));
}

let ui: RecordingUi;
let wrapper: VueWrapper | undefined;
beforeEach(() => {
  ui = installRecordingUi();
});
// The view is unmounted before the UI port is reset, so a mounted picker never outlives the
// recording UI it was using.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  resetUiPort();
});

/**
 * Mounts the picker over an in-memory library and only then loads it, so the view also passes
 * through its state before loading. The defaults describe a single choice and args overrides them.
 * Every confirmed choice is appended to results, which lets a test see both what was returned and
 * how often.
 */
async function show(items: MediaItem[], args: Partial<AudioSelectArgs> = {}): Promise<{ logic: AudioSelectLogic; results: MediaItem[][] }> {
  const results: MediaItem[][] = [];
  const logic = new AudioSelectLogic({ minCount: 1, maxCount: 1, confirmText: '开始裁剪', ...args }, (r) => results.push(r), listAudioSource(items));
  wrapper = mount(AudioSelectView, { props: { logic } });
  await logic.load();
  await flushPromises();
  return { logic, results };
}

/**
 * Queries the page anew at each call, because scrolling, searching and switching tabs change which
 * rows are drawn.
 */
const rows = (): ReturnType<VueWrapper['findAll']> => wrapper!.findAll('.audio-select-row');

describe('AudioSelectView', () => {
  it('draws only the rows in view of a 10,000-item library, and the search redraws the window', async () => {
    const { logic } = await show(library(10_000), { maxCount: 20, minCount: 2, confirmText: '开始混合' });
    expect(logic.shownItems.value).toHaveLength(10_000);
    // The logic counts all 10,000 items while the page holds only a window of them. The bounds are
    // loose, so the test does not depend on the exact number of extra rows drawn.
    const drawn = rows().length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    expect(rows()[0].text()).toContain('track 0.mp3');

    await wrapper!.find('input').setValue('track 9999');
    await flushPromises();
    expect(logic.searchText.value).toBe('track 9999');
    // Names run from track 0 to track 9999, so this search matches the last one alone.
    expect(rows().map((r) => r.find('.audio-select-row-name').text())).toEqual(['track 9999.mp3']);

    await wrapper!.find('input').setValue('track 12');
    await flushPromises();
    // The matches are 12, then 120 to 129, then 1200 to 1299: 1 + 10 + 100 = 111. A name such as
    // track 112 does not contain the searched text.
    expect(logic.shownItems.value).toHaveLength(111);
    expect(rows().length).toBeLessThan(40);
  });

  it('a row shows its texts; a tap moves the radio mark in single choice', async () => {
    await show(library(3));
    const first = rows()[0];
    // A date_added of 0 is the epoch itself, which is still 1969 in local time west of Greenwich,
    // so both years are accepted.
    expect(first.find('.audio-select-row-date').text()).toMatch(/^19(69|70)-\d\d-\d\d \d\d:\d\d$/);
    expect(first.find('.audio-select-row-duration').text()).toBe('00:01:01');
    // 2048 bytes divided by 1024, with two decimals.
    expect(first.find('.audio-select-row-size').text()).toBe('2.00KB');
    expect(first.findAll('.van-icon')).toHaveLength(2);
    const radios = (): (string | undefined)[] => rows().map((r) => r.find('.audio-select-row-radio').attributes('src'));
    expect(radios()).toEqual(Array(3).fill('assets/images/icon_radio_outline.png'));
    await rows()[1].trigger('click');
    await rows()[2].trigger('click');
    // With maxCount 1 the second tap replaces the first choice instead of being refused, so only
    // the last row stays marked.
    expect(radios()).toEqual(['assets/images/icon_radio_outline.png', 'assets/images/icon_radio_outline.png', 'assets/images/icon_radio_selected.png']);
  });

  it('the confirm button is grey below minCount, still takes taps, and returns the choice', async () => {
    const { results } = await show(library(3), { minCount: 2, maxCount: 20, confirmText: '开始混合' });
    const confirm = (): ReturnType<VueWrapper['find']> => wrapper!.find('.audio-select-confirm');
    expect(confirm().text()).toBe('开始混合');
    await rows()[0].trigger('click');
    expect(confirm().attributes('style')).toContain('background-color: rgba(238, 238, 238, 1)');
    // The grey button is not disabled: with one of two needed files chosen, the tap must reach the
    // logic and bring up a toast saying what is missing.
    await confirm().trigger('click');
    expect(ui.toasts).toEqual(['请至少选择 2 条音频']);
    await rows()[2].trigger('click');
    expect(confirm().attributes('style')).toContain('linear-gradient');
    await confirm().trigger('click');
    // There is exactly one result, so the tap below the minimum returned nothing. Rows 0 and 2
    // carry the ids 1 and 3.
    expect(results.map((list) => list.map((i) => i._id))).toEqual([[1, 3]]);
  });

  it('shows the title, the notice and the empty view for an empty library or no match', async () => {
    const { logic } = await show([], { maxCount: 20, minCount: 2 });
    expect(wrapper!.text()).toContain('音频选择');
    expect(wrapper!.find('.audio-select-notice').text()).toBe('音频文件不可超过1024MB，且选择的数量不可超过20个');
    expect(wrapper!.find('.audio-select-empty').text()).toBe('暂无数据');
    expect(wrapper!.find('.audio-select-empty-image').attributes('src')).toBe('assets/images/production_empty.png');
    // The empty view is checked after loading has finished, so it stands for a library with no
    // files and not for one still being read.
    expect(logic.loaded.value).toBe(true);
  });

  it('a search without a match shows the empty view; clearing brings the rows and their marks back', async () => {
    const { logic } = await show(library(3), { maxCount: 20 });
    await rows()[1].trigger('click');
    await wrapper!.find('input').setValue('nothing like it');
    expect(wrapper!.find('.audio-select-empty').exists()).toBe(true);
    // The search is cleared through the logic this time, not through the input field.
    await logic.onSearchChanged('');
    await flushPromises();
    expect(rows()).toHaveLength(3);
    // The chosen row was off the page during the search, so its mark can only come back from the
    // selection the logic keeps.
    expect(rows()[1].attributes('aria-pressed')).toBe('true');
  });

  it('a row whose page has not answered is hidden and takes no tap, then shows its file in the same row element', async () => {
    const items = library(500);
    const source = listAudioSource(items);
    // Holds one release function per unanswered page request; the test decides when those pages
    // arrive.
    const held: (() => void)[] = [];
    const logic = new AudioSelectLogic({ minCount: 1, maxCount: 3, confirmText: '开始混合' }, () => undefined, {
      // In the library's own order, so that place 300 holds track 300 whatever order the picker asks.
      page: (ask) => {
        const own = { ...ask, sort: undefined };
        // The first page answers at once so the list can open. Any later page waits in held, which
        // freezes the picker in the state where a row is drawn but its file is not yet known.
        return ask.offset === 0 ? source.page(own) : new Promise((resolve) => held.push(() => resolve(source.page(own))));
      },
      byIds: (ids) => source.byIds(ids),
    });
    // happy-dom does no layout: the list gets a viewport of its own, so that it follows a scroll.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      // Only the list gets a height. At 68 pixels a row, 720 pixels show between ten and eleven
      // rows.
      get(this: HTMLElement) {
        return this.classList.contains('virtual-list') ? 720 : 0;
      },
    });
    onTestFinished(() => {
      if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original);
    });
    // The view is attached to the document because isConnected, checked below, is true only for
    // elements inside it.
    wrapper = mount(AudioSelectView, { props: { logic }, attachTo: document.body });
    await logic.load();
    await flushPromises();
    // Keeps the elements themselves, not their texts, so they can be compared by identity after
    // the scroll.
    const before = rows().map((row) => row.element);
    const list = wrapper.find('.audio-select-list');
    // 68 × 300 = 20,400 pixels brings place 300 to the top of the viewport. The scroll event is
    // then triggered by hand so the list takes up the new position.
    (list.element as HTMLElement).scrollTop = 68 * 300;
    await list.trigger('scroll');
    await flushPromises();
    // Makes sure a page really is outstanding; otherwise the checks on hidden rows would prove
    // nothing about waiting.
    expect(held.length).toBeGreaterThan(0);
    const hidden = rows().filter((row) => !row.isVisible());
    expect(hidden.length).toBe(rows().length);
    await hidden[0].trigger('click');
    // A tap on a row without a file must not put an empty entry into the selection.
    expect(logic.selectedItems.value).toEqual([]);
    for (const answer of held) answer();
    await flushPromises();
    const names = rows().map((row) => row.find('.audio-select-row-name').text());
    expect(rows().every((row) => row.isVisible())).toBe(true);
    expect(names).toContain('track 300.mp3');
    // The slice drops "track " and ".mp3", leaving the number. The range allows for extra rows
    // around the viewport but rules out names left over from the top of the list.
    expect(names.every((name) => /^track \d+\.mp3$/.test(name) && Number(name.slice(6, -4)) >= 290 && Number(name.slice(6, -4)) < 320)).toBe(true);
    // The rows drawn at the top are the same elements, patched with the files of their new places.
    expect(before.every((element) => element.isConnected)).toBe(true);
    // Found by name, since the window also draws rows around place 300.
    const row300 = rows().find((row) => row.find('.audio-select-row-name').text() === 'track 300.mp3')!;
    await row300.trigger('click');
    expect(logic.selectedItems.value.map((item) => item._display_name)).toEqual(['track 300.mp3']);
    expect(row300.attributes('aria-pressed')).toBe('true');
  });
});

describe('the tabs, the orders and the preview', () => {
  // Changes only the id, path, shown name and length; the remaining columns, _uri among them, are
  // those of track 0.
  const named = (id: number, name: string, durationMs: number): MediaItem => ({
    ...library(1)[0],
    _id: id,
    _data: `/music/${name}`,
    _display_name: name,
    duration: durationMs,
  });

  async function showBoth(): Promise<{ logic: AudioSelectLogic; players: TestAudioPlayers }> {
    const players = installTestAudioPlayers();
    // The files are listed in neither name nor length order seen as a whole: by name they come out
    // as ids 2, 3, 1 and by length as 1, 3, 2. The two orders can therefore be told apart.
    const files = [named(1, '张三.mp3', 1000), named(2, '阿姨.mp3', 3000), named(3, '波浪.mp3', 2000)];
    // The work has a negative id, so it cannot be confused with a library file when the selection
    // spans both tabs.
    const logic = new AudioSelectLogic({ minCount: 1, maxCount: 20, confirmText: '开始混合' }, () => undefined, listAudioSource(files), {
      works: listAudioSource([named(-1, '我的录音.m4a', 5000)]),
    });
    wrapper = mount(AudioSelectView, { props: { logic } });
    await logic.load();
    await flushPromises();
    return { logic, players };
  }
  const names = (): string[] => rows().map((row) => row.find('.audio-select-row-name').text());

  it('switches between 本地音频 and 我的作品, the selection kept across both', async () => {
    const { logic } = await showBoth();
    const tabs = wrapper!.findAll('.audio-select-tab');
    expect(tabs.map((tab) => [tab.text(), tab.attributes('aria-selected')])).toEqual([
      ['本地音频', 'true'],
      ['我的作品', 'false'],
    ]);
    await rows()[0].trigger('click');
    await tabs[1].trigger('click');
    await flushPromises();
    expect(wrapper!.find('.audio-select-page').attributes('data-tab')).toBe('works');
    expect(names()).toEqual(['我的录音.m4a']);
    await rows()[0].trigger('click');
    // The first library row is 阿姨.mp3 with id 2, as the list opens in name order. The work is
    // added after it, so switching tabs neither clears nor reorders the choice.
    expect(logic.selectedItems.value.map((item) => item._id)).toEqual([2, -1]);
  });

  it('the order chips ask for the order; 名称 is on at first', async () => {
    await showBoth();
    const chips = (): string[] => wrapper!.findAll('.audio-select-sort').map((chip) => `${chip.text()}:${chip.attributes('aria-checked')}`);
    expect(chips()).toEqual(['名称:true', '最新:false', '时长:false']);
    expect(names()).toEqual(['阿姨.mp3', '波浪.mp3', '张三.mp3']);
    await wrapper!.findAll('.audio-select-sort')[2].trigger('click');
    await flushPromises();
    expect(chips()).toEqual(['名称:false', '最新:false', '时长:true']);
    // Lengths rise from 1000 through 2000 to 3000 ms, so the shortest file comes first.
    expect(names()).toEqual(['张三.mp3', '波浪.mp3', '阿姨.mp3']);
  });

  it("a row's play button previews it without choosing it; another row's stops the first", async () => {
    const { logic, players } = await showBoth();
    const play = (k: number): ReturnType<VueWrapper['find']> => rows()[k].find('.audio-select-row-play');
    await play(1).trigger('click');
    await flushPromises();
    expect(players.players).toHaveLength(1);
    expect(play(1).attributes('data-playing')).toBe('true');
    expect(play(1).find('img').attributes('src')).toBe('assets/images/icon_audio_pause.png');
    // The tap on the play button must not also count as a tap on the row around it.
    expect(logic.selectedItems.value).toEqual([]);
    await play(0).trigger('click');
    await flushPromises();
    // Starting row 0 has to turn row 1 off, as only one preview may sound at a time.
    expect([play(0).attributes('data-playing'), play(1).attributes('data-playing')]).toEqual(['true', 'false']);
    expect(play(1).find('img').attributes('src')).toBe('assets/images/icon_audio_play.png');
    // The source is built from the file's path with the name percent-encoded, not from its content
    // address.
    expect(players.last().sourceUrl).toBe(`file:///music/${encodeURIComponent('阿姨.mp3')}`);
    players.restore();
  });
});
