// @vitest-environment happy-dom
// The extraction screen on a temporary device with real FFmpeg and a real works database.
import { flushPromises } from '@vue/test-utils';
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { VideoAsset } from '@contracts/channels/asset_picker';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { VCHomeLogic } from '../../home/vc_home_logic';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioExtractLogic, kExtractTexts } from './audio_extract_logic';
import AudioExtractPage from './AudioExtractPage.vue';

const env = useTestDevice({ name: 'audio-extract-', scope: 'all', database: true });
const t = useToolHarness();
let video: VideoAsset;
let silent: VideoAsset;

/**
 * Makes a 3.4 s test picture, with a 48 kHz tone as second input when sound is wanted. Without it
 * the file holds a video stream alone, which is what the failure test needs. The asset's duration
 * of 3400 ms is stated to match the generated length and is not probed.
 */
function makeVideo(name: string, withSound: boolean): VideoAsset {
  const file = path.join(env.device.folders.videoFolders[0], name);
  const sound = withSound ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3.4'] : [];
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=3.4', ...sound, '-c:v', 'mpeg4', '-shortest', file]);
  return { id: name, title: name, duration: 3400, path: file, thumbnail: null, size: statSync(file).size };
}

beforeAll(async () => {
  // Spaces, both kinds of quote and an ampersand put the name through the command's quoting and
  // through the shortening of a kept name.
  video = makeVideo('Summer trip "it\'s" & co.mp4', true);
  silent = makeVideo('silent.mp4', false);
}, 60_000);

async function openExtract(asset: VideoAsset): Promise<AudioExtractLogic> {
  await t.open(AudioExtractPage, asset);
  return Get.find(AudioExtractLogic);
}

describe('the extraction screen', () => {
  it('shows the video card with its length and the default settings', async () => {
    await openExtract(video);
    expect(t.host.find('.my-app-bar-title').text()).toBe('视频提取音频');
    // The 3400 ms are cut to whole seconds for display, not rounded up.
    expect(t.host.find('[data-testid="extract-length"]').text()).toBe('00:00:03');
    expect(t.host.find('[data-testid="extract-bit-rate"]').text()).toContain('160');
    expect(t.host.find('[data-testid="extract-sample-rate"]').text()).toContain('32000');
    expect(t.host.find('[data-testid="extract-keep-name"]').attributes('aria-checked')).toBe('false');
  });

  it('picks rates from the sheets in four columns; dismissing one changes nothing', async () => {
    const logic = await openExtract(video);
    // The promise settles only when the sheet closes, so awaiting it here would hang the test.
    // Flushing lets the sheet render, the tap closes it, and only then is the promise awaited.
    const picking = logic.selectBitRate();
    await flushPromises();
    expect(Nav.current?.kind).toBe('sheet');
    expect(t.host.find('.value-select-sheet__title').text()).toBe('请选择比特率');
    const values = t.host.findAll('.value-select-sheet__value');
    // The MP3 encoder at 32 kHz keeps to 32-320 kbps.
    expect(values.map((v) => v.text())).toEqual(['32', '96', '128', '160', '192', '224', '320']);
    await values[0].trigger('click');
    await picking;
    expect(logic.bitRate.value).toBe('32');

    const dismissed = logic.selectSampleRate();
    await flushPromises();
    expect(t.host.find('.value-select-sheet__title').text()).toBe('请选择采样率');
    // Tapping the barrier dismisses the sheet without a value, which the logic must treat as no
    // choice.
    await t.host.find('[data-testid="nav-barrier"]').trigger('click');
    await dismissed;
    expect(logic.sampleRate.value).toBe('32000');
  });

  it("offers only what the output's encoder takes and shows the rates moved to what it will use", async () => {
    const logic = await openExtract(video);
    // WAV comes first because the MP3 encoder takes neither 47250 Hz nor 1536 kbps, so those
    // values would not be in the MP3 sheets.
    await t.host.find('[data-format="wav"]').trigger('click');
    const rates = logic.selectSampleRate();
    await flushPromises();
    const offered = t.host.findAll('.value-select-sheet__value');
    expect(offered.map((v) => v.text())).toContain('47250');
    await offered.find((v) => v.text() === '47250')!.trigger('click');
    await rates;
    // Opened after the sample rate is settled, since the bit rates on offer are worked out from
    // it.
    const bits = logic.selectBitRate();
    await flushPromises();
    await t.host
      .findAll('.value-select-sheet__value')
      .find((v) => v.text() === '1536')!
      .trigger('click');
    await bits;
    expect(t.host.find('[data-testid="extract-sample-rate"]').text()).toContain('47250');
    expect(t.host.find('[data-testid="extract-bit-rate"]').text()).toContain('1536');

    // Back to MP3: the screen shows the nearest rates the MP3 encoder takes, and the job uses them.
    await t.host.find('[data-format="mp3"]').trigger('click');
    // Of the MP3 rates, 48000 is the closest to 47250, and 320 is the highest bit rate there, so
    // 1536 comes down to it.
    expect(t.host.find('[data-testid="extract-sample-rate"]').text()).toContain('48000');
    expect(t.host.find('[data-testid="extract-bit-rate"]').text()).toContain('320');
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    await logic.execute();
    // The slice skips -i and the video path and takes the five arguments from -vn to the bit rate.
    expect(splitCommandLine(show.mock.calls[0][1]).slice(2, 7)).toEqual(['-vn', '-ar', '48000', '-b:a', '320k']);
    expect(t.ui.toasts).toEqual([kExtractTexts.success]);
  });

  it("extracts the sound with the video's kept name into a quoted output and records the video length", async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openExtract(video);
    await t.host.find('[data-testid="extract-keep-name"]').trigger('click');
    await t.host.find('[data-format="wav"]').trigger('click');
    // The refs are set directly, which bypasses the sheets and their checks; WAV accepts both
    // values as they are.
    logic.sampleRate.value = '8000';
    logic.bitRate.value = '32';
    await logic.execute();
    // The kept name loses its spaces and everything from the first dot on, while the quotes and
    // the ampersand stay.
    const name = `Summertrip"it's"&co-音频提取-${kHarnessStamp}`;
    const output = `${env.device.folders.documents}/${name}.wav`;
    expect(show.mock.calls[0][0]).toBe('提取中...');
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', video.path, '-vn', '-ar', '8000', '-b:a', '32k', output, '-y']);
    expect(t.ui.toasts).toEqual([kExtractTexts.success]);
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    // The recorded length is 3 because the job passes the video's 3400 ms on as whole seconds.
    expect((await t.works())[0]).toMatchObject({ name, url: output, duration: 3 });
    // The probe confirms that the 8000 Hz reached the file itself, not just the command.
    expect(await probeAudio(output)).toMatchObject({ codec: 'pcm_s16le', rate: 8000 });
  });

  it('with the defaults writes an mp3 at 32000 Hz named only by the time', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openExtract(video);
    await logic.execute();
    const args = splitCommandLine(show.mock.calls[0][1]);
    expect(args.slice(2, 7)).toEqual(['-vn', '-ar', '32000', '-b:a', '160k']);
    // The output path is the last argument but one, since the command ends with -y. With the name
    // not kept, nothing precedes the marker.
    expect(args.at(-2)).toBe(`${env.device.folders.documents}/音频提取-${kHarnessStamp}.mp3`);
    const out = await probeAudio(args.at(-2)!);
    expect(out).toMatchObject({ codec: 'mp3', rate: 32000 });
  });

  // With -vn dropping the picture, a silent video leaves FFmpeg no stream to write, so the job
  // fails after it has started. That sets it apart from a missing file, which never starts one.
  it('gives the failure toast for a video without sound and leaves no file', async () => {
    const logic = await openExtract(silent);
    await logic.execute();
    expect(t.ui.toasts).toEqual([kExtractTexts.failure]);
    expect(t.stack()).toEqual([MainStub, AudioExtractPage]);
    // The path is the one the default settings would have produced, so this also rules out an
    // empty or partial file left behind.
    expect(existsSync(`${env.device.folders.documents}/音频提取-${kHarnessStamp}.mp3`)).toBe(false);
  });

  it("replaces the video through the launcher's selection and keeps the settings", async () => {
    const home = Get.put(new VCHomeLogic(), { permanent: true });
    vi.spyOn(home, 'selectVideo').mockImplementation(async (next) => next([silent, video]));
    const logic = await openExtract(video);
    // FLAC is not the default, so finding it afterwards proves the setting was kept and not reset.
    logic.outputFormat.value = 'flac';
    await t.host.find('[data-testid="extract-reselect"]').trigger('click');
    await flushPromises();
    // Identity holds because the video sits in a shallowRef, which stores the object itself; a
    // deep ref would give back a reactive proxy.
    expect(logic.video.value).toBe(silent);
    expect(logic.outputFormat.value).toBe('flac');
  });

  it('starts nothing and says nothing when the video file is gone', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    // Copies the good asset and changes only its path, so the existence check in execute is the
    // one thing that can stop the job.
    const logic = await openExtract({ ...video, path: path.join(env.device.folders.videoFolders[0], 'gone.mp4') });
    await logic.execute();
    expect(show).not.toHaveBeenCalled();
    expect(t.ui.toasts).toEqual([]);
  });
});
