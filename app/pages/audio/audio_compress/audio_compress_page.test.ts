// @vitest-environment happy-dom
// The compression screen on a temporary device with real FFmpeg and a real works database.
import { flushPromises } from '@vue/test-utils';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Slider } from 'vant';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { channel } from '@app/platform/device_link/channels';
import { Get } from '@app/platform/navigation/service_locator';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioCompressLogic, kCompressProbeFailure, kCompressTexts } from './audio_compress_logic';
import AudioCompressPage from './AudioCompressPage.vue';

const env = useTestDevice({ name: 'audio-compress-', scope: 'all', database: true });
const t = useToolHarness();
let source: string;

// The tone is made once and shared by the tests below. Its name holds a space and double quotes,
// so each job on it also exercises the quoting of paths in the command line.
beforeAll(async () => {
  source = path.join(env.device.folders.music, 'my "voice" 01.mp3');
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=6', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', source]);
}, 60_000);

/**
 * Opens the page and waits for the probe, which onInit starts without awaiting. Without the wait,
 * execute would return early on rates of 0. Both rates are assigned in one synchronous run, so a
 * non-zero sample rate means the bit rate has been stored too. The duration is fixed at 6000 ms to
 * match the generated tone, while the size can be overridden for the labels.
 */
async function openCompress(file: string, size = statSync(file).size): Promise<AudioCompressLogic> {
  await t.open(AudioCompressPage, mediaItemFor(file, { size, duration: 6000 }));
  const logic = Get.find(AudioCompressLogic);
  await vi.waitFor(() => expect(logic.sourceSampleRate).not.toBe(0), { timeout: 10_000, interval: 20 });
  return logic;
}

/**
 * Reads back what FFmpeg really wrote. A missing audio stream gives an undefined codec and a NaN
 * rate, so the caller's expectation fails rather than a property access here.
 */
async function probe(file: string): Promise<{ codec: unknown; rate: number; seconds: number }> {
  const result = await channel('ffmpeg').probe({ path: file });
  const stream = result.streams?.find((s) => s['codec_type'] === 'audio') ?? {};
  return { codec: stream['codec_name'], rate: Number(stream['sample_rate']), seconds: Number(result.format?.['duration']) };
}

describe('the compression screen', () => {
  it('shows the sizes, the note and the five formats, and probes the source', async () => {
    // The made-up size gives the labels fixed numbers, while the probe still reads the real file.
    // 5,000,000 bytes are 4.77 units of 1024 × 1024, shown as 5M; half of that is 2.38, shown as
    // 2M.
    const logic = await openCompress(source, 5_000_000);
    expect(t.host.find('.my-app-bar-title').text()).toBe('音频压缩');
    expect(t.host.find('[data-testid="info-left"]').text()).toBe('原始大小：5M');
    expect(t.host.find('[data-testid="info-right"]').text()).toBe('预计大小：2M');
    expect(t.host.find('.audio-clip-common-page__note').text()).toBe('注：选择的不是原文件格式，压缩后的大小可能会变大');
    expect(t.host.findAll('.format-buttons__button').map((b) => b.text())).toEqual(['mp3', 'aac', 'm4a', 'wav', 'flac']);
    expect([logic.sourceSampleRate, logic.sourceBitRate]).toEqual([44100, 128]);
    // The slider sets the ratio continuously while dragged.
    t.host.find('.compress-settings__slider').findComponent(Slider).vm.$emit('update:modelValue', 0.1);
    // Vue updates the page asynchronously after the ratio changes, so the label is read one tick
    // later.
    await nextTick();
    // 5,000,000 × 0.1 = 500,000 bytes, and 500,000 / 1024 = 488.28.
    expect(t.host.find('[data-testid="info-right"]').text()).toBe('预计大小：488kb');
  });

  it('compresses at the default ratio to 22050 Hz and 64k and records the source length', async () => {
    // The spy has no replacement implementation, so the dialog still runs the real job and the
    // arguments are merely recorded: the running text, the command line, then the options.
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openCompress(source);
    await logic.execute();
    const output = `${env.device.folders.documents}/my "voice" 01-音频压缩-${kHarnessStamp}.mp3`;
    expect(show.mock.calls[0][0]).toBe('压缩中...');
    expect(show.mock.calls[0][2]).toEqual({ expectedDurationMs: 6000 });
    // Splitting the line back into arguments shows that the quoted name survives intact. The rates
    // are 44100 × 0.5 = 22050 and 128 × 0.5 = 64.
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', source, '-ar', '22050', '-b:a', '64k', output, '-y']);
    expect(t.ui.toasts).toEqual([kCompressTexts.success]);
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    expect(t.main.currentIndex.value).toBe(1);
    // The work's duration is in seconds: the item's 6000 ms divided by 1000 and truncated.
    expect((await t.works())[0]).toMatchObject({ name: `my "voice" 01-音频压缩-${kHarnessStamp}`, url: output, duration: 6 });
    const out = await probe(output);
    expect(out).toMatchObject({ codec: 'mp3', rate: 22050 });
    // MP3 stores whole frames and adds encoder padding, so the length can't be expected to be
    // exactly 6 s.
    expect(Math.abs(out.seconds - 6)).toBeLessThan(0.2);
  });

  // At 0.9 the product is 39690 Hz: mp3 moves it to 44100, wav keeps it. At 0.7 the product is
  // 30870 Hz, which m4a moves to 32000.
  it.each<[string, string, number]>([
    ['mp3 at 0.9 snaps to a rate the encoder takes', 'mp3', 44100],
    ['m4a at 0.7 snaps to 32000', 'm4a', 32000],
    ['wav at 0.9 keeps the exact product', 'wav', 39690],
  ])('%s', async (_name, format, rate) => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openCompress(source);
    logic.setCompressRatio(format === 'm4a' ? 0.7 : 0.9);
    // The format is chosen through the page's own button, so its wiring to the logic is covered as
    // well.
    await t.host.find(`[data-format="${format}"]`).trigger('click');
    await logic.execute();
    expect(t.ui.toasts).toEqual([kCompressTexts.success]);
    const args = splitCommandLine(show.mock.calls[0][1]);
    // Index 3 is the value after -ar, and the output path stands second from the end, just before
    // -y.
    expect(args[3]).toBe(String(rate));
    expect(args.at(-2)).toMatch(new RegExp(`\\.${format}$`));
    // The file itself is probed too, because a rate in the command does not prove that the encoder
    // kept it.
    expect((await probe(args.at(-2)!)).rate).toBe(rate);
  });

  it('does nothing at all before the probe has answered', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    // Built directly rather than through the page, so the rates are still 0 when execute checks
    // them and it returns before starting a job.
    const logic = new AudioCompressLogic(mediaItemFor(source, { size: 1000, duration: 6000 }));
    await logic.execute();
    expect(show).not.toHaveBeenCalled();
    expect(t.ui.toasts).toEqual([]);
  });

  it('closes with its toast when the source cannot be probed', async () => {
    const broken = path.join(env.device.folders.music, 'broken.mp3');
    writeFileSync(broken, 'not audio');
    // openCompress would not do here: it waits for a non-zero sample rate, which a failed probe
    // never stores.
    await t.open(AudioCompressPage, mediaItemFor(broken, { size: 9, duration: 6000 }));
    await vi.waitFor(() => expect(t.ui.toasts).toEqual([kCompressProbeFailure]), { timeout: 10_000, interval: 20 });
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    expect(Get.isRegistered(AudioCompressLogic)).toBe(false);
  });

  it('on an FFmpeg failure keeps the screen and its settings, and leaves no file and no work', async () => {
    const spoilt = path.join(env.device.folders.music, 'spoilt.mp3');
    // A copy is spoilt so that the shared tone stays usable.
    copyFileSync(source, spoilt);
    const logic = await openCompress(spoilt);
    // Both settings differ from the defaults of 0.5 and mp3, so a reset after the failure would
    // show.
    logic.setCompressRatio(0.3);
    logic.setOutputFormat('flac');
    // Comparing with a count taken beforehand keeps the check independent of works recorded
    // earlier.
    const before = (await t.works()).length;
    // The probe answered; the file is corrupt by the time the job runs.
    writeFileSync(spoilt, 'no longer audio');
    // The stored rates still pass the guard, so the job reaches FFmpeg. The failure arrives as a
    // toast, and execute resolves instead of rejecting.
    await logic.execute();
    await flushPromises();
    expect(t.ui.toasts).toEqual([kCompressTexts.failure]);
    expect(t.stack()).toEqual([MainStub, AudioCompressPage]);
    expect([logic.compressRatio.value, logic.outputFormat.value]).toEqual([0.3, 'flac']);
    expect((await t.works()).length).toBe(before);
    // The folder is searched for flac files under other names too, before the expected name is
    // checked.
    expect(readdirSync(env.device.folders.documents).filter((f) => f.endsWith('.flac'))).toEqual([]);
    expect(existsSync(`${env.device.folders.documents}/spoilt-音频压缩-${kHarnessStamp}.flac`)).toBe(false);
  });
});
