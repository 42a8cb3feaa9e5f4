// @vitest-environment happy-dom
// A work picked again as a tool's input, below the browser: the picker's works list over the works
// table, the trim screen, real FFmpeg and a real works database on a temporary device.
import { flushPromises } from '@vue/test-utils';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '@device/testing/media_fixtures';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import AudioClipPage from '../../audio_clip/AudioClipPage.vue';
import { AudioClipLogic } from '../../audio_clip/audio_clip_logic';
import AudioFormatPage from '../../audio_format/AudioFormatPage.vue';
import { AudioFormatLogic } from '../../audio_format/audio_format_logic';
import type { MediaItem } from '../media_item';
import { kHarnessStamp, useToolHarness } from '../testing/tool_harness';
import { probeAudio } from '../testing/tool_device';
import { AudioSelectLogic, type AudioSelectArgs } from './audio_select_logic';

/**
 * One device and one works database serve the whole file. The work added in the first test is the
 * one the later two look up, so they depend on running after it, in this order.
 */
const env = useTestDevice({ name: 'pick-work-', scope: 'all', database: true });
const t = useToolHarness();
let recording: string;
let song: string;

/**
 * Hashes the full contents, so a tool that rewrote its input in place would show up even if the
 * length and name stayed the same.
 */
const digest = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

beforeAll(async () => {
  // The folders matter: the tone under music is the one the library lists, while the one under
  // documents is reached through the works list. Its 3.5 seconds are deliberately not whole, so a
  // length rounded to seconds can be told from the real one.
  [recording, song] = await Promise.all([makeTone(env.device.folders.documents, '张三的录音.m4a', 3.5), makeTone(env.device.folders.music, '波浪.mp3', 2)]);
}, 60_000);

/** A picker over the device's library and the works table, and what it closed with. */
async function openPicker(args: Partial<AudioSelectArgs> = {}): Promise<{ logic: AudioSelectLogic; results: MediaItem[][] }> {
  // Each close appends one list, so the length of this array also tells how often the picker
  // closed.
  const results: MediaItem[][] = [];
  const logic = new AudioSelectLogic({ minCount: 1, maxCount: 1, confirmText: '开始裁剪', ...args }, (result) => results.push(result));
  await logic.onInit();
  return { logic, results };
}

const shownNames = (logic: AudioSelectLogic): string[] => logic.shownItems.value.map((item) => item?._display_name ?? '(not loaded)');

describe('a work as a tool input', () => {
  it('is listed under 我的作品 with its length, trimmed into a new work of its own name, and stays as it was', async () => {
    // Stored with 3 seconds although the file runs 3.5, so the row below lists 3000 ms until
    // confirming reads the file.
    await t.production.addAudioToDB(3, '张三的录音', recording);
    const before = digest(recording);
    const { logic, results } = await openPicker();
    expect(shownNames(logic)).toEqual(['波浪.mp3']);
    await logic.switchTab('works');
    expect(shownNames(logic)).toEqual(['张三的录音.m4a']);
    const listed = logic.shownItems.value[0]!;
    // The row id is negated: work 1 is listed as -1. The picker compares records by "_id" alone,
    // so this keeps a work apart from a library file numbered 1 in the shared selection.
    expect(listed).toMatchObject({ _data: recording, duration: 3000, _id: -t.production.workList.value[0].id! });

    logic.toggle(listed);
    await logic.confirmChosen();
    expect(results).toHaveLength(1);
    const [picked] = results[0];
    // The works table keeps whole seconds; the tool gets the file's own length.
    expect(picked.duration).toBeGreaterThanOrEqual(3490);
    // The band reaches from 10 ms below to 60 ms above the 3500 ms tone, leaving room for
    // encoding, while the table's 3000 would fall outside it.
    expect(picked.duration).toBeLessThanOrEqual(3560);
    logic.onClose();

    // Not awaited, because the promise settles with the page's result. Flushing lets the page set
    // up its logic, which the look-up below needs.
    void Nav.to(AudioClipPage, picked);
    await flushPromises();
    const trim = Get.find(AudioClipLogic);
    expect(trim.endMilliSeconds.value).toBe(picked.duration);
    trim.changeRange(1000, 2500);
    await trim.execute();

    const works = await t.works();
    expect(works.map((work) => work.name)).toEqual([`张三的录音-音频裁剪-${kHarnessStamp}`, '张三的录音']);
    const made = works[0].url!;
    expect(made).toBe(`${env.device.folders.documents}/张三的录音-音频裁剪-${kHarnessStamp}.mp3`);
    // The range 1000 to 2500 ms leaves 1.5 seconds; the tolerance is a tenth of a second.
    expect(Math.abs((await probeAudio(made)).seconds - 1.5)).toBeLessThan(0.1);
    expect(works[1].url).toBe(recording);
    expect(digest(recording)).toBe(before);
  });

  it('is converted like a library file: the new work beside it, the work itself untouched', async () => {
    const before = digest(recording);
    const { logic, results } = await openPicker({ confirmText: '开始转换' });
    await logic.switchTab('works');
    // Found by path, not position: the trimmed work from the test before is in this list too.
    logic.toggle(logic.shownItems.value.find((item) => item?._data === recording)!);
    await logic.confirmChosen();
    await t.open(AudioFormatPage, results[0][0]);
    const format = Get.find(AudioFormatLogic);
    format.setOutputFormat('flac');
    await format.execute();
    const works = await t.works();
    expect(works[0]).toMatchObject({
      name: `张三的录音-格式转换-${kHarnessStamp}`,
      url: `${env.device.folders.documents}/张三的录音-格式转换-${kHarnessStamp}.flac`,
    });
    // An extension alone would not prove a conversion, so the codec is read from the file itself.
    expect(await probeAudio(works[0].url!)).toMatchObject({ codec: 'flac' });
    expect(works.map((work) => work.url)).toContain(recording);
    expect(digest(recording)).toBe(before);
  });

  it('a selection holds library files and works together, and an earlier one is matched again in both lists', async () => {
    const first = await openPicker({ minCount: 2, maxCount: 20, confirmText: '开始混合' });
    const file = first.logic.shownItems.value[0]!;
    first.logic.toggle(file);
    await first.logic.switchTab('works');
    const work = first.logic.shownItems.value.find((item) => item?._data === recording)!;
    first.logic.toggle(work);
    // One file from each list meets the minimum of two only because switching lists keeps the
    // selection.
    await first.logic.confirmChosen();
    expect(first.results[0].map((item) => item._data)).toEqual([song, recording]);

    // The false size of 1 marks these copies as outdated. Seeing a larger size later proves that
    // the records were fetched again rather than passed through.
    const stale = first.results[0].map((item) => ({ ...item, _size: 1 }));
    // Handed over with the work first; re-matching puts library files before works, so the order
    // expected below is song, then recording.
    const again = await openPicker({ minCount: 2, maxCount: 20, confirmText: '确认选择', initialSelection: [...stale].reverse() });
    await again.logic.load();
    expect(again.logic.selectedItems.value.map((item) => [item._data, item._size > 1])).toEqual([
      [song, true],
      [recording, true],
    ]);
  });
});
