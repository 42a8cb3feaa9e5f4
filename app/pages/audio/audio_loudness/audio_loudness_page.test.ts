// @vitest-environment happy-dom
// The even loudness screen on a temporary device with real FFmpeg and a real works database; the
// output is measured with FFmpeg's own EBU R128 meter (ebur128 with true peak).
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Get } from '@app/platform/navigation/service_locator';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { kToolJobCancelled } from '../common/tool_job';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioLoudnessLogic, kLoudnessMeasuring, kLoudnessNotes, kLoudnessTexts } from './audio_loudness_logic';
import AudioLoudnessPage from './AudioLoudnessPage.vue';
import type { LoudnessTarget } from './loudness_command';

const env = useTestDevice({ name: 'audio-loudness-', scope: 'all', database: true });
const t = useToolHarness();
let source: string;
let spiky: string;

beforeAll(async () => {
  // A quiet, stereo, 48 kHz MP3 with a louder middle: speech-like dynamics well below every target.
  source = path.join(env.device.folders.music, '访谈 #3 (quiet).mp3');
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, [
    '-nostdin', '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'sine=f=330:r=48000:d=8',
    '-f', 'lavfi', '-i', 'anoisesrc=r=48000:d=8:c=pink:a=0.01:seed=3',
    '-filter_complex', "[0]volume='0.08*(1+0.8*between(t,3,5))':eval=frame,tremolo=f=3:d=0.6[s];[s][1]amix=inputs=2:normalize=0,aformat=channel_layouts=stereo",
    '-c:a', 'libmp3lame', '-b:a', '128k', source,
  ]);
  // A quiet voice-like tone (about -34 LUFS) with one 4 ms burst near full scale at 5 s: one gain
  // up to any target would push that burst's true peak far over the ceiling.
  spiky = path.join(env.device.folders.music, 'clap in a quiet room.wav');
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, [
    '-nostdin', '-v', 'error', '-y', '-f', 'lavfi',
    '-i', 'aevalsrc=0.02*sin(2*PI*330*t)*(1+0.5*sin(2*PI*2*t))+if(between(t\\,5\\,5.004)\\,0.95*sin(2*PI*1500*t)\\,0):s=44100:d=12',
    spiky,
  ]);
}, 60_000);

/**
 * FFmpeg's own verdict on an apply command: the same filter printing its summary, run to nowhere;
 * loudnorm names the mode it used.
 */
function normalizationType(args: readonly string[]): string | undefined {
  const at = args.indexOf('-af') + 1;
  // prettier-ignore
  const { stderr } = spawnSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-i', args[1], '-af', `${args[at]}:print_format=json`, '-f', 'null', '-'], { encoding: 'utf8' });
  return /"normalization_type" : "(\w+)"/.exec(stderr)?.[1];
}

async function openLoudness(file = source, duration = 8000): Promise<AudioLoudnessLogic> {
  await t.open(AudioLoudnessPage, mediaItemFor(file, { size: statSync(file).size, duration }));
  return Get.find(AudioLoudnessLogic);
}

/** Integrated loudness (LUFS) and true peak (dBTP) from FFmpeg's EBU R128 meter. */
function r128(file: string): { lufs: number; peak: number } {
  // prettier-ignore
  const { stderr } = spawnSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8' });
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  return { lufs: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]), peak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]) };
}

describe('the even loudness screen', () => {
  it('starts at speech and shows the target tapped', async () => {
    const logic = await openLoudness();
    expect(t.host.find('[data-testid="loudness-value"]').text()).toBe('-16 LUFS');
    await t.host.find('[data-preset="music"]').trigger('click');
    expect(logic.target.value).toBe('music');
    expect(t.host.find('[data-testid="loudness-value"]').text()).toBe('-14 LUFS');
  });

  it.each<[LoudnessTarget, number]>([
    ['speech', -16],
    ['music', -14],
    ['broadcast', -23],
  ])('measures, then applies one gain for %s: within 1 LU of %d LUFS, true peak under -1 dBTP', async (target, lufs) => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openLoudness();
    logic.setTarget(target);
    await logic.execute();
    const documents = env.device.folders.documents;
    const output = `${documents}/访谈 #3 (quiet)-响度统一-${kHarnessStamp}.mp3`;
    expect(show.mock.calls.map((call) => call[0])).toEqual([kLoudnessMeasuring, kLoudnessTexts.running]);
    // One bar over both passes of the 8 s file: measuring fills its first half, writing the second.
    expect(show.mock.calls.map((call) => [call[2]?.batch?.offsetMs, call[2]?.batch?.totalMs])).toEqual([
      [0, 16_000],
      [8000, 16_000],
    ]);
    const aims = `I=${lufs}:TP=-1.5:LRA=11`;
    // prettier-ignore
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual([
      '-i', source, '-af', `loudnorm=${aims}:print_format=json`, '-ar', '8000', '-ac', '1', `${documents}/访谈 #3 (quiet)-响度测量-${kHarnessStamp}.wav`, '-y',
    ]);
    const second = splitCommandLine(show.mock.calls[1][1]);
    expect(second.slice(0, 3)).toEqual(['-i', source, '-af']);
    expect(second[3]).toMatch(
      new RegExp(`^loudnorm=${aims}:measured_I=-?[\\d.]+:measured_TP=-?[\\d.]+:measured_LRA=[\\d.]+:measured_thresh=-?[\\d.]+:offset=-?[\\d.]+:linear=true$`),
    );
    expect(second.slice(4)).toEqual(['-ar', '48000', output, '-y']);
    // One gain, as FFmpeg itself says.
    expect(normalizationType(second)).toBe('linear');
    expect(t.ui.toasts).toEqual([kLoudnessTexts.success]);
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    expect((await t.works())[0]).toMatchObject({ url: output, duration: 8 });
    expect(await probeAudio(output)).toMatchObject({ codec: 'mp3', rate: 48000 });
    const before = r128(source);
    const after = r128(output);
    console.info(`loudness ${target}: ${before.lufs} LUFS / ${before.peak} dBTP → ${after.lufs} LUFS / ${after.peak} dBTP`);
    expect(Math.abs(after.lufs - lufs)).toBeLessThanOrEqual(1);
    expect(after.peak).toBeLessThan(-1);
    // The measuring pass's scratch file is gone.
    expect(readdirSync(documents).filter((name) => name.includes('响度测量'))).toEqual([]);
  });

  it.each<[LoudnessTarget, number]>([
    ['speech', -16],
    ['broadcast', -23],
  ])('reaches %s (%d LUFS) for a quiet file with a sharp loud transient by limiting it, and says so', async (target, lufs) => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openLoudness(spiky, 12_000);
    logic.setTarget(target);
    await logic.execute();
    const output = `${env.device.folders.documents}/clap in a quiet room-响度统一-${kHarnessStamp}.wav`;
    const second = splitCommandLine(show.mock.calls[1][1]);
    expect(second.slice(-2)).toEqual([output, '-y']);
    // The command is the usual linear one: FFmpeg itself turns to its dynamic mode, whose limiter
    // holds the peaks while the target is reached.
    expect(second[3]).toMatch(/:linear=true$/);
    expect(normalizationType(second)).toBe('dynamic');
    expect(t.ui.toasts).toEqual([`${kLoudnessTexts.success}，${kLoudnessNotes.peaks}`]);
    expect(t.ui.toasts[0]).toBe('响度统一成功，峰值过高，已自动压限');
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    expect((await t.works())[0]).toMatchObject({ url: output, duration: 12 });
    expect(await probeAudio(output)).toMatchObject({ rate: 44100 });
    const before = r128(spiky);
    const after = r128(output);
    console.info(`loudness ${target}, a transient: ${before.lufs} LUFS / ${before.peak} dBTP → ${after.lufs} LUFS / ${after.peak} dBTP`);
    // One gain to the target would have put the peak this far over the ceiling.
    expect(before.peak + (lufs - before.lufs)).toBeGreaterThan(5);
    expect(Math.abs(after.lufs - lufs)).toBeLessThanOrEqual(1);
    expect(after.peak).toBeLessThan(-1);
  });

  it('reports a silent source, which no gain can bring to a loudness, and runs no second pass', async () => {
    const silent = path.join(env.device.folders.music, 'silent.wav');
    execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=mono:d=2', silent]);
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openLoudness(silent, 2000);
    await logic.execute();
    expect(show).toHaveBeenCalledTimes(1);
    expect(t.ui.toasts).toEqual([kLoudnessTexts.failure]);
    expect(t.stack()).toEqual([MainStub, AudioLoudnessPage]);
    expect(readdirSync(env.device.folders.documents).filter((name) => name.startsWith('silent'))).toEqual([]);
  });

  it('reports a corrupt source with its toast', async () => {
    const broken = path.join(env.device.folders.music, 'broken.flac');
    writeFileSync(broken, 'nothing');
    const logic = await openLoudness(broken);
    logic.setTarget('broadcast');
    await logic.execute();
    expect(t.ui.toasts).toEqual([kLoudnessTexts.failure]);
    expect(t.stack()).toEqual([MainStub, AudioLoudnessPage]);
    expect(logic.target.value).toBe('broadcast');
  });

  it('stops at 取消 during the measuring pass: no second pass, no work, no scratch file', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run').mockResolvedValueOnce('cancelled');
    const logic = await openLoudness();
    const worksBefore = (await t.works()).length;
    await logic.execute();
    expect(show).toHaveBeenCalledTimes(1);
    expect(t.ui.toasts).toEqual([kToolJobCancelled]);
    expect(await t.works()).toHaveLength(worksBefore);
    expect(t.stack()).toEqual([MainStub, AudioLoudnessPage]);
  });
});
