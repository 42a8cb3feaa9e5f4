// @vitest-environment happy-dom
// The noise reduction screen on a temporary device with real FFmpeg and a real works database. The
// fixture stands in for speech over noise: a tone with a syllable-like envelope, a two-second gap
// holding only pink noise, then the tone again.
import { execFileSync, spawnSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Get } from '@app/platform/navigation/service_locator';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioDenoiseLogic, kDenoisePreviewRunning, kDenoiseTexts } from './audio_denoise_logic';
import AudioDenoisePage from './AudioDenoisePage.vue';
import type { DenoiseStrength } from './denoise_command';

/**
 * This call sits above the beforeAll hook because that hook already reads env.device for the music
 * folder and the FFmpeg path.
 */
const env = useTestDevice({ name: 'audio-denoise-', scope: 'all', database: true });
const t = useToolHarness();
let source: string;

beforeAll(async () => {
  // The spaces, double quotes and Chinese characters in the name make the later command string
  // depend on correct quoting. Here the arguments go to execFileSync as an array, so no shell sees
  // them. The volume expression gives zero from 2 to 4 s and swings between 0.1 and 0.5 elsewhere;
  // eval=frame is needed because it depends on the time t. The noise has a fixed seed, and
  // normalize=0 stops amix from scaling both inputs down.
  source = path.join(env.device.folders.music, '嘈杂 "录音" 01.wav');
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, [
    '-nostdin', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'sine=f=220:r=44100:d=6',
    '-f', 'lavfi', '-i', 'anoisesrc=r=44100:d=6:c=pink:a=0.02:seed=7',
    '-filter_complex', "[0]volume='if(between(t,2,4),0,0.5*(0.6+0.4*sin(2*PI*3*t)))':eval=frame,tremolo=f=4:d=0.5[s];[s][1]amix=inputs=2:normalize=0,aformat=channel_layouts=mono",
    source,
  ]);
}, 60_000);

/**
 * Opens the page first and then looks up its logic, so a test drives the same instance the page
 * shows. The 6000 ms length is that of the generated fixture and is passed on for whatever file is
 * given, even one that has no sound.
 */
async function openDenoise(file = source): Promise<AudioDenoiseLogic> {
  await t.open(AudioDenoisePage, mediaItemFor(file, { size: statSync(file).size, duration: 6000 }));
  return Get.find(AudioDenoiseLogic);
}

/** RMS level in dBFS of a stretch of the file, as FFmpeg's own astats measures it. */
function rmsDb(file: string, from: number, to: number): number {
  // prettier-ignore
  const { stderr } = spawnSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-i', file, '-af', `atrim=${from}:${to},astats=measure_perchannel=none:measure_overall=RMS_level`, '-f', 'null', '-'], { encoding: 'utf8' });
  // astats prints its result to the log on stderr, which is why the command does not lower the log
  // level. If no number is found, as with a level of "-inf", the result is NaN, and the
  // comparisons that use it fail instead of passing by accident.
  return Number(/RMS level dB: (-?[\d.]+)/.exec(stderr)?.[1]);
}

describe('the noise reduction screen', () => {
  it('starts at the medium strength and shows the one tapped', async () => {
    const logic = await openDenoise();
    expect(t.host.find('[data-testid="denoise-value"]').text()).toBe('中度');
    await t.host.find('[data-preset="light"]').trigger('click');
    expect(logic.strength.value).toBe('light');
    expect(t.host.find('[data-testid="denoise-value"]').text()).toBe('轻度');
    expect(t.host.find('[data-preset="light"]').attributes('aria-checked')).toBe('true');
    // A key that names no preset is ignored, so the light setting chosen by the tap stays.
    logic.setStrength('loudest');
    expect(logic.strength.value).toBe('light');
  });

  // Each stronger setting takes more noise away; the tone stays within 1 dB.
  it.each<[DenoiseStrength, string, number]>([
    ['light', 'afftdn=nr=12:nf=-40', 2],
    ['strong', 'afftdn=nr=40:nf=-25', 10],
  ])('at %s runs %s: the gap falls by at least %d dB, the tone keeps its level', async (strength, filter, drop) => {
    // The spy only records the call; the real dialog still runs, so FFmpeg writes the file that is
    // measured below.
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openDenoise();
    logic.setStrength(strength);
    await logic.execute();
    // The source's name is kept whole, with its space and quotes, and the output stays a WAV like
    // the source.
    const output = `${env.device.folders.documents}/嘈杂 "录音" 01-音频降噪-${kHarnessStamp}.wav`;
    expect(show.mock.calls[0][0]).toBe('降噪中...');
    // Comparing the split arguments shows that both quoted paths come back in one piece, whatever
    // quoting style the command text uses.
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', source, '-af', filter, output, '-y']);
    expect(t.ui.toasts).toEqual([kDenoiseTexts.success]);
    // The success toast can appear before the work is recorded, so the test waits for the return
    // to the main screen before it reads the works.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    // Works hold their length in whole seconds, while the media item was opened with 6000 ms.
    expect((await t.works())[0]).toMatchObject({ url: output, duration: 6 });
    expect(await probeAudio(output)).toMatchObject({ codec: 'pcm_s16le', rate: 44100 });
    // Silence in the tone lasts from 2 to 4 s, so 2.3 to 3.7 s leaves 0.3 s on either side and
    // keeps the tone's edges out of the noise measurement. The tone window, 0.2 to 1.8 s, likewise
    // stays inside the first stretch.
    const gapBefore = rmsDb(source, 2.3, 3.7);
    const gapAfter = rmsDb(output, 2.3, 3.7);
    const toneBefore = rmsDb(source, 0.2, 1.8);
    const toneAfter = rmsDb(output, 0.2, 1.8);
    console.info(
      `denoise ${strength}: noise floor ${gapBefore.toFixed(1)} → ${gapAfter.toFixed(1)} dB, tone ${toneBefore.toFixed(2)} → ${toneAfter.toFixed(2)} dB`,
    );
    // The required drops of 2 and 10 dB lie below the falls noted beside the presets, about 4 and
    // 23 dB, or 3 and 14 dB with the older build, so the check holds on either.
    expect(gapBefore - gapAfter).toBeGreaterThanOrEqual(drop);
    expect(Math.abs(toneAfter - toneBefore)).toBeLessThan(1);
  });

  it('previews the first 10 s at the chosen strength into a scratch file, made again when the strength changes', async () => {
    // At 14 s the source outlasts the preview, so a result of 10 s proves that -t cut it.
    const long = path.join(env.device.folders.music, 'long take.wav');
    execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=r=22050:d=14:c=pink:a=0.05:seed=1', long]);
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    await t.open(AudioDenoisePage, mediaItemFor(long, { size: statSync(long).size, duration: 14_000 }));
    const logic = Get.find(AudioDenoiseLogic);
    // The button is looked up again on each call, so the text read is the one shown at that
    // moment.
    const button = () => t.host.find('[data-testid="denoise-preview"]');
    expect(button().text()).toBe('试听前10秒');
    await logic.togglePreview();
    const preview = `${env.device.folders.documents}/long take-降噪试听-${kHarnessStamp}.wav`;
    expect(show.mock.calls[0][0]).toBe(kDenoisePreviewRunning);
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', long, '-t', '10', '-af', 'afftdn=nr=24:nf=-35', preview, '-y']);
    // Two decimal places means the length may be off by less than 0.005 s.
    expect((await probeAudio(preview)).seconds).toBeCloseTo(10, 2);
    expect(logic.previewStrength.value).toBe('medium');
    await t.host.find('[data-preset="strong"]').trigger('click');
    // Choosing another strength puts the button back to its first text, so the next toggle renders
    // a new preview instead of pausing the old one.
    expect(button().text()).toBe('试听前10秒');
    await logic.togglePreview();
    expect(show).toHaveBeenCalledTimes(2);
    // Index 5 is the filter: -i, the path, -t, 10 and -af come before it.
    expect(splitCommandLine(show.mock.calls[1][1])[5]).toBe('afftdn=nr=40:nf=-25');
    expect(logic.previewStrength.value).toBe('strong');
    // The preview is never listed as a work.
    expect((await t.works()).some((work) => work.url === preview)).toBe(false);
    expect(t.ui.toasts).toEqual([]);
  });

  it('reports a corrupt source with its toast and keeps the strength', async () => {
    const broken = path.join(env.device.folders.music, 'broken.mp3');
    // Plain text under an .mp3 name gives FFmpeg a file that exists but holds no audio, so the
    // failure comes from the job and not from a missing source.
    writeFileSync(broken, 'nothing');
    const logic = await openDenoise(broken);
    logic.setStrength('strong');
    await logic.execute();
    expect(t.ui.toasts).toEqual([kDenoiseTexts.failure]);
    // After a failure the tool page stays on the stack, so the user can try again with the same
    // setting.
    expect(t.stack()).toEqual([MainStub, AudioDenoisePage]);
    expect(logic.strength.value).toBe('strong');
  });
});
