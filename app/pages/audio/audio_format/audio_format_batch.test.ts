// @vitest-environment happy-dom
// Converting several files at once on a temporary device with real FFmpeg and a real works
// database: one work per file, checked by ffprobe; 取消 during a job keeps the finished works,
// leaves nothing half-written and never starts the rest.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { channel } from '@app/platform/device_link/channels';
import { Get } from '@app/platform/navigation/service_locator';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { batchStepText, runBatchToolJob, type BatchOutcome } from '../common/batch_job';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioFormatBatchLogic } from './audio_format_batch_logic';
import AudioFormatScreen from './AudioFormatScreen.vue';
import AudioFormatPage from './AudioFormatPage.vue';

/**
 * One device serves the whole file: beforeAll fills it once and the tests all convert those
 * sources. Works of earlier tests may still be there, so the tests compare against a snapshot
 * taken at their own start.
 */
const env = useTestDevice({ name: 'format-batch-', scope: 'all', database: true });
const t = useToolHarness();
const sources: Record<string, { file: string; ms: number }> = {};

/**
 * The arguments go to FFmpeg as an array without a shell, so spaces, & and $ in a file name arrive
 * unchanged. With an empty codec list the file's extension picks the encoder.
 */
function tone(file: string, seconds: number, codec: string[]): void {
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=8000:duration=${seconds}`, ...codec, file]);
}

beforeAll(() => {
  const music = env.device.folders.music;
  // FFmpeg does not create missing folders, so sub has to exist before the second tone is written.
  mkdirSync(path.join(music, 'sub'), { recursive: true });
  const made: [string, string, number, string[]][] = [
    ['a', 'same name.wav', 2.5, []],
    // The same name in another folder: its work must not overwrite the first one's.
    ['b', 'sub/same name.wav', 1.5, []],
    ['c', '歌 & $x.m4a', 3.2, ['-c:a', 'aac', '-f', 'ipod']],
    // Long enough that 取消 lands while it runs.
    ['long', 'long.wav', 400, []],
  ];
  for (const [key, name, seconds, codec] of made) {
    const file = path.join(music, name);
    tone(file, seconds, codec);
    // The lengths are the nominal ones, rounded to whole milliseconds (3.2 s becomes 3200), so the
    // batch offsets checked below are exact sums and not probed values.
    sources[key] = { file, ms: Math.round(seconds * 1000) };
  }
}, 60_000);

function item(key: string, id: number) {
  const { file, ms } = sources[key];
  return mediaItemFor(file, { size: statSync(file).size, duration: ms, id });
}

/**
 * Sorted because readdir promises no order; a caller must sort its expected names the same way.
 */
function documentsNow(): string[] {
  return readdirSync(env.device.folders.documents)
    .filter((name) => !['tmp', 'images'].includes(name))
    .sort();
}

describe('the conversion of several files', () => {
  it('opens the batch screen for a list', async () => {
    await t.open(AudioFormatScreen, [item('a', 1), item('c', 3)]);
    expect(t.host.findAll('[data-testid="batch-row"]').map((row) => row.find('.format-batch__name').text())).toEqual(['same name.wav', '歌 & $x.m4a']);
    expect(t.host.find('.audio-clip-common-page__start').text()).toContain('开始转换');
    expect(t.host.findComponent(AudioFormatPage).exists()).toBe(false);
  });

  it('keeps the single-file screen for one record', async () => {
    // The argument here is the record itself, not a list holding one, and that form opens the
    // single-file page.
    await t.open(AudioFormatScreen, item('a', 1));
    expect(t.host.findComponent(AudioFormatPage).exists()).toBe(true);
    expect(t.host.find('[data-testid="source-format"]').text()).toBe('wav');
    expect(t.host.find('[data-testid="batch-row"]').exists()).toBe(false);
  });

  it('makes one work per file, each probed, with one progress for the batch', async () => {
    const before = documentsNow();
    // The spy has no replacement, so it only records the arguments and the real conversions still
    // run.
    const run = vi.spyOn(ExecuteLoadingDialog, 'run');
    await t.open(AudioFormatScreen, [item('a', 1), item('b', 2), item('c', 3)]);
    const logic = Get.find(AudioFormatBatchLogic);
    logic.setOutputFormat('mp3');
    const outcome = (await logic.execute())!;
    expect(outcome).toMatchObject({ made: 3, failed: 0, stopped: false, states: ['made', 'made', 'made'] });
    expect(t.ui.toasts).toEqual(['转换成功，共3个']);
    expect(t.stack()).toEqual([MainStub]);

    const docs = env.device.folders.documents;
    const outputs = [
      `${docs}/same name-格式转换-${kHarnessStamp}.mp3`,
      `${docs}/same name-格式转换-${kHarnessStamp}(2).mp3`,
      `${docs}/歌 & $x-格式转换-${kHarnessStamp}.mp3`,
    ];
    // Each job is exactly the single-file command, and the dialog shows its place and the batch's share.
    expect(run.mock.calls.map((call) => [call[0], splitCommandLine(call[1])])).toEqual([
      [batchStepText(0, 3, '转换中...'), ['-i', sources['a'].file, outputs[0], '-y']],
      [batchStepText(1, 3, '转换中...'), ['-i', sources['b'].file, outputs[1], '-y']],
      [batchStepText(2, 3, '转换中...'), ['-i', sources['c'].file, outputs[2], '-y']],
    ]);
    // The check above builds its texts with batchStepText too, so this literal pins the wording:
    // the helper takes a place counted from 0 and shows it from 1.
    expect(run.mock.calls[1][0]).toBe('第2/3个 转换中...');
    const total = 2500 + 1500 + 3200;
    // Each offset is the summed length of the files before it: 0, then 2500, then 2500 + 1500 =
    // 4000, against an unchanging total of 7200.
    expect(run.mock.calls.map((call) => [call[2]?.batch?.offsetMs, call[2]?.batch?.totalMs])).toEqual([
      [0, total],
      [2500, total],
      [4000, total],
    ]);

    // The database may hold works of other tests, so only those with one of the three paths are
    // compared.
    const works = (await t.works()).filter((w) => outputs.includes(w.url ?? ''));
    expect(works.map((w) => w.url).sort()).toEqual([...outputs].sort());
    for (const [index, output] of outputs.entries()) {
      const probed = await probeAudio(output);
      expect(probed.codec).toBe('mp3');
      // MP3 is written in whole frames, at 8 kHz 576 samples or 72 ms each, plus padding, so the
      // length can only be close. The outputs stand in the order of the jobs, which makes the
      // index valid for both lists.
      expect(Math.abs(probed.seconds - [2.5, 1.5, 3.2][index])).toBeLessThan(0.2);
    }
    // Comparing the whole folder also shows that no temporary file stayed behind.
    expect(documentsNow()).toEqual([...before, ...outputs.map((o) => path.basename(o))].sort());
  }, 60_000);

  it('取消 during the second job keeps the first work, leaves nothing of the second and never starts the third', async () => {
    const before = documentsNow();
    const worksBefore = (await t.works()).length;
    const run = vi.spyOn(ExecuteLoadingDialog, 'run');
    // The order matters: a short file that finishes, the 400-second one to cancel, then one that
    // must not start.
    await t.open(AudioFormatScreen, [item('c', 3), item('long', 4), item('a', 1)]);
    const logic = Get.find(AudioFormatBatchLogic);
    logic.setOutputFormat('aac');
    // The first statistics of the second job: it is running on the device.
    let jobs = 0;
    // A job sends many statistics events, so a job is counted only when the id changes: the first
    // event of c makes 1, its repeats are passed over, and the first of long makes 2 and resolves.
    // The listener has to be in place before execute, or the first job could go uncounted.
    const second = new Promise<void>((resolve) => {
      let last = '';
      const handle = channel('ffmpeg').addListener('statistics', (event) => {
        if (event.jobId === last) return;
        last = event.jobId;
        if (++jobs === 2) {
          handle.remove();
          resolve();
        }
      });
    });
    // Not awaited here, because the promise settles only when the batch ends and the cancel has to
    // come while the second job runs.
    const done = logic.execute();
    await second;
    await flushPromises();
    expect(t.host.find('.execute-loading__text').text()).toBe('第2/3个 转换中...');
    await t.host.find('[data-testid="job-cancel"]').trigger('click');
    const outcome = (await done) as BatchOutcome;

    expect(outcome).toMatchObject({ made: 1, failed: 0, stopped: true, states: ['made', 'cancelled', 'skipped'] });
    // Two runs for three files: the skipped one never reached the dialog.
    expect(run).toHaveBeenCalledTimes(2);
    expect(t.ui.toasts).toEqual(['已取消，已完成1个']);
    // The user stays on the screen, which shows each file's state.
    expect(t.stack()).toEqual([MainStub, AudioFormatScreen]);
    expect(t.host.findAll('.format-batch__state').map((s) => s.text())).toEqual(['已完成', '已取消', '未开始']);
    const made = `歌 & $x-格式转换-${kHarnessStamp}.aac`;
    // Polled, since the cancelled job's partial file may still be on its way out when execute
    // answers.
    await vi.waitFor(() => expect(documentsNow()).toEqual([...before, made].sort()), { timeout: 10_000, interval: 50 });
    expect((await t.works()).length).toBe(worksBefore + 1);
    expect((await probeAudio(`${env.device.folders.documents}/${made}`)).codec).toBe('aac');
  }, 60_000);

  it('a corrupt file in the middle fails alone: the others still make their works, and the toast says both', async () => {
    const broken = path.join(env.device.folders.music, 'broken.wav');
    // Begins like a WAV header but holds no audio, so FFmpeg fails on it; the text is 19 bytes,
    // the size given below.
    writeFileSync(broken, 'RIFF but not really');
    const before = documentsNow();
    await t.open(AudioFormatScreen, [item('a', 1), mediaItemFor(broken, { size: 19, duration: 1000, id: 9 }), item('b', 2)]);
    const logic = Get.find(AudioFormatBatchLogic);
    logic.setOutputFormat('wav');
    const outcome = (await logic.execute())!;
    expect(outcome).toMatchObject({ made: 2, failed: 1, stopped: false, states: ['made', 'failed', 'made'] });
    expect(t.ui.toasts).toEqual(['已完成2个，1个失败']);
    // A batch that ran to its end leaves the screen even with a failure in it; only the stopped
    // one above stays.
    expect(t.stack()).toEqual([MainStub]);
    // Both good files share a base name, so the second gets (2) although a failed job ran between
    // them.
    const made = [`same name-格式转换-${kHarnessStamp}.wav`, `same name-格式转换-${kHarnessStamp}(2).wav`];
    expect(documentsNow()).toEqual([...before, ...made].sort());
  }, 60_000);

  it('a screen left between two jobs starts no more of them', async () => {
    const run = vi.spyOn(ExecuteLoadingDialog, 'run');
    await t.open(AudioFormatScreen, [item('a', 1), item('b', 2), item('c', 3)]);
    const logic = Get.find(AudioFormatBatchLogic);
    let asked = 0;
    // The jobs go straight to the runner so that goOn can be scripted. Its very first answer is
    // already no (1 < 1), yet one work is made, which shows that it is asked between jobs and not
    // before the first.
    const outcome = await runBatchToolJob(logic.jobs(), { goOn: () => ++asked < 1 });
    expect(outcome).toMatchObject({ made: 1, stopped: true, states: ['made', 'skipped', 'skipped'] });
    expect(run).toHaveBeenCalledTimes(1);
    expect(t.ui.toasts).toEqual(['已取消，已完成1个']);
  }, 60_000);
});
