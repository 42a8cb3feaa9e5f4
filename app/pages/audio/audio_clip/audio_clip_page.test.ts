// @vitest-environment happy-dom
// The trim screen end to end below the browser: the page in the navigator, the job dialog as a
// route, real FFmpeg and a real works database on a temporary device.
import { flushPromises } from '@vue/test-utils';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Stepper, Switch } from 'vant';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { makeTone } from '@device/testing/media_fixtures';
import { channel } from '@app/platform/device_link/channels';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import type { MediaItem } from '../common/media_item';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { kHarnessStamp, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import {
  AudioClipLogic,
  kClipFailure,
  kClipRunningText,
  kClipSaveFailure,
  kClipSuccess,
  kLosslessFlacNote,
  kLosslessNote,
  kRemoveEverything,
} from './audio_clip_logic';
import AudioClipPage from './AudioClipPage.vue';

/**
 * The fixed stamp the harness puts into output names, which lets a test state the full path before
 * the job runs.
 */
const STAMP = kHarnessStamp;
/** What the tests read of a Vant control's wrapper. */
type Prop = { props: (key: string) => unknown };

/**
 * The two tones are made once in beforeAll and reused by the tests below, so the device has to
 * outlive a single test.
 */
const env = useTestDevice({ name: 'audio-clip-', scope: 'all', database: true });
const t = useToolHarness();
let longTone: string;
let awkwardTone: string;

/**
 * The duration is passed in rather than read from the file, so a source of plain text can still
 * claim 60 000 ms and accept a range. A path that was never written gets size 0 instead of a
 * thrown stat error. The name needs a dot: "long tone.m4a" splits into "long tone" and "m4a",
 * while a name without one would lose its last character.
 */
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

// Both tones are encoded side by side, and the hook gets 60 s for it. The lengths are the numbers
// the tests calculate with: 185.2 s has a fraction that shows where values are truncated, and 3 s
// keeps the awkward-name jobs short.
beforeAll(async () => {
  const { music } = env.device.folders;
  [longTone, awkwardTone] = await Promise.all([makeTone(music, 'long tone.m4a', 185.2), makeTone(music, '-my "best" 歌 tone.wav', 3)]);
}, 60_000);

/**
 * The navigation promise is dropped, not awaited; flushing is what lets the page mount and
 * register its logic. Get.find must come after the flush, and the instance it returns is the one
 * the page is showing, so calls on it and clicks in the page act on the same state.
 */
async function openTrim(item: MediaItem): Promise<AudioClipLogic> {
  void Nav.to(AudioClipPage, item);
  await flushPromises();
  return Get.find(AudioClipLogic);
}

/**
 * Reads the list again before counting, since workList holds only what the last query brought.
 * Tests take a count first and compare with it, so they don't depend on works left by others. The
 * call also refreshes workList, which the whole-file test relies on when it reads the newest work
 * at index 0 right afterwards.
 */
async function rowCount(): Promise<number> {
  await t.production.queryAudioList();
  return t.production.workList.value.length;
}

/**
 * Covers only the re-encoded result, which is always MP3 here; the lossless tests spell out their
 * own .m4a path.
 */
function outputPathOf(nameWithoutExtension: string): string {
  return `${env.device.folders.documents}/${nameWithoutExtension}-音频裁剪-${STAMP}.mp3`;
}

describe('the trim screen', () => {
  it('plays the file at once and shows the whole file chosen', async () => {
    await openTrim(mediaItem(longTone, 185_200));
    expect(t.players.last().state).toBe('playing');
    expect(t.host.find('.my-app-bar-title').text()).toBe('音频裁剪');
    // 185 200 ms is 3 min 5.2 s. The chosen length keeps its milliseconds, while the total below
    // drops them.
    expect(t.host.find('.clip-range__heading').text()).toBe('已选时长：00:03:05.200');
    expect(t.host.find('.clip-range__total').text()).toBe('音频总时长 00:03:05');
    expect(t.host.find('.audio-clip-common-page__start').text()).toBe('开始裁剪');
    expect(t.host.find('.clip-control__toggle').attributes('src')).toBe('assets/images/icon_audio_pause.png');
  });

  it('moves the marker along the 313-unit strip and follows the position', async () => {
    await openTrim(mediaItem(longTone, 185_200));
    // 92 600 ms is half of 185 200, so the marker belongs at 313 / 2 = 156.5 units. Its label
    // truncates 92.6 s to 00:01:32. The position lies inside the chosen stretch; one outside it
    // would make the logic seek back to the start and leave the marker alone.
    t.players.last().reportPosition(92_600);
    await nextTick();
    const marker = t.host.find('[data-testid="clip-marker"]');
    expect(marker.attributes('style')).toContain('calc(156.5 * var(--u, 1px))');
    expect(marker.text()).toBe('00:01:32');
    expect(t.host.find('[data-testid="clip-played"]').text()).toBe('00:01:32');
  });

  it('changes the stretch only when a range handle is let go', async () => {
    const logic = await openTrim(mediaItem(longTone, 185_200));
    const startHandle = t.host.find('[data-handle="start"]');
    const endHandle = t.host.find('[data-handle="end"]');
    // Nothing is laid out here: one unit a pixel, the whole 185.2 s across 313 of them.
    const at = (units: number): number => Math.round((units * 185_200) / 313);
    // Holding the handle changes only its own aria value: 50 units are 29 585 ms there, while the
    // logic still says 0 and the heading still shows the whole file. The release hands both values
    // over together.
    await startHandle.trigger('pointerdown', { pointerId: 1, clientX: 0 });
    await startHandle.trigger('pointermove', { pointerId: 1, clientX: 50 });
    expect(logic.startMilliSeconds.value).toBe(0);
    expect(startHandle.attributes('aria-valuenow')).toBe(String(at(50)));
    expect(t.host.find('.clip-range__heading').text()).toBe('已选时长：00:03:05.200');
    await startHandle.trigger('pointerup', { pointerId: 1, clientX: 50 });
    expect([logic.startMilliSeconds.value, logic.endMilliSeconds.value]).toEqual([at(50), 185_200]);

    await endHandle.trigger('pointerdown', { pointerId: 2, clientX: 313 });
    await endHandle.trigger('pointermove', { pointerId: 2, clientX: 150 });
    expect(logic.endMilliSeconds.value).toBe(185_200);
    // Dragged past the start, the end stops on it: the two may meet.
    await endHandle.trigger('pointermove', { pointerId: 2, clientX: 20 });
    // 20 units would be 11 834 ms, before the start at 29 585, so the handle reports the start
    // instead. The drag is still alive after that, and moving back to 150 units frees the end
    // again.
    expect(endHandle.attributes('aria-valuenow')).toBe(String(at(50)));
    await endHandle.trigger('pointermove', { pointerId: 2, clientX: 150 });
    await endHandle.trigger('pointerup', { pointerId: 2, clientX: 150 });
    expect([logic.startMilliSeconds.value, logic.endMilliSeconds.value]).toEqual([at(50), at(150)]);
    // 88 754 − 29 585 = 59 169 ms, so the heading ends in 59.169. The template fixes hours and
    // minutes at zero and therefore holds only for stretches under a minute.
    expect(t.host.find('.clip-range__heading').text()).toBe(`已选时长：00:00:${((at(150) - at(50)) / 1000).toFixed(3).padStart(6, '0')}`);

    // The step goes through the checked path, unlike the slider: 30 585 ms is taken because it is
    // still below the end at 88 754.
    const steps = t.host.find('[data-testid="clip-start-edit"]');
    await steps.find('[data-step="+1s"]').trigger('click');
    expect(logic.startMilliSeconds.value).toBe(at(50) + 1000);
  });

  it('zooms with its control, pans a zoomed view and moves the playhead where the sound is tapped', async () => {
    const logic = await openTrim(mediaItem(longTone, 185_200));
    // The stretch is narrowed first so that later taps and handles can fall outside it: the start
    // at 30 s and the end at 150 s are what the holding and the edge arrows are tested against.
    logic.changeRange(30_000, 150_000);
    const strip = t.host.find('[data-testid="clip-strip"]');
    const label = t.host.find('[data-testid="clip-zoom-label"]');
    expect(label.text()).toBe('完整波形');
    expect(t.host.find('[data-zoom="out"]').attributes('disabled')).toBeDefined();
    // Playhead at 0: the zoom keeps it at the left edge, 500 ms a unit (156.5 s across).
    await t.host.find('[data-zoom="in"]').trigger('click');
    expect([strip.attributes('data-from-ms'), strip.attributes('data-ms-per-unit')]).toEqual(['0', '500']);
    // 313 units × 500 ms are 156.5 s, which the label rounds up to 157.
    expect(label.text()).toBe('可见 157 秒');
    await t.host.find('[data-zoom="in"]').trigger('click');
    expect(strip.attributes('data-ms-per-unit')).toBe('200');

    // A drag of 100 units to the left shows 20 s later sound.
    await strip.trigger('pointerdown', { pointerId: 5, clientX: 200 });
    await strip.trigger('pointermove', { pointerId: 5, clientX: 100 });
    await strip.trigger('pointerup', { pointerId: 5, clientX: 100 });
    expect(strip.attributes('data-from-ms')).toBe('20000');
    // A drag pans the view and must not move the player, so no seek may have been recorded up to
    // here.
    expect(t.players.last().seeks).toEqual([]);

    // A tap at 100 units: 20 s + 100 × 200 ms = 40 s, inside the stretch.
    const player = t.players.last();
    await strip.trigger('pointerdown', { pointerId: 6, clientX: 100 });
    await strip.trigger('pointerup', { pointerId: 6, clientX: 102 });
    await flushPromises();
    // The release point decides, not the press: 20 000 + 102 × 200 = 40 400 ms. Two units of
    // movement still count as a tap rather than a drag.
    expect(player.seeks.at(-1)).toBe(40_400);
    expect(logic.position.value).toBe(40_400);
    // Before the stretch, the tap is held to its start.
    await strip.trigger('pointerdown', { pointerId: 7, clientX: 0 });
    await strip.trigger('pointerup', { pointerId: 7, clientX: 0 });
    await flushPromises();
    // The tap itself means 20 000 ms, the left edge of the view, but seekInStretch raises it to
    // the start at 30 000.
    expect(player.seeks.at(-1)).toBe(30_000);

    // The end (150 s) lies beyond the right edge of 20-82.6 s: the edge's arrow centres the view on it,
    // and the start (30 s) is then beyond the left edge.
    expect(t.host.find('[data-testid="clip-edge-left"]').exists()).toBe(false);
    // A finger's tap on the arrow: the strip takes it (a pinch may start there too), and shows the handle rather than seek.
    const seeksBefore = player.seeks.length;
    const right = t.host.find('[data-testid="clip-edge-right"]');
    await right.trigger('pointerdown', { pointerId: 8, clientX: 310 });
    await right.trigger('pointerup', { pointerId: 8, clientX: 310 });
    expect(player.seeks).toHaveLength(seeksBefore);
    // Half a view is 156.5 × 200 = 31 300 ms, so the view begins at 118 700 and ends at 181 300.
    // That is still inside the file, so centring is not cut short at the right.
    expect(strip.attributes('data-from-ms')).toBe(String(150_000 - 156.5 * 200));
    expect(t.host.find('[data-testid="clip-edge-right"]').exists()).toBe(false);
    await t.host.find('[data-testid="clip-edge-left"]').trigger('click');
    // 30 s − 31.3 s would start before the file: held at 0.
    expect(strip.attributes('data-from-ms')).toBe('0');

    // The label goes back to the whole file.
    await label.trigger('click');
    expect([strip.attributes('data-from-ms'), label.text()]).toEqual(['0', '完整波形']);
  });

  it('leaves by its back button, silencing the player and writing nothing', async () => {
    await openTrim(mediaItem(longTone, 185_200));
    const before = await rowCount();
    await t.host.find('.my-app-bar-back').trigger('click');
    await flushPromises();
    // Leaving has to remove the logic as well as the page; a player that was not disposed would go
    // on sounding behind the main screen.
    expect(Nav.stack.value.map((e) => e.name)).toEqual(['/main']);
    expect(Get.isRegistered(AudioClipLogic)).toBe(false);
    expect(t.players.last().state).toBe('disposed');
    expect(await rowCount()).toBe(before);
    expect(t.ui.toasts).toEqual([]);
  });

  it('trims the whole file into an MP3 work of 185 s and shows the works tab', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    await openTrim(mediaItem(longTone, 185_200));
    const player = t.players.last();
    const before = await rowCount();

    await t.host.find('.audio-clip-common-page__start').trigger('click');
    // A click gives no promise for the job, because start() drops it, so the test polls for the
    // toast. The long limit is for a real FFmpeg run over 185 s of sound.
    await vi.waitFor(() => expect(t.ui.toasts).not.toHaveLength(0), { timeout: 30_000, interval: 50 });
    await flushPromises();

    const output = outputPathOf('long tone');
    expect(show).toHaveBeenCalledTimes(1);
    const [text, command] = show.mock.calls[0];
    expect(text).toBe(kClipRunningText);
    expect(command).toContain(' -ss 0.0 -to 185.2 ');
    // Splitting the line proves that each path arrives as one argument despite its spaces. With no
    // edits set there is no -af, and the milliseconds appear as seconds with at least one decimal.
    expect(splitCommandLine(command)).toEqual(['-i', longTone, '-ss', '0.0', '-to', '185.2', '-c:a', 'libmp3lame', output, '-y']);
    expect(player.calls).toContain('pause');

    expect(t.ui.toasts).toEqual([kClipSuccess]);
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(Nav.stack.value.map((e) => e.name)).toEqual(['/main']), { timeout: 10_000, interval: 20 });
    expect(t.main.currentIndex.value).toBe(1);
    expect(player.state).toBe('disposed');

    expect(await rowCount()).toBe(before + 1);
    const work = t.production.workList.value[0];
    // The recorded duration is whole seconds, truncated from 185 200 ms, while the probe below
    // checks the real length. MP3 is stored in whole frames, so that check allows 0.1 s.
    expect(work).toMatchObject({ name: `long tone-音频裁剪-${STAMP}`, url: output, duration: 185, type: 2, size: statSync(output).size });

    const probe = await channel('ffmpeg').probe({ path: output });
    expect(probe.format?.['format_name']).toBe('mp3');
    expect(Math.abs(Number(probe.format?.['duration']) - 185.2)).toBeLessThan(0.1);
  });

  it('trims a file whose name has spaces, quotes, Chinese characters and a leading "-"', async () => {
    const logic = await openTrim(mediaItem(awkwardTone, 3000));
    // Moves the start only, leaving 1000 to 3000 ms, which is the 2 s expected of the work.
    // Awaiting execute() directly means the toast has been shown by the next line.
    logic.changeStart(1000);
    await logic.execute();

    const output = outputPathOf('-my "best" 歌 tone');
    expect(t.ui.toasts).toEqual([kClipSuccess]);
    await t.production.queryAudioList(); // the list is re-read after the insert without waiting
    expect(t.production.workList.value[0]).toMatchObject({ name: `-my "best" 歌 tone-音频裁剪-${STAMP}`, url: output, duration: 2 });
    const probe = await channel('ffmpeg').probe({ path: output });
    expect(probe.format?.['format_name']).toBe('mp3');
    expect(Math.abs(Number(probe.format?.['duration']) - 2)).toBeLessThan(0.1);
  });

  it('still runs the command with both handles on one point; FFmpeg refuses it and the screen stays', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openTrim(mediaItem(longTone, 185_200));
    // Only changeRange lets both ends meet; changeStart and changeEnd would refuse 5000 against
    // 5000.
    logic.changeRange(5000, 5000);
    const before = await rowCount();
    await logic.execute();
    expect(splitCommandLine(show.mock.calls[0][1]).slice(2, 6)).toEqual(['-ss', '5.0', '-to', '5.0']);
    expect(t.ui.toasts).toEqual([kClipFailure]);
    expect(Nav.current?.component).toBe(AudioClipPage);
    expect(await rowCount()).toBe(before);
  });

  it('reports a source FFmpeg cannot read with the failure toast, keeps the screen and its settings, and adds nothing', async () => {
    const broken = path.join(env.device.folders.music, 'broken.mp3');
    writeFileSync(broken, 'this is not audio');
    const logic = await openTrim(mediaItem(broken, 60_000));
    logic.changeRange(2000, 9000);
    const before = await rowCount();

    await logic.execute();
    // The claimed 60 s make the range valid, so the failure can only come from FFmpeg reading the
    // text. The stretch is kept for another try, and the player survives because the page is still
    // mounted.
    expect(t.ui.toasts).toEqual([kClipFailure]);
    expect(Nav.stack.value.map((e) => e.component)).toEqual([MainStub, AudioClipPage]);
    expect([logic.startMilliSeconds.value, logic.endMilliSeconds.value]).toEqual([2000, 9000]);
    expect(t.players.last().state).not.toBe('disposed');
    expect(t.main.currentIndex.value).toBe(0);
    expect(await rowCount()).toBe(before);
  });

  it.each([
    ['取消', async () => t.host.find('[data-testid="job-cancel"]').trigger('click')],
    ['the system back request', async () => void (await Nav.maybePop())],
  ])('says only "已取消" when the job is stopped by %s, and leaves no file and no work', async (_how, stop) => {
    const logic = await openTrim(mediaItem(longTone, 185_200));
    const before = await rowCount();
    // Listening starts before the job, so its completion cannot be missed. The handle removes
    // itself on the first event, which keeps later jobs from reaching it.
    const ended = new Promise<number>((resolve) => {
      const handle = channel('ffmpeg').addListener('complete', (event) => {
        handle.remove();
        resolve(event.returnCode);
      });
    });
    // Not awaited yet: the job has to be running while its dialog is stopped. The poll every 5 ms
    // catches the cancel button early, before a quick trim could finish by itself.
    const running = logic.execute();
    await vi.waitFor(() => expect(t.host.find('[data-testid="job-cancel"]').exists()).toBe(true), { interval: 5 });
    await stop();
    await running;
    // The device really stopped it rather than finishing it first.
    expect(await ended).not.toBe(0);
    expect(t.ui.toasts).toEqual(['已取消']);
    expect(existsSync(outputPathOf('long tone'))).toBe(false);
    expect(Nav.current?.component).toBe(AudioClipPage);
    expect(await rowCount()).toBe(before);
  });

  it('says so when the trimmed file cannot be recorded as a work, and stays', async () => {
    const logic = await openTrim(mediaItem(awkwardTone, 3000));
    vi.spyOn(t.production, 'addAudioToDB').mockRejectedValue(new Error('database is locked'));
    await logic.execute();
    // Two toasts in this order, because success is announced once the file is written and
    // recording comes after. A failed insert must also keep the screen and tab from changing.
    expect(t.ui.toasts).toEqual([kClipSuccess, kClipSaveFailure]);
    expect(Nav.current?.component).toBe(AudioClipPage);
    expect(t.main.currentIndex.value).toBe(0);
  });

  it('shows the edits off, under the fixed cards, with no lossless switch for a WAV', async () => {
    await openTrim(mediaItem(awkwardTone, 3000));
    const body = t.host.find('.audio-clip-common-page__body').element;
    const order = [...body.children].map((child) => child.className.split(' ').slice(0, 2).join(' '));
    expect(order).toEqual(['clip-card clip-range', 'clip-card clip-control', 'clip-edits']);
    const edits = t.host.find('[data-testid="clip-edits"]');
    expect(edits.findAllComponents(Stepper).map((stepper: Prop): unknown => stepper.props('modelValue'))).toEqual([0, 0]);
    // A WAV offers one switch, for removing the stretch. An M4A adds the lossless one behind it,
    // which is why that test picks index 1.
    expect(edits.findAllComponents(Switch).map((toggle: Prop): unknown => toggle.props('modelValue'))).toEqual([false]);
    expect(edits.text()).toContain('删除选中');
    expect(edits.text()).not.toContain('无损快剪');
  });

  it('fades the stretch in the one trim command, the fade held to the stretch and to 10 s', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openTrim(mediaItem(awkwardTone, 3000));
    const [fadeIn, fadeOut] = t.host.find('[data-testid="clip-edits"]').findAllComponents(Stepper);
    // The steppers speak in seconds and may send a string. 12 becomes 12 000 ms and is capped at
    // 10 000; "0.5" becomes 500.
    fadeIn.vm.$emit('change', 12);
    fadeOut.vm.$emit('change', '0.5');
    await nextTick();
    expect([logic.fadeInMs.value, logic.fadeOutMs.value]).toEqual([10_000, 500]);
    logic.changeStart(1000);
    // The stored 10 s fade is shortened only when the command is built, to the 2 s from 1.0 to
    // 3.0. Fade times count from the start of the source, since -ss follows -i: the fade-out
    // begins at 3.0 − 0.5 = 2.5.
    await logic.execute();
    const output = outputPathOf('-my "best" 歌 tone');
    // prettier-ignore
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual([
      '-i', awkwardTone, '-ss', '1.0', '-to', '3.0', '-af', 'afade=t=in:st=1.0:d=2.0,afade=t=out:st=2.5:d=0.5', '-c:a', 'libmp3lame', output, '-y',
    ]);
    expect(t.ui.toasts).toEqual([kClipSuccess]);
    const probe = await channel('ffmpeg').probe({ path: output });
    expect(Math.abs(Number(probe.format?.['duration']) - 2)).toBeLessThan(0.1);
  });

  it('removes the chosen stretch and records the length of what is left', async () => {
    const logic = await openTrim(mediaItem(longTone, 185_200));
    t.host.find('[data-testid="clip-edits"]').findComponent(Switch).vm.$emit('update:modelValue', true);
    await nextTick();
    // Removing 165 200 of 185 200 ms leaves 10 s in front and 10 s behind, hence the 20 s in the
    // note, the work and the probe.
    logic.changeRange(10_000, 175_200);
    await nextTick();
    expect(t.host.find('[data-testid="clip-edits"]').text()).toContain('前后两段平滑衔接，剩余 00:00:20');
    await logic.execute();
    expect(t.ui.toasts).toEqual([kClipSuccess]);
    await t.production.queryAudioList();
    expect(t.production.workList.value[0]).toMatchObject({ url: outputPathOf('long tone'), duration: 20 });
    const probe = await channel('ffmpeg').probe({ path: outputPathOf('long tone') });
    expect(Math.abs(Number(probe.format?.['duration']) - 20)).toBeLessThan(0.1);
  });

  it('refuses to remove the whole file before any job', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openTrim(mediaItem(awkwardTone, 3000));
    // The stretch is still the whole file, so removal would leave nothing. execute() returns
    // before the job dialog is opened, which the unused spy confirms.
    logic.setRemoveSelection(true);
    await logic.execute();
    expect(t.ui.toasts).toEqual([kRemoveEverything]);
    expect(show).not.toHaveBeenCalled();
  });

  it('cuts an M4A losslessly into an M4A work, with the frame note and the other edits held off', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openTrim(mediaItem(longTone, 185_200));
    const edits = t.host.find('[data-testid="clip-edits"]');
    // Set before lossless is switched on, to show that the fade stays stored but is left out of
    // the edits: the command has -c copy and no -af.
    logic.setFadeIn(2000);
    edits.findAllComponents(Switch)[1].vm.$emit('update:modelValue', true);
    await nextTick();
    expect(edits.find('[data-testid="clip-lossless-note"]').text()).toContain(kLosslessNote);
    expect(kLosslessNote).toContain('切点将落在最近的音频帧上');
    expect(edits.findAllComponents(Stepper).map((stepper: Prop): unknown => stepper.props('disabled'))).toEqual([true, true]);
    logic.changeRange(60_000, 120_000);
    await logic.execute();
    const output = `${env.device.folders.documents}/long tone-音频裁剪-${STAMP}.m4a`;
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', longTone, '-ss', '60.0', '-to', '120.0', '-c', 'copy', output, '-y']);
    expect(t.ui.toasts).toEqual([kClipSuccess]);
    await t.production.queryAudioList();
    expect(t.production.workList.value[0]).toMatchObject({ url: output, duration: 60 });
    const probe = await channel('ffmpeg').probe({ path: output });
    expect(Math.abs(Number(probe.format?.['duration']) - 60)).toBeLessThan(0.05);
  });

  it("names a FLAC's exact cut in its note", async () => {
    // The file is never created. The note is picked in the constructor from the path alone, so the
    // name is enough.
    const logic = await openTrim(mediaItem(path.join(env.device.folders.music, 'x.flac'), 3000));
    expect(logic.losslessNote).toBe(kLosslessFlacNote);
  });

  it('reports a corrupt source under the lossless cut with the failure toast and adds nothing', async () => {
    const broken = path.join(env.device.folders.music, 'broken 坏 "x".m4a');
    writeFileSync(broken, 'this is not audio');
    const logic = await openTrim(mediaItem(broken, 60_000));
    // Accepted because the path ends in .m4a; the text inside is discovered only when FFmpeg opens
    // it.
    logic.setLossless(true);
    logic.changeRange(2000, 9000);
    const before = await rowCount();
    await logic.execute();
    expect(t.ui.toasts).toEqual([kClipFailure]);
    expect(existsSync(`${env.device.folders.documents}/broken 坏 "x"-音频裁剪-${STAMP}.m4a`)).toBe(false);
    expect(await rowCount()).toBe(before);
  });
});
