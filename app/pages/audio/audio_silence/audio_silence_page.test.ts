// @vitest-environment happy-dom
// The silence removal screen on a temporary device with real FFmpeg and a real works database. The
// fixture: 1 s of silence, 2 s tone, 3 s silence, 2 s tone, 0.8 s silence, 1 s tone, 1.5 s silence.
import { execFileSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Get } from '@app/platform/navigation/service_locator';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioSilenceLogic, kSilenceTexts } from './audio_silence_logic';
import AudioSilencePage from './AudioSilencePage.vue';
import { kSilenceWindowSeconds } from './silence_command';

const env = useTestDevice({ name: 'audio-silence-', scope: 'all', database: true });
const t = useToolHarness();
/**
 * Assigned in `beforeAll`, so it may be read only inside tests or helpers they call; at collection
 * time it is still undefined.
 */
let source: string;
/** One MP3 frame at 44.1 kHz: the tolerance of a measured length. */
const kFrameSeconds = 1152 / 44100;

beforeAll(async () => {
  // The space, ampersand and apostrophe are deliberate: the path has to survive quoting in the
  // command line and come back from `splitCommandLine` as one argument.
  source = path.join(env.device.folders.music, "talk & pause's.wav");
  const parts: [string, number][] = [
    ['anullsrc=r=44100:cl=mono', 1],
    ['sine=f=440:r=44100', 2],
    ['anullsrc=r=44100:cl=mono', 3],
    ['sine=f=660:r=44100', 2],
    ['anullsrc=r=44100:cl=mono', 0.8],
    ['sine=f=440:r=44100', 1],
    ['anullsrc=r=44100:cl=mono', 1.5],
  ];
  // Inside this callback `source` is the lavfi generator, not the outer file path. Each part
  // becomes its own `-i` input in order, so the index in `labels` is also the input number:
  // `[0][1]…[6]concat=n=7`.
  const inputs = parts.flatMap(([source, seconds]) => ['-f', 'lavfi', '-i', `${source}:d=${seconds}`]);
  const labels = parts.map((_, i) => `[${i}]`).join('');
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', ...inputs, '-filter_complex', `${labels}concat=n=${parts.length}:v=0:a=1`, source]);
}, 60_000);

/**
 * The default is evaluated on each call, after `beforeAll` has set `source`. The duration is the
 * sum of the fixture's parts, 1 + 2 + 3 + 2 + 0.8 + 1 + 1.5 = 11.3 s, and must change with them;
 * `statSync` needs the file to exist already.
 */
async function openSilence(file = source): Promise<AudioSilenceLogic> {
  await t.open(AudioSilencePage, mediaItemFor(file, { size: statSync(file).size, duration: 11_300 }));
  return Get.find(AudioSilenceLogic);
}

describe('the silence removal screen', () => {
  it('starts at -40 dB and 1 s, and shows the ones tapped', async () => {
    const logic = await openSilence();
    expect(t.host.find('[data-testid="silence-threshold"]').text()).toBe('低于-40dB');
    expect(t.host.find('[data-testid="silence-pause"]').text()).toBe('超过1秒即去除');
    await t.host.find('[data-preset="-50"]').trigger('click');
    await t.host.find('[data-preset="0.5"]').trigger('click');
    expect([logic.threshold.value, logic.minPause.value]).toEqual([-50, 0.5]);
    expect(t.host.find('[data-testid="silence-pause"]').text()).toBe('超过0.5秒即去除');
    // Neither key is among the offered values, so the setters find no match and the earlier choice
    // stays.
    logic.setThreshold('-45');
    logic.setMinPause('3');
    expect([logic.threshold.value, logic.minPause.value]).toEqual([-50, 0.5]);
  });

  // Kept: the three tones, and every inner pause shorter than the chosen length; each removed
  // pause (the trailing one too) leaves its detection window behind.
  it.each<[number, number, number, number]>([
    [-40, 1, 5.8, 2],
    [-50, 0.5, 5, 3],
  ])('at %d dB and %d s keeps %d s of sound plus the windows of %d removed pauses, measured by ffprobe', async (threshold, pause, kept, removed) => {
    // The spy only records the arguments and still calls through, so FFmpeg really runs and there
    // is an output to probe.
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openSilence();
    logic.setThreshold(String(threshold));
    logic.setMinPause(String(pause));
    await logic.execute();
    const output = `${env.device.folders.documents}/talk & pause's-去除静音-${kHarnessStamp}.wav`;
    expect(show.mock.calls[0][0]).toBe('去除静音中...');
    // prettier-ignore
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual([
      '-i', source, '-af', `silenceremove=start_periods=1:start_threshold=${threshold}dB:stop_periods=-1:stop_duration=${pause}:stop_threshold=${threshold}dB`, output, '-y',
    ]);
    expect(t.ui.toasts).toEqual([kSilenceTexts.success]);
    // Success leaves the tool's screen and returns to the main one, which may happen only after
    // `execute` has resolved, hence the polling.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    const probed = await probeAudio(output);
    expect(probed).toMatchObject({ codec: 'pcm_s16le', rate: 44100 });
    // At 1 s the 0.8 s pause survives: 2 + 2 + 1 + 0.8 = 5.8 s, with the 3 s and 1.5 s pauses
    // removed. At 0.5 s it goes too, leaving 5 s and three removed pauses. The leading second is
    // trimmed by `start_periods` and adds no window.
    const expected = kept + removed * kSilenceWindowSeconds;
    console.info(`silence ${threshold} dB / ${pause} s: 11.3 s → ${probed.seconds.toFixed(4)} s (expected ${expected.toFixed(4)} s)`);
    expect(Math.abs(probed.seconds - expected)).toBeLessThanOrEqual(kFrameSeconds);
    // The work records the output's own length, not the source's.
    expect((await t.works())[0]).toMatchObject({ url: output, duration: Math.trunc(probed.seconds) });
  });

  it('reports a corrupt source with its toast and keeps the choices', async () => {
    const broken = path.join(env.device.folders.music, 'broken.m4a');
    // Plain text under an audio extension, so FFmpeg cannot read it as input and the job fails.
    writeFileSync(broken, 'nothing');
    const logic = await openSilence(broken);
    logic.setThreshold('-30');
    await logic.execute();
    expect(t.ui.toasts).toEqual([kSilenceTexts.failure]);
    // Unlike after a success, the screen stays open, so another attempt starts from the same
    // choices.
    expect(t.stack()).toEqual([MainStub, AudioSilencePage]);
    expect(logic.threshold.value).toBe(-30);
  });
});
