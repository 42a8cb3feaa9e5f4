// @vitest-environment happy-dom
// Mixing with each input at its own level and start, on a temporary device with real FFmpeg: the
// written mix is measured by ffprobe and FFmpeg's own meters, never by the code that built it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fileUri } from '@app/platform/device_link/media_url';
import { Get } from '@app/platform/navigation/service_locator';
import { Nav } from '@app/platform/navigation/navigator';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import type { MediaItem } from '../common/media_item';
import { kHarnessStamp, mediaItemFor, useToolHarness } from '../common/testing/tool_harness';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioMixinLogic, kMixinPreviewRunning, kMixinTexts } from './audio_mixin_logic';
import AudioMixinPage from './AudioMixinPage.vue';
/** A start in milliseconds, written once for each of the 8 channels a job may have. */
const everyChannel = (ms: number): string => Array.from({ length: 8 }, () => ms).join('|');

/**
 * Stands above beforeAll, which writes the tones into this device's folders. The tones are made
 * once and used by several tests, so the device has to outlive a single test.
 */
const env = useTestDevice({ name: 'audio-mixin-control-', scope: 'all', database: true });
const t = useToolHarness();
/** One MP3 frame at 44.1 kHz. */
const kFrame = 1152 / 44100;
/**
 * Empty until beforeAll has run, which the cast hides from the compiler. Read it inside tests
 * only: the rows of it.each are built earlier and would see undefined.
 */
const files: Record<'tone1' | 'tone2' | 'tone3' | 'quiet3', MediaItem> = {} as Record<'tone1' | 'tone2' | 'tone3' | 'quiet3', MediaItem>;

// Four FFmpeg runs make the inputs, hence the longer time limit. The tones can be told from
// silence by the meters, and quiet3 adds an input without adding any sound.
beforeAll(() => {
  const made: [keyof typeof files, string, number][] = [
    ['tone1', 'sine=frequency=440:sample_rate=44100:duration=1', 1],
    ['tone2', 'sine=frequency=880:sample_rate=44100:duration=2', 2],
    ['tone3', 'sine=frequency=440:sample_rate=44100:duration=3', 3],
    ['quiet3', 'anullsrc=channel_layout=mono:sample_rate=44100:duration=3', 3],
  ];
  made.forEach(([key, source, seconds], i) => {
    // The space and the Chinese characters in the name make each real mix also a test of how paths
    // are quoted in the command.
    const file = path.join(env.device.folders.music, `${key} 混音.wav`);
    execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', source, file]);
    // The record's duration is in milliseconds, while FFmpeg was given seconds. The logic works
    // out the mix's expected length from this figure, not from the file.
    files[key] = mediaItemFor(file, { id: i + 1, size: statSync(file).size, duration: seconds * 1000 });
  });
}, 60_000);

/**
 * A function because the device's folder is known only once the tests run. The stamp is fixed, so
 * each mix lands on the same path and replaces the one before: measure a mix before making the
 * next.
 */
const output = (): string => `${env.device.folders.documents}/音频混合-${kHarnessStamp}.mp3`;

/** ffprobe's length of the sound: MP3 carries the encoder's delay as the stream's start time. */
function lengthOf(file: string): number {
  // prettier-ignore
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=start_time,duration', '-of', 'json', file], { encoding: 'utf8' });
  const [stream] = (JSON.parse(out) as { streams: { start_time: string; duration: string }[] }).streams;
  // A stream that is not there gives NaN, and the comparisons made with it then fail instead of
  // passing by chance.
  return Number(stream?.duration) - Number(stream?.start_time);
}

/** The RMS level in dBFS over the whole file, as FFmpeg's own astats measures it. */
function rmsLevel(file: string): number {
  // prettier-ignore
  const { stderr } = spawnSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-i', file, '-af', 'astats=measure_perchannel=none:measure_overall=RMS_level', '-f', 'null', '-'], { encoding: 'utf8' });
  // FFmpeg's filters report on stderr, which spawnSync hands back along with the output. Pure
  // silence is reported as "-inf", which this pattern does not match, so it ends in the error
  // below.
  const match = /RMS level dB: (-?[\d.]+)/.exec(stderr);
  if (!match) throw new Error(`astats gave no RMS level for ${file}: ${stderr}`);
  return Number(match[1]);
}

/** The quiet stretches silencedetect finds, as [start, end] seconds. */
function silences(file: string): [number, number][] {
  // prettier-ignore
  const { stderr } = spawnSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-i', file, '-af', 'silencedetect=noise=-50dB:d=0.3', '-f', 'null', '-'], { encoding: 'utf8' });
  // Only stretches under -50 dB lasting at least 0.3 s are reported. Starts and ends are paired by
  // their order; a start without an end gets NaN, which fails the checks on its end.
  const starts = [...stderr.matchAll(/silence_start: (-?[\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  return starts.map((start, i) => [start, ends[i] ?? NaN]);
}

/**
 * The logic is fetched after the page is open, so a test drives the same instance the page shows.
 */
async function openMixin(list: MediaItem[]): Promise<AudioMixinLogic> {
  await t.open(AudioMixinPage, list);
  return Get.find(AudioMixinLogic);
}

/**
 * Runs the real job and answers the arguments it was given. The spy only listens, so FFmpeg still
 * writes the file; it is restored at the end so that a second mix in the same test starts with a
 * fresh one.
 */
async function mixed(logic: AudioMixinLogic): Promise<string[]> {
  const run = vi.spyOn(ExecuteLoadingDialog, 'run');
  await logic.execute();
  expect(t.ui.toasts.at(-1)).toBe(kMixinTexts.success);
  const command = run.mock.calls.at(-1)?.[1] ?? '';
  run.mockRestore();
  return splitCommandLine(command);
}

describe('mixing with each input at its own level and start', () => {
  // The columns are the name, the index of the late input, its start in seconds, the quiet stretch
  // expected and the length of the mix.
  it.each<[string, 0 | 1, number, [number, number], number]>([
    // 1 s tone, then 2 s tone from 2.5 s: tone to 1 s, quiet to 2.5 s, tone to 4.5 s.
    ['the second input', 1, 2.5, [1, 2.5], 4.5],
    // 1 s tone from 3 s over a 2 s tone: tone to 2 s, quiet to 3 s, tone to 4 s.
    ['the first input', 0, 3, [2, 3], 4],
  ])('starts %s late: the length is the latest end and its sound begins at its start', async (_name, which, seconds, quiet, length) => {
    const logic = await openMixin([files.tone1, files.tone2]);
    logic.setOffset(which, seconds);
    const args = await mixed(logic);
    // Two inputs fill places 0 to 3 with -i and a path each and -filter_complex is at 4, so the
    // graph is at 5. Only the late input gets a chain and a label of its own; the other goes
    // straight into amix.
    expect(args[5]).toBe(
      which === 1
        ? `[1:a]adelay=${everyChannel(2500)}[a1];[0:a][a1]amix=inputs=2:duration=longest:dropout_transition=2[aout]`
        : `[0:a]adelay=${everyChannel(3000)}[a0];[a0][1:a]amix=inputs=2:duration=longest:dropout_transition=2[aout]`,
    );
    // MP3 stores sound in whole frames, so the length may be off by one of them, about 26 ms.
    expect(Math.abs(lengthOf(output()) - length)).toBeLessThanOrEqual(kFrame);
    const [gap, ...others] = silences(output());
    // A second quiet stretch would mean a broken tone or silence left at the end.
    expect(others).toEqual([]);
    expect(Math.abs(gap[0] - quiet[0])).toBeLessThan(0.03);
    expect(Math.abs(gap[1] - quiet[1])).toBeLessThan(0.03);
    // Polled, so the check does not depend on the entry being there the moment the job returns.
    // The duration is cut to whole seconds: a mix of 4.5 s is kept as 4.
    await vi.waitFor(async () => expect((await t.works())[0]).toMatchObject({ url: output(), duration: Math.trunc(length) }), {
      timeout: 10_000,
      interval: 50,
    });
  });

  // The expected change is 20 · log10(percent / 100): half the amplitude is -6.02 dB, double is
  // +6.02 and a quarter is -12.04.
  it.each<[number, number]>([
    [50, -6.02],
    [200, 6.02],
    [25, -12.04],
  ])('at %d percent changes the level by %s dB against the plain mix', async (percent, dB) => {
    // The second input is silent, so the meter hears the tone alone. Whatever amix does to the
    // level is the same in both mixes and drops out of the difference.
    const logic = await openMixin([files.tone3, files.quiet3]);
    // At 100 percent and a start of 0 an input gets no filter at all, which makes this mix the
    // reference.
    expect((await mixed(logic))[5]).toBe('[0:a][1:a]amix=inputs=2:duration=longest:dropout_transition=2[aout]');
    const plain = rmsLevel(output());
    logic.setVolume(0, percent);
    expect((await mixed(logic))[5]).toBe(`[0:a]volume=${percent / 100}[a0];[a0][1:a]amix=inputs=2:duration=longest:dropout_transition=2[aout]`);
    // One decimal place means within 0.05 dB.
    expect(rmsLevel(output()) - plain).toBeCloseTo(dB, 1);
    expect(Math.abs(lengthOf(output()) - 3)).toBeLessThanOrEqual(kFrame);
  });

  it('carries both settings of three inputs, each to its own input', async () => {
    const logic = await openMixin([files.tone3, files.tone1, files.tone2]);
    // Input 1 has both settings, input 2 only a start and input 0 neither, so one graph shows all
    // three forms. The delay comes before the volume in a chain.
    logic.setVolume(1, 180);
    logic.setOffset(1, 4);
    logic.setOffset(2, 0.5);
    const args = await mixed(logic);
    expect(args).toEqual([
      ...[files.tone3, files.tone1, files.tone2].flatMap((item) => ['-i', item._data]),
      '-filter_complex',
      `[1:a]adelay=${everyChannel(4000)},volume=1.8[a1];[2:a]adelay=${everyChannel(500)}[a2];[0:a][a1][a2]amix=inputs=3:duration=longest:dropout_transition=2[aout]`,
      '-map',
      '[aout]',
      output(),
      '-y',
    ]);
    // The 1 s tone ends at 5 s, after the others (3 s, and 0.5 + 2 s).
    expect(Math.abs(lengthOf(output()) - 5)).toBeLessThanOrEqual(kFrame);
    // Input 0 sounds to 3 s and input 2 from 0.5 to 2.5 s, so nothing is heard until input 1
    // starts at 4 s.
    const [gap] = silences(output());
    expect(Math.abs(gap[0] - 3)).toBeLessThan(0.03);
    expect(Math.abs(gap[1] - 4)).toBeLessThan(0.03);
  });

  it('leaves a recording without a file out with its settings, the next keeping its own', async () => {
    // Here the job is only recorded: no mix is written, so adding the work to the database is
    // replaced as well.
    const run = vi.spyOn(ExecuteLoadingDialog, 'run').mockResolvedValue('done');
    vi.spyOn(t.production, 'addAudioToDB').mockResolvedValue();
    // The first record still names a real file in _data, but its content address leads to none.
    // Being left out shows that the address decides.
    const logic = await openMixin([{ ...files.tone3, _uri: 'content://media/external/audio/media/999999' }, files.tone1, files.tone2]);
    // Settings have to follow their recordings, not their places: tone1 moves from place 1 to
    // input 0 and keeps its 40 percent. Were the first record counted, its end at 50 + 3 s would
    // make the expected length 53000 ms instead of 2000.
    logic.setOffset(0, 50);
    logic.setVolume(1, 40);
    await logic.execute();
    // prettier-ignore
    expect(splitCommandLine(run.mock.calls[0][1]).slice(0, 6)).toEqual([
      '-i', files.tone1._data, '-i', files.tone2._data, '-filter_complex', '[0:a]volume=0.4[a0];[a0][1:a]amix=inputs=2:duration=longest:dropout_transition=2[aout]',
    ]);
    // The left-out start does not count towards the length either.
    expect(run.mock.calls[0][2]).toEqual({ expectedDurationMs: 2000 });
  });

  it("takes a start from its card's stepper, in tenths of a second, and shows the volume taken", async () => {
    const logic = await openMixin([files.tone1, files.tone2]);
    const plus = t.host.findAll('[data-testid="mixin-offset"] .van-stepper__plus');
    await plus[1].trigger('click');
    await plus[1].trigger('click');
    // Two clicks of a tenth of a second on the second card give 200 ms, and the first card's start
    // stays as it was.
    expect(logic.controls.value.map((c) => c.offsetMs)).toEqual([0, 200]);
    logic.setVolume(0, 135);
    await flushPromises();
    expect(t.host.findAll('[data-testid="mixin-volume-value"]').map((v) => v.text())).toEqual(['135%', '100%']);
  });

  it("keeps each recording's settings across a removal", async () => {
    const logic = await openMixin([files.tone1, files.tone2, files.tone3]);
    logic.setOffset(2, 1.2);
    // The list and the settings lose the same place, so the third recording's 1.2 s moves to place
    // 1 with it.
    logic.delAudio(logic.audioList.value[0]);
    expect(logic.controls.value).toEqual([
      { volumePercent: 100, offsetMs: 0 },
      { volumePercent: 100, offsetMs: 1200 },
    ]);
    await flushPromises();
    // The fields are read as well as the state, because a card that kept its value by place would
    // show the removed neighbour's start.
    const steppers = t.host.findAll('[data-testid="mixin-offset"] input');
    expect(steppers.map((s) => (s.element as HTMLInputElement).value)).toEqual(['0.0', '1.2']);
  });

  it('previews the first 10 seconds of the mix as set, plays it, and leaves no file behind', async () => {
    // The device is shared with the tests above, which have left works on it, so only the
    // difference counts.
    const worksBefore = (await t.works()).length;
    const logic = await openMixin([files.tone3, files.tone1]);
    const button = (): string => t.host.find('[data-testid="mixin-preview"]').text();
    expect(button()).toBe('试听前10秒');
    // The 1 s tone then ends at 10.5 s, past the 10 s limit, so the cut can be seen in the file.
    logic.setOffset(1, 9.5);
    const run = vi.spyOn(ExecuteLoadingDialog, 'run');
    await t.host.find('[data-testid="mixin-preview"]').trigger('click');
    // Playing starts only after FFmpeg has made the clip, hence the long wait.
    await vi.waitFor(() => expect(t.players.last().state).toBe('playing'), { timeout: 20_000, interval: 50 });
    expect(run.mock.calls[0][0]).toBe(kMixinPreviewRunning);
    const args = splitCommandLine(run.mock.calls[0][1]);
    // The path comes just before the closing -y. Its running number depends on the previews made
    // earlier, so it is read from the command instead of being written out here.
    const preview = args.at(-2) ?? '';
    expect(args.slice(-4)).toEqual(['-t', '10', preview, '-y']);
    expect(path.dirname(preview)).toBe(env.device.folders.temporary);
    expect(t.players.last().sourceUrl).toBe(fileUri(preview));
    // The mix lasts 10.5 s; the preview stops at 10 s, with the late input heard from 9.5 s.
    expect(Math.abs(lengthOf(preview) - 10)).toBeLessThanOrEqual(kFrame);
    const [gap] = silences(preview);
    expect(Math.abs(gap[0] - 3)).toBeLessThan(0.03);
    expect(Math.abs(gap[1] - 9.5)).toBeLessThan(0.03);
    await flushPromises();
    expect(button()).toBe('暂停试听');
    // A changed setting asks for a new preview; the old one is not passed off as it.
    logic.setVolume(0, 60);
    // The volume is part of the key a preview is compared by, so the label changes back although
    // the old clip's player is still there.
    await flushPromises();
    expect(button()).toBe('试听前10秒');
    // No work was made by the preview, and closing the screen removes its file.
    expect(await t.works()).toHaveLength(worksBefore);
    // Leaving the screen closes the logic, which closes the preview without waiting for it, so the
    // file's removal has to be polled for.
    Nav.back();
    await vi.waitFor(() => expect(existsSync(preview)).toBe(false), { timeout: 5_000, interval: 50 });
    expect(t.players.last().state).toBe('disposed');
  });
});
