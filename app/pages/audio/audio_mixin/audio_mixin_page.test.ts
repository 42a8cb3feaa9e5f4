// @vitest-environment happy-dom
// The mixing screen on a temporary device with real FFmpeg and a real works database.
import { resetInputLimit, setInputLimit } from '@app/config/input_limit';
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Get } from '@app/platform/navigation/service_locator';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import type { MediaItem } from '../common/media_item';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioMixinLogic, kMixinAtLeastTwo, kMixinTexts } from './audio_mixin_logic';
import AudioMixinPage from './AudioMixinPage.vue';

/**
 * The recordings made once in beforeAll are used again by the tests below, so the device has to
 * last for the whole file, not for one test.
 */
const env = useTestDevice({ name: 'audio-mixin-', scope: 'all', database: true });
const t = useToolHarness();
let items: MediaItem[];

beforeAll(async () => {
  // Three real recordings with ids 1, 2 and 3, lengths of 10, 25 and 40 s and tones of 300, 500
  // and 700 Hz. The names carry quotes, a semicolon and an ampersand so that the command line's
  // quoting is put to work. Items hold their length in milliseconds, hence the factor of 1000.
  items = [
    ['ten "a".mp3', 10],
    ['twenty-five; b.wav', 25],
    ['forty & c.m4a', 40],
  ].map(([name, seconds], i) => {
    const file = path.join(env.device.folders.music, name as string);
    // prettier-ignore
    execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${300 + i * 200}:sample_rate=44100:duration=${seconds}`, file]);
    // The size can be read here because execFileSync returns only once FFmpeg has finished, and
    // throws if it failed.
    return mediaItemFor(file, { id: i + 1, size: statSync(file).size, duration: (seconds as number) * 1000 });
  });
}, 60_000);

/**
 * The logic is looked up after the page is open, which gives a test the instance behind the cards
 * it clicks.
 */
async function openMixin(list: MediaItem[]): Promise<AudioMixinLogic> {
  await t.open(AudioMixinPage, list);
  return Get.find(AudioMixinLogic);
}

describe('the mixing screen', () => {
  it('lists the recordings with badges, dates, lengths and sizes, and the capacity', async () => {
    // Two sizes of 1.5 MB show both roundings: the capacity line keeps two decimals (3.00), while
    // a card shows whole megabytes (2M).
    const half = 1.5 * 1048576;
    await openMixin([
      { ...items[0], _size: half },
      { ...items[1], _size: half },
    ]);
    expect(t.host.find('.my-app-bar-title').text()).toBe('音频混合');
    expect(t.host.find('[data-testid="mixin-capacity"]').text()).toBe('当前容量3.00/1024MB');
    const cards = t.host.findAll('[data-testid="mixin-item"]');
    expect(cards.map((c) => c.find('.audio-mixin-page__badge').text())).toEqual(['1', '2']);
    expect(cards[1].find('.audio-mixin-page__name').text()).toBe('twenty-five; b.wav');
    // Either day is accepted because the same moment can fall on different dates in different time
    // zones.
    expect(cards[1].find('.audio-mixin-page__details').text()).toMatch(/^2024-03-0[45] \| 00:25 \| 2M$/);
    expect(t.host.find('.audio-mixin-page__note').text()).toBe('注：默认输出 mp3 格式');
  });

  it('shows the capacity against the limit of the device it runs on', async () => {
    // The limit is set before the page opens, and reset in a finally block so that a failed
    // expectation cannot leave 200 MB behind for the tests that follow.
    setInputLimit({ bytes: 200 * 1048576, text: '本机模式下音频文件不可超过200MB' });
    try {
      await openMixin([{ ...items[0], _size: 1048576 }, items[1]]);
      // The total is matched by pattern only, since the second recording keeps the size its file
      // really has.
      expect(t.host.find('[data-testid="mixin-capacity"]').text()).toMatch(/^当前容量\d+\.\d{2}\/200MB$/);
      expect(t.host.find('.audio-mixin-page__limit').text()).toBe('所选音频合计最多200MB');
    } finally {
      resetInputLimit();
    }
  });

  it('never removes below two, and renumbers after a removal', async () => {
    const logic = await openMixin(items);
    // Removing the second card leaves ids 1 and 3, yet the badges read 1 and 2: they show
    // positions, not ids.
    await t.host.findAll('[data-testid="mixin-delete"]')[1].trigger('click');
    expect(logic.audioList.value.map((i) => i._id)).toEqual([1, 3]);
    expect(t.host.findAll('.audio-mixin-page__badge').map((b) => b.text())).toEqual(['1', '2']);
    // With two recordings left the click is refused, which shows as the toast and an unchanged
    // list.
    await t.host.findAll('[data-testid="mixin-delete"]')[0].trigger('click');
    expect(t.ui.toasts).toEqual([kMixinAtLeastTwo]);
    expect(logic.audioList.value).toHaveLength(2);
  });

  it('chooses again through the picker with the current list, and a cancelled picker changes nothing', async () => {
    const picks: unknown[] = [];
    // The answers are handed out in order: undefined stands for a cancelled picker, then comes a
    // choice whose order (3, 1) the list has to keep.
    const answers: (MediaItem[] | undefined)[] = [undefined, [items[2], items[0]]];
    // The logic is built directly with a picker of the test's own, so no page is opened here.
    const logic = new AudioMixinLogic(items.slice(0, 2), async (args) => {
      picks.push(args);
      return answers.shift();
    });
    await logic.selectAudio();
    expect(logic.audioList.value.map((i) => i._id)).toEqual([1, 2]);
    expect(picks[0]).toMatchObject({ minCount: 2, maxCount: 20, confirmText: '确认选择', initialSelection: items.slice(0, 2) });
    await logic.selectAudio();
    expect(logic.audioList.value.map((i) => i._id)).toEqual([3, 1]);
  });

  it('mixes 10, 25 and 40 s into a 40 s MP3 work', async () => {
    // The spy has no replacement, so the dialog really runs and FFmpeg makes the file; only the
    // arguments are recorded.
    const show = vi.spyOn(ExecuteLoadingDialog, 'run');
    await openMixin(items);
    await t.host.find('.audio-mixin-page__start').trigger('click');
    await vi.waitFor(() => expect(t.ui.toasts).toEqual([kMixinTexts.success]), { timeout: 30_000, interval: 50 });
    const output = `${env.device.folders.documents}/音频混合-${kHarnessStamp}.mp3`;
    expect(show.mock.calls[0][0]).toBe('混合中...');
    // The expected length is that of the longest input, 40,000 ms, not the sum of 75,000, because
    // the inputs sound together.
    expect(show.mock.calls[0][2]).toEqual({ expectedDurationMs: 40_000 });
    expect(splitCommandLine(show.mock.calls[0][1])).toEqual([
      ...items.flatMap((i) => ['-i', i._data]),
      '-filter_complex',
      '[0:a][1:a][2:a]amix=inputs=3:duration=longest:dropout_transition=2[aout]',
      '-map',
      '[aout]',
      output,
      '-y',
    ]);
    // The toast comes before the work is recorded and the tab switched.
    await vi.waitFor(() => expect(t.stack()).toEqual([MainStub]), { timeout: 10_000, interval: 20 });
    // The work's duration is in seconds, unlike the milliseconds of the items that went into it.
    await vi.waitFor(async () => expect((await t.works())[0]).toMatchObject({ name: `音频混合-${kHarnessStamp}`, url: output, duration: 40 }), {
      timeout: 10_000,
      interval: 50,
    });
    const out = await probeAudio(output);
    expect(out.codec).toBe('mp3');
    // MP3 is made of frames of a fixed length, so the output need not last exactly 40 s.
    expect(Math.abs(out.seconds - 40)).toBeLessThan(0.2);
  });

  it('leaves out a record without a file, and one without a length does not count', async () => {
    // Here both the dialog and the recording of the work are replaced: no FFmpeg runs, and the
    // test reads what each would have been given.
    const show = vi.spyOn(ExecuteLoadingDialog, 'run').mockResolvedValue('done');
    const add = vi.spyOn(t.production, 'addAudioToDB').mockResolvedValue();
    // The 40 s recording points at a media id that has no file and drops out, although its path is
    // still set. The 25 s one is mixed but has no known length, which leaves 10 s as the length to
    // record.
    const logic = await openMixin([{ ...items[2], _uri: 'content://media/external/audio/media/999999' }, { ...items[1], duration: null }, items[0]]);
    await logic.execute();
    const args = splitCommandLine(show.mock.calls[0][1]);
    // Two inputs fill places 0 to 3 and -filter_complex is place 4, so the graph is at 5.
    expect(args.slice(0, 4)).toEqual(['-i', items[1]._data, '-i', items[0]._data]);
    expect(args[5]).toContain('amix=inputs=2:');
    expect(add.mock.calls[0][0]).toBe(10);
  });

  it('with no input left ends in the failure toast and keeps the list', async () => {
    const logic = await openMixin(items.slice(0, 2).map((i) => ({ ...i, _uri: '' })));
    await logic.execute();
    expect(t.ui.toasts).toEqual([kMixinTexts.failure]);
    // After a failure the screen stays open above the main page, whereas a successful mix leaves
    // only the main page.
    expect(t.stack()).toEqual([MainStub, AudioMixinPage]);
    expect(logic.audioList.value).toHaveLength(2);
  });
});
