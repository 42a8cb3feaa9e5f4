// @vitest-environment happy-dom
// The trim screen end to end below the browser: the page in the navigator, the job dialog as a
// route, real FFmpeg and a real works database on a temporary device.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Slider } from 'vant';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createTestDevice, type TestDevice } from '../../../../device/testing/test_device';
import { makeTone } from '../../../../device/testing/media_fixtures';
import { makeTempRoot, removeTempRoot } from '../../../../device/testing/temp_root';
import { channel, setTransport } from '../../../platform/channels';
import { setDebugSink } from '../../../platform/debug_log';
import { Nav } from '../../../platform/navigator';
import NavigatorHost from '../../../platform/NavigatorHost.vue';
import { Get } from '../../../platform/service_locator';
import { installRecordingUi, type RecordingUi } from '../../../platform/testing/recording_ui';
import { installTestAudioPlayers, type TestAudioPlayers } from '../../../platform/testing/test_audio_player';
import { resetUiPort } from '../../../platform/ui';
import { DBUtils } from '../../../utils/db_utils';
import { FileUtil } from '../../../utils/file_util';
import { VCMainLogic } from '../../main/vc_main_logic';
import { ProductionLogic } from '../../production/production_logic';
import type { MediaItem } from '../common/media_item';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { splitCommandLine } from '../../../utils/command_line/split_command_line';
import { AudioClipLogic, kClipFailure, kClipRunningText, kClipSaveFailure, kClipSuccess } from './audio_clip_logic';
import AudioClipPage from './AudioClipPage.vue';

const MainStub = defineComponent({ name: 'MainStub', render: () => h('div', { class: 'main-stub' }) });
const STAMP = '2024305_140709';

let root: string;
let device: TestDevice;
let longTone: string;
let awkwardTone: string;
let host: VueWrapper;
let ui: RecordingUi;
let players: TestAudioPlayers;
let main: VCMainLogic;
let production: ProductionLogic;

function mediaItem(file: string, duration: number | undefined): MediaItem {
  const name = path.basename(file);
  return {
    _id: 1,
    _data: file,
    _display_name: name,
    _display_name_wo_ext: name.slice(0, name.lastIndexOf('.')),
    _size: existsSync(file) ? statSync(file).size : 0,
    duration,
    file_extension: name.slice(name.lastIndexOf('.') + 1),
  };
}

beforeAll(async () => {
  root = makeTempRoot('audio-clip-');
  device = await createTestDevice(root);
  setTransport(device.transport);
  setDebugSink(() => undefined);
  await DBUtils.initDB();
  longTone = path.join(device.folders.music, 'long tone.m4a');
  awkwardTone = path.join(device.folders.music, '-my "best" 歌 tone.wav');
  await Promise.all([makeTone(device.ffmpeg.ffmpegPath, longTone, 185.2), makeTone(device.ffmpeg.ffmpegPath, awkwardTone, 3)]);
}, 60_000);

afterAll(async () => {
  DBUtils.resetForTest();
  setTransport(null);
  await device.close();
  removeTempRoot(root);
});

beforeEach(async () => {
  ui = installRecordingUi();
  players = installTestAudioPlayers();
  FileUtil.setClock(() => new Date(2024, 2, 5, 14, 7, 9));
  host = mount(NavigatorHost, { attachTo: document.body });
  void Nav.to(MainStub, undefined, { name: '/main' });
  main = new VCMainLogic();
  // The frame's own start-up (ads, lifecycle, task chain) is not what is tested here.
  main.onInit = async () => undefined;
  main.onReady = () => undefined;
  Get.put(main, { permanent: true });
  production = Get.put(new ProductionLogic(), { permanent: true });
  await flushPromises();
});

afterEach(() => {
  vi.restoreAllMocks();
  Nav.reset();
  Get.reset();
  host.unmount();
  resetUiPort();
  players.restore();
  FileUtil.setClock(null);
});

async function openTrim(item: MediaItem): Promise<AudioClipLogic> {
  void Nav.to(AudioClipPage, item);
  await flushPromises();
  return Get.find(AudioClipLogic);
}

async function rowCount(): Promise<number> {
  await production.queryAudioList();
  return production.workList.value.length;
}

function outputPathOf(nameWithoutExtension: string): string {
  return `${device.folders.documents}/${nameWithoutExtension}-音频裁剪-${STAMP}.mp3`;
}

describe('the trim screen', () => {
  it('plays the file at once and shows the whole file chosen', async () => {
    await openTrim(mediaItem(longTone, 185_200));
    expect(players.last().state).toBe('playing');
    expect(host.find('.my-app-bar-title').text()).toBe('音频裁剪');
    expect(host.find('.clip-range__heading').text()).toBe('已选时长：00:03:05');
    expect(host.find('.clip-range__total').text()).toBe('音频总时长 00:03:05');
    expect(host.find('.audio-clip-common-page__start').text()).toBe('开始裁剪');
    expect(host.find('.clip-control__toggle').attributes('src')).toBe('assets/images/icon_audio_pause.png');
  });

  it('moves the marker along the 313-unit strip and follows the position', async () => {
    await openTrim(mediaItem(longTone, 185_200));
    players.last().reportPosition(92_600);
    await nextTick();
    const marker = host.find('[data-testid="clip-marker"]');
    expect(marker.attributes('style')).toContain('calc(156.5 * var(--u, 1px))');
    expect(marker.text()).toBe('00:01:32');
    expect(host.find('[data-testid="clip-played"]').text()).toBe('00:01:32');
  });

  it('changes the stretch only when a range handle is let go', async () => {
    const logic = await openTrim(mediaItem(longTone, 185_200));
    const range = host.findAllComponents(Slider).find((s) => s.props('range'))!;
    range.vm.$emit('update:modelValue', [30_000.7, 185_200]);
    await nextTick();
    expect(logic.startMilliSeconds.value).toBe(0);
    expect(range.props('modelValue')).toEqual([30_000.7, 185_200]);
    range.vm.$emit('change', [30_000.7, 90_000.2]);
    range.vm.$emit('dragEnd');
    await nextTick();
    expect([logic.startMilliSeconds.value, logic.endMilliSeconds.value]).toEqual([30_000, 90_000]);
    expect(range.props('modelValue')).toEqual([30_000, 90_000]);
    expect(host.find('.clip-range__heading').text()).toBe('已选时长：00:01:00');

    const steps = host.find('[data-testid="clip-start-edit"]');
    await steps.find('[data-step="+1s"]').trigger('click');
    expect(logic.startMilliSeconds.value).toBe(31_000);
  });

  it('leaves by its back button, silencing the player and writing nothing', async () => {
    await openTrim(mediaItem(longTone, 185_200));
    const before = await rowCount();
    await host.find('.my-app-bar-back').trigger('click');
    await flushPromises();
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/main']);
    expect(Get.isRegistered(AudioClipLogic)).toBe(false);
    expect(players.last().state).toBe('disposed');
    expect(await rowCount()).toBe(before);
    expect(ui.toasts).toEqual([]);
  });

  it('trims the whole file into an MP3 work of 185 s and shows the works tab', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'show');
    await openTrim(mediaItem(longTone, 185_200));
    const player = players.last();
    const before = await rowCount();

    await host.find('.audio-clip-common-page__start').trigger('click');
    await vi.waitFor(() => expect(ui.toasts).not.toHaveLength(0), { timeout: 30_000, interval: 50 });
    await flushPromises();

    const output = outputPathOf('long tone');
    expect(show).toHaveBeenCalledTimes(1);
    const [text, command] = show.mock.calls[0];
    expect(text).toBe(kClipRunningText);
    expect(command).toContain(' -ss 0.0 -to 185.2 ');
    expect(splitCommandLine(command)).toEqual(['-i', longTone, '-ss', '0.0', '-to', '185.2', '-c:a', 'libmp3lame', output, '-y']);
    expect(player.calls).toContain('pause');

    expect(ui.toasts).toEqual([kClipSuccess]);
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(Nav.stack.value.map((e) => e.name)).toEqual(['/main']), { timeout: 10_000, interval: 20 });
    expect(main.currentIndex.value).toBe(1);
    expect(player.state).toBe('disposed');

    expect(await rowCount()).toBe(before + 1);
    const work = production.workList.value[0];
    expect(work).toMatchObject({ name: `long tone-音频裁剪-${STAMP}`, url: output, duration: 185, type: 2, size: statSync(output).size });

    const probe = await channel('ffmpeg').probe({ path: output });
    expect(probe.format?.['format_name']).toBe('mp3');
    expect(Math.abs(Number(probe.format?.['duration']) - 185.2)).toBeLessThan(0.1);
  });

  it('trims a file whose name has spaces, quotes, Chinese characters and a leading "-"', async () => {
    const logic = await openTrim(mediaItem(awkwardTone, 3000));
    logic.changeStart(1000);
    await logic.execute();

    const output = outputPathOf('-my "best" 歌 tone');
    expect(ui.toasts).toEqual([kClipSuccess]);
    await production.queryAudioList(); // the list is re-read after the insert without waiting
    expect(production.workList.value[0]).toMatchObject({ name: `-my "best" 歌 tone-音频裁剪-${STAMP}`, url: output, duration: 2 });
    const probe = await channel('ffmpeg').probe({ path: output });
    expect(probe.format?.['format_name']).toBe('mp3');
    expect(Math.abs(Number(probe.format?.['duration']) - 2)).toBeLessThan(0.1);
  });

  it('still runs the command with both handles on one point; FFmpeg refuses it and the screen stays', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'show');
    const logic = await openTrim(mediaItem(longTone, 185_200));
    logic.changeRange(5000, 5000);
    const before = await rowCount();
    await logic.execute();
    expect(splitCommandLine(show.mock.calls[0][1]).slice(2, 6)).toEqual(['-ss', '5.0', '-to', '5.0']);
    expect(ui.toasts).toEqual([kClipFailure]);
    expect(Nav.current?.component).toBe(AudioClipPage);
    expect(await rowCount()).toBe(before);
  });

  it('reports a source FFmpeg cannot read with the failure toast, keeps the screen and its settings, and adds nothing', async () => {
    const broken = path.join(device.folders.music, 'broken.mp3');
    writeFileSync(broken, 'this is not audio');
    const logic = await openTrim(mediaItem(broken, 60_000));
    logic.changeRange(2000, 9000);
    const before = await rowCount();

    await logic.execute();
    expect(ui.toasts).toEqual([kClipFailure]);
    expect(Nav.stack.value.map((e) => e.component)).toEqual([MainStub, AudioClipPage]);
    expect([logic.startMilliSeconds.value, logic.endMilliSeconds.value]).toEqual([2000, 9000]);
    expect(players.last().state).not.toBe('disposed');
    expect(main.currentIndex.value).toBe(0);
    expect(await rowCount()).toBe(before);
  });

  it('says so when the trimmed file cannot be recorded as a work, and stays', async () => {
    const logic = await openTrim(mediaItem(awkwardTone, 3000));
    vi.spyOn(production, 'addAudioToDB').mockRejectedValue(new Error('database is locked'));
    await logic.execute();
    expect(ui.toasts).toEqual([kClipSuccess, kClipSaveFailure]);
    expect(Nav.current?.component).toBe(AudioClipPage);
    expect(main.currentIndex.value).toBe(0);
  });
});
