// @vitest-environment happy-dom
// The conversion screen on a temporary device with real FFmpeg and a real works database.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Get } from '@app/platform/navigation/service_locator';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioFormatLogic, kFormatTexts } from './audio_format_logic';
import AudioFormatPage from './AudioFormatPage.vue';

const env = useTestDevice({ name: 'audio-format-', scope: 'all', database: true });
const t = useToolHarness();
let source: string;

beforeAll(async () => {
  // The name tests the quoting with a leading dash, spaces, a semicolon, & and $. Its capital
  // extension must come back unchanged as the source format, which is why M4A is expected below.
  source = path.join(env.device.folders.music, '-my song; & $x.M4A');
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=4.6', '-c:a', 'aac', '-f', 'ipod', source]);
}, 60_000);

describe('the conversion screen', () => {
  it('shows the source format as the library reports it and converts m4a to flac', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    await t.open(AudioFormatPage, mediaItemFor(source, { size: statSync(source).size, duration: 4600 }));
    expect(t.host.find('.my-app-bar-title').text()).toBe('格式转换');
    expect(t.host.find('[data-testid="source-format"]').text()).toBe('M4A');
    // The default is checked before the click, so the flac output can only come from the choice
    // made here.
    expect(t.host.find('[aria-checked="true"]').text()).toBe('mp3');
    await t.host.find('[data-format="flac"]').trigger('click');
    await t.host.find('.audio-clip-common-page__start').trigger('click');
    // The click does not hand back the job's promise, so the toast is polled for as the sign that
    // FFmpeg has finished.
    await vi.waitFor(() => expect(t.ui.toasts).toEqual([kFormatTexts.success]), { timeout: 20_000, interval: 50 });

    const output = `${env.device.folders.documents}/-my song; & $x-格式转换-${kHarnessStamp}.flac`;
    expect(show.mock.calls[0][0]).toBe('转换中...');
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', source, output, '-y']);
    // The job's pause hook stops playback of the source.
    expect(t.players.last().calls).toContain('pause');
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    // The duration is 4 and not 5 because 4600 ms is cut to whole seconds.
    expect((await t.works())[0]).toMatchObject({ name: `-my song; & $x-格式转换-${kHarnessStamp}`, url: output, duration: 4 });
    const out = await probeAudio(output);
    expect(out).toMatchObject({ codec: 'flac', rate: 44100 });
    expect(Math.abs(out.seconds - 4.6)).toBeLessThan(0.2);
  });

  it('reports a corrupt source with its toast, stays with its format and adds nothing', async () => {
    const broken = path.join(env.device.folders.music, 'broken.wav');
    // These 19 bytes are no real WAV, so the real FFmpeg fails and the failure path runs without a
    // mock.
    writeFileSync(broken, 'RIFF but not really');
    await t.open(AudioFormatPage, mediaItemFor(broken, { size: 19, duration: 1000 }));
    const logic = Get.find(AudioFormatLogic);
    // A choice other than the default mp3, so the check after the failure proves that it was kept
    // and not reset.
    logic.setOutputFormat('aac');
    const before = (await t.works()).length;
    // A failed conversion resolves and does not reject: the toast is the only report, so awaiting
    // needs no catch.
    await logic.execute();
    expect(t.ui.toasts).toEqual([kFormatTexts.failure]);
    expect(t.stack()).toEqual([MainStub, AudioFormatPage]);
    expect(logic.outputFormat.value).toBe('aac');
    expect((await t.works()).length).toBe(before);
    // Looks for the exact name the work would have had, to show that no partial output is left.
    expect(existsSync(`${env.device.folders.documents}/broken-格式转换-${kHarnessStamp}.aac`)).toBe(false);
  });
});
