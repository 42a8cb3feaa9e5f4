// @vitest-environment happy-dom
// The volume screen on a temporary device with real FFmpeg and a real works database.
import { execFileSync, spawnSync } from 'node:child_process';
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
import { AudioVolumeLogic, kVolumeTexts } from './audio_volume_logic';
import AudioVolumePage from './AudioVolumePage.vue';

const env = useTestDevice({ name: 'audio-volume-', scope: 'all', database: true });
const t = useToolHarness();
let source: string;

// The name holds a space and double quotes, the very character the command line quotes with. The
// length of 3.7 s shows whether recorded seconds are truncated or rounded.
beforeAll(async () => {
  source = path.join(env.device.folders.music, 'loud "one".wav');
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050:duration=3.7', source]);
}, 60_000);

async function openVolume(file = source): Promise<AudioVolumeLogic> {
  await t.open(AudioVolumePage, mediaItemFor(file, { size: statSync(file).size, duration: 3700 }));
  return Get.find(AudioVolumeLogic);
}

/**
 * Measures a file's mean level in dB. The volumedetect filter writes its result to the log on
 * stderr, so the log level is left alone, and the null muxer discards the audio. If the line is
 * missing the result is NaN, which fails the comparison that uses it.
 */
function meanVolume(file: string): number {
  // prettier-ignore
  const { stderr } = spawnSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1]);
}

describe('the volume screen', () => {
  it('bounds plus and minus silently and writes the header with its sign', async () => {
    const logic = await openVolume();
    const header = () => t.host.find('[data-testid="volume-value"]').text();
    expect(header()).toBe('0dB');
    // Twelve clicks reach the upper bound and the thirteenth must change nothing.
    for (let i = 0; i < 13; i++) await t.host.find('[data-testid="volume-plus"]').trigger('click');
    expect(logic.volume.value).toBe(12);
    expect(header()).toBe('+12dB');
    // From 12 down to -12 takes 24 steps; the remaining six must be ignored.
    for (let i = 0; i < 30; i++) logic.volumeSubtract();
    expect(logic.volume.value).toBe(-12);
    expect(t.ui.toasts).toEqual([]);
  });

  it('takes the handle only on release, as a whole number', async () => {
    const logic = await openVolume();
    const slider = t.host.find('.volume-card__slider').findComponent(Slider);
    // Only the change event may set the gain, so this one leaves it at 0.
    slider.vm.$emit('update:modelValue', 4);
    await nextTick();
    expect(logic.volume.value).toBe(0);
    // -12.4 rounds to -12, which is still inside the range.
    slider.vm.$emit('change', -12.4);
    await nextTick();
    expect(t.host.find('[data-testid="volume-value"]').text()).toBe('-12dB');
  });

  it('lowers a wav by 12 dB at the far left, keeps it wav and records the source length', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openVolume();
    logic.setVolume(-12);
    await logic.execute();
    const output = `${env.device.folders.documents}/loud "one"-音量调节-${kHarnessStamp}.wav`;
    expect(show.mock.calls[0][0]).toBe('调节中...');
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', source, '-af', 'volume=-12dB', output, '-y']);
    expect(t.ui.toasts).toEqual([kVolumeTexts.success]);
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    // The recorded length is 3700 ms with the fraction of a second dropped, so 3 and not 4.
    expect((await t.works())[0]).toMatchObject({ url: output, duration: 3 });
    // The command names neither codec nor sample rate. FFmpeg picks the codec from the wav
    // extension and keeps the source's 22,050 Hz.
    expect(await probeAudio(output)).toMatchObject({ codec: 'pcm_s16le', rate: 22050 });
    // With zero digits, toBeCloseTo accepts a difference of less than 0.5 dB from 12.
    expect(meanVolume(source) - meanVolume(output)).toBeCloseTo(12, 0);
  });

  it('reports a corrupt source with its toast and keeps the gain', async () => {
    const broken = path.join(env.device.folders.music, 'broken.wav');
    writeFileSync(broken, 'nothing');
    const logic = await openVolume(broken);
    // Moves the gain off its initial 0, so that the final check can tell a kept gain from a reset
    // one.
    logic.volumeAdd();
    await logic.execute();
    expect(t.ui.toasts).toEqual([kVolumeTexts.failure]);
    // The page is still on the stack after the failure, so another attempt can start from the same
    // gain.
    expect(t.stack()).toEqual([MainStub, AudioVolumePage]);
    expect(logic.volume.value).toBe(1);
  });
});
