// @vitest-environment happy-dom
// The joining screen on a temporary device with real FFmpeg and a real works database.
import { execFileSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Get } from '@app/platform/navigation/service_locator';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import type { MediaItem } from '../common/media_item';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioJoinLogic, kJoinAtLeastTwo, kJoinFadeTooLong, kJoinTexts } from './audio_join_logic';
import AudioJoinPage from './AudioJoinPage.vue';
import { joinFilter } from './join_command';

/**
 * One device for the whole file, because the recordings made in beforeAll are used by each test.
 */
const env = useTestDevice({ name: 'audio-join-', scope: 'all', database: true });
const t = useToolHarness();
/**
 * Shared between the tests; the logic copies the list it is given, so reordering or deleting in
 * one test leaves this array as it was.
 */
let items: MediaItem[];

/** Rate, channels and length of the output's audio, by ffprobe. */
function probe(file: string): { codec: string; rate: number; channels: number; seconds: number } {
  // prettier-ignore
  const text = execFileSync(env.device.ffmpeg.ffprobePath, ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,sample_rate,channels:format=duration', '-of', 'json', file], { encoding: 'utf8' });
  // ffprobe writes the sample rate and the duration as strings but the channel count as a number,
  // hence the two conversions below.
  const json = JSON.parse(text) as { streams: { codec_name: string; sample_rate: string; channels: number }[]; format: { duration: string } };
  const [stream] = json.streams;
  return { codec: stream.codec_name, rate: Number(stream.sample_rate), channels: stream.channels, seconds: Number(json.format.duration) };
}

beforeAll(async () => {
  // Two rates and two layouts that concat would refuse as they are.
  items = (
    [
      ['eight k "mono".wav', 3, 8000, 1],
      ["forty-eight k; it's stereo.mp3", 5, 48000, 2],
      ['中文 & c.m4a', 2, 22050, 1],
    ] as const
  ).map(([name, seconds, rate, channels], i) => {
    // The tone rises with the index, 300, 500 and 700 Hz, so that a test can tell by ear of the
    // samples which recording comes first.
    const file = path.join(env.device.folders.music, name);
    // prettier-ignore
    execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${300 + i * 200}:sample_rate=${rate}:duration=${seconds}`, '-ac', String(channels), file]);
    // The duration is the nominal length, as a library would report it; the encoded file can be
    // slightly longer.
    return mediaItemFor(file, { id: i + 1, size: statSync(file).size, duration: seconds * 1000 });
  });
}, 60_000);

async function openJoin(list: MediaItem[]): Promise<AudioJoinLogic> {
  await t.open(AudioJoinPage, list);
  return Get.find(AudioJoinLogic);
}

describe('the joining screen', () => {
  it('reorders by the up and down buttons and by a drop, and never removes below two', async () => {
    const logic = await openJoin(items);
    // A function and not a value, since each change replaces the list with a new array.
    const ids = (): number[] => logic.audioList.value.map((i) => i._id);
    expect(t.host.find('.my-app-bar-title').text()).toBe('音频拼接');
    const ups = t.host.findAll('[data-testid="join-up"]');
    // The first recording cannot go up and, of the three, the last cannot go down.
    expect(ups[0].attributes('disabled')).toBeDefined();
    expect(t.host.findAll('[data-testid="join-down"]')[2].attributes('disabled')).toBeDefined();
    // Down on the first turns 1, 2, 3 into 2, 1, 3; up on the third then gives 2, 3, 1; and the
    // drop from place 2 to place 0 brings back 1, 2, 3.
    await t.host.findAll('[data-testid="join-down"]')[0].trigger('click');
    expect(ids()).toEqual([2, 1, 3]);
    await t.host.findAll('[data-testid="join-up"]')[2].trigger('click');
    expect(ids()).toEqual([2, 3, 1]);
    logic.place(2, 0);
    expect(ids()).toEqual([1, 2, 3]);
    expect(t.host.findAll('.audio-join-page__badge').map((b) => b.text())).toEqual(['1', '2', '3']);
    // 3 + 5 + 2 seconds without a fade. The third fade button is one second, and three recordings
    // have two seams, so the length falls to 10 - 2 = 8.
    expect(t.host.find('[data-testid="join-length"]').text()).toBe('预计时长：00:10');
    await t.host.findAll('[data-testid="join-fade"]')[2].trigger('click');
    expect(logic.crossfade.value).toBe(1);
    expect(t.host.find('[data-testid="join-length"]').text()).toBe('预计时长：00:08');
    // The first delete takes recording 1 and leaves two; the second is refused with the toast, so
    // 2 and 3 remain.
    await t.host.findAll('[data-testid="join-delete"]')[0].trigger('click');
    await t.host.findAll('[data-testid="join-delete"]')[0].trigger('click');
    expect(t.ui.toasts).toEqual([kJoinAtLeastTwo]);
    expect(ids()).toEqual([2, 3]);
  });

  // The last number is the expected length: 3 + 5 = 8 seconds, or 7 when the single seam overlaps
  // by one.
  it.each<[string, number, number]>([
    ['end to end', 0, 8],
    ['with a one-second crossfade', 1, 7],
  ])('joins 8 kHz mono and 48 kHz stereo %s into one stereo MP3', async (_, fade, seconds) => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openJoin(items.slice(0, 2));
    // Takes effect only for a value in kJoinFades; another one would be ignored silently and the
    // join would run without a fade.
    logic.setCrossfade(fade);
    await logic.execute();
    const output = `${env.device.folders.documents}/音频拼接-${kHarnessStamp}.mp3`;
    expect(show.mock.calls[0][0]).toBe('拼接中...');
    expect(show.mock.calls[0][2]).toEqual({ expectedDurationMs: seconds * 1000 });
    // prettier-ignore
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual(['-i', items[0]._data, '-i', items[1]._data, '-filter_complex', joinFilter(2, fade), '-map', '[aout]', output, '-y']);
    expect(t.ui.toasts.at(-1)).toBe(kJoinTexts.success);
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    expect((await t.works())[0]).toMatchObject({ url: output, duration: seconds });
    const out = probe(output);
    // Neither source is 44.1 kHz, so the rate shows that the filter brought both to one common
    // format.
    expect(out).toMatchObject({ codec: 'mp3', rate: 44100, channels: 2 });
    // Within one MP3 frame (1152 samples at 44.1 kHz, 26 ms) and the encoder's padding frame.
    expect(Math.abs(out.seconds - seconds)).toBeLessThan(0.06);
  });

  it('joins three in the order set, the middle one first', async () => {
    vi.spyOn(ExecuteLoadingDialog, 'run');
    const logic = await openJoin(items);
    // Swaps the first two, so the order becomes 2, 1, 3.
    logic.move(1, -1);
    logic.setCrossfade(0.5);
    await logic.execute();
    expect(t.ui.toasts.at(-1)).toBe(kJoinTexts.success);
    const output = `${env.device.folders.documents}/音频拼接-${kHarnessStamp}.mp3`;
    // The sum of the inputs' own lengths (the AAC one is padded to whole frames), less two fades.
    const sum = [items[1], items[0], items[2]].reduce((total, item) => total + probe(item._data).seconds, 0);
    // Two seams of 0.5 s take one second off the sum. The fade at the first seam starts only near
    // the end of the five-second recording, so the opening half second sampled below is one pure
    // tone.
    expect(Math.abs(probe(output).seconds - (sum - 1))).toBeLessThan(0.06);
    // The first half second is the 48 kHz file's 500 Hz tone, not the 300 Hz one.
    // prettier-ignore
    const pcm = execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-t', '0.5', '-i', output, '-ac', '1', '-ar', '8000', '-f', 's16le', '-'], { maxBuffer: 1 << 24 });
    // A Buffer can be a view into a larger block of memory, so its offset must be passed along;
    // each sample takes two bytes, which halves the length.
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2));
    let crossings = 0;
    // A sine rises through zero once per cycle, so 500 Hz gives about 250 crossings in half a
    // second, and 250 / 0.5 is 500. The 300 Hz recording would miss by 200, far beyond the
    // tolerance of 20.
    for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings += 1;
    expect(Math.abs(crossings / 0.5 - 500)).toBeLessThan(20);
  });

  it('refuses a crossfade as long as a recording, with its toast', async () => {
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    // The first recording lasts exactly the two seconds of the fade, which tests the equal case:
    // 2000 <= 2000 is refused. The other, at 3 seconds, would pass.
    const logic = await openJoin([items[2], items[0]]);
    logic.setCrossfade(2);
    await logic.execute();
    expect(t.ui.toasts).toEqual([kJoinFadeTooLong]);
    // The refusal comes before the job is started, so the progress dialog never opens.
    expect(show).not.toHaveBeenCalled();
  });

  it('reports a corrupt source with the failure toast and keeps the list', async () => {
    const broken = path.join(env.device.folders.music, 'broken.mp3');
    writeFileSync(broken, 'nothing');
    // With no fade set, the given length of 4000 ms is not judged, and the failure has to come
    // from FFmpeg reading the file.
    const logic = await openJoin([items[0], mediaItemFor(broken, { id: 9, size: 7, duration: 4000 })]);
    await logic.execute();
    expect(t.ui.toasts).toEqual([kJoinTexts.failure]);
    expect(t.stack()).toEqual([MainStub, AudioJoinPage]);
    // The list survives, so the user can take out the bad recording and try again.
    expect(logic.audioList.value).toHaveLength(2);
  });
});
