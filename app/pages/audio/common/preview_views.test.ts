// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Slider } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { BaseController } from '@app/common/base_controller';
import { installTestAudioPlayers, type TestAudioPlayers } from '@app/platform/testing/test_audio_player';
import { AudioPlayMixin } from './audio_play_mixin';
import AudioClipCommonPage from './AudioClipCommonPage.vue';
import PreviewRow from './PreviewRow.vue';
import StartOrEndEdit from './StartOrEndEdit.vue';

class PreviewLogic extends AudioPlayMixin(BaseController) {
  constructor(readonly length: number) {
    super();
  }

  /**
   * Path and length are set before the mixin's initPlayer is called, so both are already in place
   * when it runs. The length comes from the test and may differ from the 5000 ms of the test
   * players.
   */
  override initPlayer(): Promise<void> {
    this.audioFilePath = '/music/tone.mp3';
    this.audioDuration = this.length;
    return super.initPlayer();
  }
}

let players: TestAudioPlayers;

beforeEach(() => {
  players = installTestAudioPlayers({ durationMs: 5000 });
});

// Each test installs its own players, so they are taken out again before the next one starts.
afterEach(() => players.restore());

/**
 * Waits for onInit to finish, so that a test can mount the row on a player that already exists and
 * plays.
 */
async function startedLogic(length: number): Promise<PreviewLogic> {
  const logic = new PreviewLogic(length);
  await logic.onInit();
  return logic;
}

describe('PreviewRow', () => {
  it('shows pause while playing and toggles the player on a tap', async () => {
    const logic = await startedLogic(5000);
    const row = mount(PreviewRow, { props: { logic } });
    const toggle = row.find('img.preview-row__toggle');
    // The pause icon is expected before any tap, since the player is already running once the
    // logic has started.
    expect(toggle.attributes('src')).toBe('assets/images/icon_audio_pause.png');
    await toggle.trigger('click');
    await nextTick();
    expect(players.last().state).toBe('paused');
    expect(toggle.attributes('src')).toBe('assets/images/icon_audio_play.png');
  });

  // Times are cut down to whole seconds: 3,568,400 ms is 3568 s, or 59:28, and 4,999,999 ms is
  // 4999 s, or 1:23:19. The hour field stays even when the position is still below one hour.
  it.each([
    [3_600_000, 3_568_400, '00:59:28', '01:00:00'],
    [5_025_000, 4_999_999, '01:23:19', '01:23:45'],
  ])('keeps the hours of a %s ms file in both its position and its length', async (length, at, shownAt, shownLength) => {
    const logic = await startedLogic(length);
    const row = mount(PreviewRow, { props: { logic } });
    players.last().reportPosition(at);
    await nextTick();
    expect(row.find('.preview-row__position').text()).toBe(shownAt);
    expect(row.find('.preview-row__total').text()).toBe(shownLength);
  });

  it('shows position and length as hours, minutes and seconds, and keeps the slider inside the length', async () => {
    const logic = await startedLogic(65_000);
    const row = mount(PreviewRow, { props: { logic } });
    // A fractional position just short of 62 s must still read as 61 s, so rounding up would fail
    // here.
    players.last().reportPosition(61_999.6);
    await nextTick();
    expect(row.find('.preview-row__position').text()).toBe('00:01:01');
    expect(row.find('.preview-row__total').text()).toBe('00:01:05');
    // The metadata was shorter than the file: the thumb stays at the end.
    players.last().reportPosition(70_000);
    await nextTick();
    const slider = row.findComponent(Slider);
    // The player reported 70,000 ms, but the slider's value is held at the logic's length of
    // 65,000.
    expect(slider.props('modelValue')).toBe(65_000);
    expect(slider.props('max')).toBe(65_000);
  });

  it('seeks at every move while dragging, to whole milliseconds', async () => {
    const logic = await startedLogic(5000);
    const row = mount(PreviewRow, { props: { logic } });
    const slider = row.findComponent(Slider);
    // Emitting from the Slider component stands for two moves of one drag, with no release between
    // them. Both must reach the player, and 1234.7 is cut to 1234, not rounded to 1235.
    slider.vm.$emit('update:modelValue', 1234.7);
    slider.vm.$emit('update:modelValue', 2000);
    expect(players.last().seeks).toEqual([1234, 2000]);
  });

  it('with no length stands still at 0 and reads zero hours, minutes and seconds', async () => {
    const logic = await startedLogic(0);
    const row = mount(PreviewRow, { props: { logic } });
    // A position is reported although the length is 0; the slider must not follow it.
    players.last().reportPosition(3000);
    await nextTick();
    const slider = row.findComponent(Slider);
    expect(slider.props('modelValue')).toBe(0);
    expect(slider.props('readonly')).toBe(true);
    expect(row.find('.preview-row__total').text()).toBe('00:00:00');
    // The event is emitted directly, which gets past the readonly slider, so this checks that the
    // row itself drops the move and asks for no seek.
    slider.vm.$emit('update:modelValue', 1);
    expect(players.last().seeks).toEqual([]);
  });
});

describe('StartOrEndEdit', () => {
  it('shows the value as hours, minutes and seconds with its milliseconds and proposes one second less or more, unclamped', async () => {
    const onChange = vi.fn();
    const edit = mount(StartOrEndEdit, { props: { label: '开始时间', value: 0, onChange } });
    expect(edit.find('.start-or-end-edit__label').text()).toBe('开始时间');
    expect(edit.find('.start-or-end-edit__value').text()).toBe('00:00:00');
    await edit.find('[data-step="-1s"]').trigger('click');
    await edit.find('[data-step="+1s"]').trigger('click');
    // The value prop is still 0 after the first tap, because the component only proposes a change
    // and its owner decides. Both steps therefore count from 0, and -1000 is passed on as it is;
    // keeping the value in range is left to the receiver of onChange.
    expect(onChange.mock.calls).toEqual([[-1000], [1000]]);

    await edit.setProps({ value: 3_725_500 });
    // 3,725,500 ms is 1 h, 2 min, 5 s and 500 ms.
    expect(edit.find('.start-or-end-edit__value').text()).toBe('01:02:05.500');
    await edit.find('[data-step="+1s"]').trigger('click');
    expect(onChange.mock.calls.at(-1)).toEqual([3_726_500]);
    await edit.setProps({ value: 90_000 });
    // With no odd milliseconds the fraction is left out entirely, not shown as .000.
    expect(edit.find('.start-or-end-edit__value').text()).toBe('00:01:30');
  });
});

describe('AudioClipCommonPage', () => {
  it('lays out the title, the sections in order and the start button, which runs the start action', async () => {
    const onStart = vi.fn();
    const page = mount(AudioClipCommonPage, {
      props: { title: '音频裁剪', buttonText: '开始裁剪', onStart },
      slots: { default: () => [h('p', { class: 's1' }, 'one'), h('p', { class: 's2' }, 'two')] },
    });
    expect(page.find('.my-app-bar-title').text()).toBe('音频裁剪');
    expect(page.attributes('style')).toContain('assets/images/audio_page_bg.png');
    // The child selector takes only direct children of the body, so this proves both the order of
    // the sections and that nothing wraps them.
    expect(page.findAll('.audio-clip-common-page__body > p').map((p) => p.text())).toEqual(['one', 'two']);
    expect(page.find('.audio-clip-common-page__start').text()).toBe('开始裁剪');
    // No note was passed, so its element must be absent, not merely empty.
    expect(page.find('.audio-clip-common-page__note').exists()).toBe(false);
    await page.find('.audio-clip-common-page__start').trigger('click');
    expect(onStart).toHaveBeenCalledTimes(1);
  });

  it('puts the note under the button when there is one', () => {
    const note = '注：选择的不是原文件格式，压缩后的大小可能会变大';
    const page = mount(AudioClipCommonPage, { props: { title: '音频压缩', buttonText: '压缩音频', note, onStart: () => undefined } });
    // The text of the whole bottom block is compared, which shows that the note comes after the
    // button's own text.
    expect(page.find('.audio-clip-common-page__bottom').text()).toBe(`压缩音频${note}`);
  });
});
