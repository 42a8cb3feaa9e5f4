// @vitest-environment happy-dom
// The speed screen on a temporary device with real FFmpeg and a real works database.
import { execFileSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Slider } from 'vant';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Get } from '@app/platform/navigation/service_locator';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioSpeedLogic, kSpeedTexts, kSpeedZeroToast } from './audio_speed_logic';
import AudioSpeedPage from './AudioSpeedPage.vue';

const env = useTestDevice({ name: 'audio-speed-', scope: 'all', database: true });
const t = useToolHarness();
let source: string;

// Encodes one 4-second tone for all tests. The space and the apostrophe in its name make every
// command built from it depend on correct quoting.
beforeAll(async () => {
  source = path.join(env.device.folders.music, "talk it's.m4a");
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=4', '-c:a', 'aac', source]);
}, 60_000);

/**
 * The duration is only what the media item claims; the file is not measured. A test can therefore
 * pass 60,000 ms for the 4-second tone. The file must exist, because its size is read from disk.
 */
async function openSpeed(file = source, duration = 4000): Promise<AudioSpeedLogic> {
  await t.open(AudioSpeedPage, mediaItemFor(file, { size: statSync(file).size, duration }));
  return Get.find(AudioSpeedLogic);
}

describe('the speed screen', () => {
  it('takes the rate on release, hears it in the preview, and resets', async () => {
    const logic = await openSpeed(source, 60_000);
    const player = t.players.last();
    const slider = t.host.find('.speed-card .marked-slider__slider').findComponent(Slider);
    expect(t.host.findAll('.speed-card .marked-slider__label').map((l) => l.text())).toEqual(['0.0x', '1.0x', '2.0x', '3.0x', '4.0x', '5.0x']);
    // update:modelValue alone must leave the rate at 1; only the change event sets it. The surplus
    // digits check the rounding to tenths: 2.0000000001 × 10 rounds to 20, which gives 2.
    slider.vm.$emit('update:modelValue', 2.0000000001);
    await nextTick();
    expect(logic.speedRate.value).toBe(1);
    slider.vm.$emit('change', 2.0000000001);
    await nextTick();
    expect(t.host.find('[data-testid="speed-rate"]').text()).toBe('2.0x');
    // 60,000 ms at 2.0 gives 30,000 ms, shown as 30 seconds.
    expect(t.host.find('[data-testid="info-right"]').text()).toBe('预计时长：00:00:30');
    expect(player.playbackRate).toBe(2);
    // Moves the rate away from 1.0 first, so that the reset has something to undo.
    logic.setSpeedRate(2.5);
    await t.host.find('[data-testid="speed-reset"]').trigger('click');
    expect(t.host.find('[data-testid="speed-rate"]').text()).toBe('1.0x');
    expect(player.playbackRate).toBe(1);
  });

  // The slider's range starts at 0, but no tempo filter can be built for it, so the logic puts 0.1
  // in its place and the preview follows.
  it('replaces 0 by 0.1 with its toast', async () => {
    const logic = await openSpeed();
    logic.setSpeedRate(0);
    expect(t.ui.toasts).toEqual([kSpeedZeroToast]);
    expect(logic.speedRate.value).toBe(0.1);
    expect(t.players.last().playbackRate).toBe(0.1);
  });

  // The 4-second tone lasts 4 / 2 = 2 s and 4 / 0.4 = 10 s. The second rate is below 0.5, so it
  // also runs a chain of two filters through FFmpeg.
  it.each<[number, string, number]>([
    [2, 'atempo=2.0', 2],
    [0.4, 'atempo=0.5,atempo=0.8', 10],
  ])('at %d writes an m4a work of the expected length', async (rate, filter, seconds) => {
    // The spy only records here and calls through, so FFmpeg really writes the file that is probed
    // below.
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openSpeed();
    logic.setSpeedRate(rate);
    await logic.execute();
    const output = `${env.device.folders.documents}/talk it's-音量变速-${kHarnessStamp}.m4a`;
    expect(show.mock.calls[0][0]).toBe('变速中...');
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', source, '-filter:a', filter, output, '-y']);
    expect(t.ui.toasts.at(-1)).toBe(kSpeedTexts.success);
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    expect((await t.works())[0]).toMatchObject({ url: output, duration: seconds });
    const out = await probeAudio(output);
    expect(out.codec).toBe('aac');
    // AAC stores whole frames of samples, so the length is compared with a tolerance and not for
    // equality.
    expect(Math.abs(out.seconds - 4 / rate)).toBeLessThan(0.3);
  });

  // The dialog gets the unrounded 33,333.3 ms, while the database gets whole seconds with the
  // fraction dropped: 33. Both calls are stubbed, so the claimed 100 seconds need no real file of
  // that length.
  it('records 33 s for 100 s at 3.0', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run').mockResolvedValue('done');
    const add = vi.spyOn(t.production, 'addAudioToDB').mockResolvedValue();
    const logic = await openSpeed(source, 100_000);
    logic.setSpeedRate(3);
    await logic.execute();
    expect(show.mock.calls[0][2]).toEqual({ expectedDurationMs: 100_000 / 3 });
    expect(add.mock.calls[0][0]).toBe(33);
  });

  it('reports a corrupt source with its toast and keeps the rate', async () => {
    const broken = path.join(env.device.folders.music, 'broken.m4a');
    writeFileSync(broken, 'nothing');
    const logic = await openSpeed(broken);
    logic.setSpeedRate(1.5);
    await logic.execute();
    expect(t.ui.toasts).toEqual([kSpeedTexts.failure]);
    // A failed job leaves the screen open with its rate; a successful one ends with only the main
    // stub on the stack.
    expect(t.stack()).toEqual([MainStub, AudioSpeedPage]);
    expect(logic.speedRate.value).toBe(1.5);
  });
});
