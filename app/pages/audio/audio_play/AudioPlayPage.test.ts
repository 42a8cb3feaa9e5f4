// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import path from 'node:path';
import { writeFileSync } from 'node:fs';
import { Slider } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@app/platform/navigation/navigator';
import { ROUTE_KEY } from '@app/platform/navigation/route_context';
import { Get } from '@app/platform/navigation/service_locator';
import ConfirmDialogView from '@app/widgets/dialogs/ConfirmDialog.vue';
import TextFieldDialogView from '@app/widgets/dialogs/TextFieldDialog.vue';
import { ProductionLogic } from '../../production/production_logic';
import AudioPlayPage from './AudioPlayPage.vue';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { defineComponent } from 'vue';

const env = useTestDevice({ name: 'audio-play-page-', database: true, ui: true, players: true });
let production: ProductionLogic;
/**
 * Kept outside the tests so that afterEach can unmount the page even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined;

/** Opens the page on the work as the works tab does and mounts it the way the navigator host does. */
async function openPage(): Promise<{ wrapper: VueWrapper; key: number }> {
  // Every page but the main frame stands over another; the navigator never pops the last one.
  void Nav.to(defineComponent({ render: () => null }));
  // The work travels as the route's argument. The call is not awaited, because the test needs the
  // new entry from Nav.current while the page is still open.
  void Nav.to(AudioPlayPage, production.workList.value[0]);
  const entry = Nav.current!;
  wrapper = mount(entry.component, { global: { provide: { [ROUTE_KEY]: entry.key } } });
  // Playback starts asynchronously after mounting. Waiting for it, and then for the pending
  // promises to reach the DOM, gives each test the same starting point: playing, with the pause
  // icon shown.
  await vi.waitFor(() => expect(env.players.last().state).toBe('playing'));
  await flushPromises();
  return { wrapper, key: entry.key };
}

/**
 * An image without a src yields an empty string instead of dropping out, so the list keeps its
 * length and document order and the comparison shows which one is wrong.
 */
function srcs(w: VueWrapper, selector: string): string[] {
  return w.findAll(selector).map((img) => img.attributes('src') ?? '');
}

// The page takes its work from production.workList, so the work has to be stored and the list
// queried before openPage runs.
beforeEach(async () => {
  production = Get.put(new ProductionLogic(), { permanent: true });
  const file = path.join(env.device.folders.documents, '我的作品.mp3');
  writeFileSync(file, 'audio');
  await production.addAudioToDB(65, '我的作品', file);
  await production.queryAudioList();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('AudioPlayPage', () => {
  it('shows the title, the pictures, the name, the actions and the controls', async () => {
    const { wrapper } = await openPage();
    expect(wrapper.find('.my-app-bar-title').text()).toBe('音频详情');
    expect(srcs(wrapper, '.audio-play-page__disc img')).toEqual(['assets/images/audio_detail_player.png', 'assets/images/audio_detail_cover.png']);
    expect(wrapper.find('.audio-play-page__name').text()).toBe('我的作品');
    expect(wrapper.findAll('.audio-play-page__menu-title').map((t) => t.text())).toEqual(['重命名', '导出', '删除']);
    expect(srcs(wrapper, '.audio-play-page__menu-icon')).toEqual([
      'assets/images/icon_rename.png',
      'assets/images/icon_export.png',
      'assets/images/icon_del.png',
    ]);
    expect(wrapper.findAll('.audio-play-page__skip-title').map((t) => t.text())).toEqual(['快退5s', '快进5s']);
    expect(srcs(wrapper, '.audio-play-page__skip-icon')).toEqual(['assets/images/icon_play_retreat.png', 'assets/images/icon_play_advance.png']);
    // Playing from the start: the pause icon, and both times at zero until the length is known.
    expect(srcs(wrapper, '.audio-play-page__toggle-icon')).toEqual(['assets/images/icon_audio_pause.png']);
    expect(wrapper.find('.audio-play-page__position').text()).toBe('00:00:00');
    // The work was stored with a duration of 65, yet the page shows zero: the displayed length
    // comes from the player, not from the database row.
    expect(wrapper.find('.audio-play-page__length').text()).toBe('00:00:00');
  });

  it('names every control for a screen reader', async () => {
    const { wrapper } = await openPage();
    const names = wrapper.findAll('.audio-play-page__controls [role="button"]').map((b) => b.attributes('aria-label'));
    expect(names).toEqual(['快退5秒', '暂停', '快进5秒']);
    expect(wrapper.find('.audio-play-page__progress [role="slider"]').attributes('aria-label')).toBe('播放进度');
    // The menu entries are named by their visible text, so it is enough that none of them is
    // blank.
    expect(wrapper.findAll('.audio-play-page__menu').every((m) => m.text().trim() !== '')).toBe(true);
    await wrapper.find('.audio-play-page__toggle').trigger('click');
    // The label names what the next tap will do: pause while playing, play once paused.
    await vi.waitFor(() => expect(wrapper.find('.audio-play-page__toggle').attributes('aria-label')).toBe('播放'));
  });

  it('keeps the hours of an hour-long work in both its position and its length', async () => {
    const { wrapper } = await openPage();
    const player = env.players.last();
    // The length is set before the position is reported, because a report is the moment at which
    // the page learns the length.
    player.durationMs = 3_600_000;
    player.reportPosition(3_568_000);
    // 3,568,000 ms are 3568 seconds: 59 minutes and 28 seconds, with the hours still written as
    // 00.
    await vi.waitFor(() => expect(wrapper.find('.audio-play-page__position').text()).toBe('00:59:28'));
    expect(wrapper.find('.audio-play-page__length').text()).toBe('01:00:00');
  });

  it('follows the player: times, slider end, play/pause and "快进5s" to the very end', async () => {
    const { wrapper } = await openPage();
    const player = env.players.last();
    player.durationMs = 65_000;
    player.reportPosition(61_500);
    // 61,500 ms shows as 00:01:01: the half second is cut off, not rounded up.
    await vi.waitFor(() => expect(wrapper.find('.audio-play-page__position').text()).toBe('00:01:01'));
    expect(wrapper.find('.audio-play-page__length').text()).toBe('00:01:05');

    await wrapper.find('.audio-play-page__advance').trigger('click');
    // 61,500 + 5000 would be 66,500, past the end, so the seek stops at the length of 65,000.
    await vi.waitFor(() => expect(player.seeks).toEqual([65_000]));
    await vi.waitFor(() => expect(wrapper.find('.audio-play-page__position').text()).toBe('00:01:05'));

    // A position past the length (metadata shorter than the file) keeps the thumb at the end.
    player.reportPosition(70_000);
    await vi.waitFor(() => expect(wrapper.find('[role="slider"]').attributes('aria-valuenow')).toBe('65000'));
    expect(wrapper.find('[role="slider"]').attributes('aria-valuemax')).toBe('65000');

    await wrapper.find('.audio-play-page__retreat').trigger('click');
    // The jump back counts from the reported 70,000, which gives 65,000 again. Counting from the
    // thumb, held at 65,000, would have given 60,000.
    await vi.waitFor(() => expect(player.seeks).toEqual([65_000, 65_000]));

    // Every move while dragging seeks, in whole milliseconds.
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', 1234.6);
    wrapper.findComponent(Slider).vm.$emit('update:modelValue', 2345.2);
    // The first two seeks belong to the buttons above and are skipped. 1234.6 becomes 1234, so
    // fractions are cut, not rounded.
    await vi.waitFor(() => expect(player.seeks.slice(2)).toEqual([1234, 2345]));

    await wrapper.find('.audio-play-page__toggle').trigger('click');
    await vi.waitFor(() => expect(srcs(wrapper, '.audio-play-page__toggle-icon')).toEqual(['assets/images/icon_audio_play.png']));
    expect(player.state).toBe('paused');
  });

  it('shows a new name as soon as the rename succeeds', async () => {
    const { wrapper } = await openPage();
    await wrapper.find('[data-menu="重命名"]').trigger('click');
    await vi.waitFor(() => expect(Nav.current?.component).toBe(TextFieldDialogView));
    // The dialog is a route whose result is the value given to Nav.back, so the test answers it
    // without mounting or typing into it.
    Nav.back('新的名字');
    await vi.waitFor(() => expect(wrapper.find('.audio-play-page__name').text()).toBe('新的名字'));
    expect(env.ui.toasts).toEqual(['修改成功']);
    // The page and the works list are checked separately, since the name on the page could change
    // while the list kept the old one.
    expect(production.workList.value[0]?.name).toBe('新的名字');
  });

  it('closes after a confirmed delete, and the player goes with it', async () => {
    const { key } = await openPage();
    // The helper's result is only used for the key here, so the wrapper comes from the outer
    // variable, which openPage has set by now.
    await wrapper!.find('[data-menu="删除"]').trigger('click');
    await vi.waitFor(() => expect(Nav.current?.component).toBe(ConfirmDialogView));
    Nav.back(true);
    // Looking up the page's own key proves that the page is gone, and not merely the confirm
    // dialog that stood above it.
    await vi.waitFor(() => expect(Nav.routeOf(key)).toBeUndefined());
    expect(env.players.last().disposed).toBe(true);
    // The list is polled because the work may leave it only after the page has closed.
    await vi.waitFor(() => expect(production.workList.value).toEqual([]));
  });
});
