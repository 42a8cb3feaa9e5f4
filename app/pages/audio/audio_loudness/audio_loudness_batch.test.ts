// @vitest-environment happy-dom
// Even loudness for several files at once on a temporary device with real FFmpeg and a real works
// database: one work per file, each measured with FFmpeg's own EBU R128 meter; 取消 during the
// second file keeps the first work, leaves nothing half-written and never starts the rest.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { channel } from '@app/platform/device_link/channels';
import { Get } from '@app/platform/navigation/service_locator';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { batchStepText, type BatchOutcome } from '../common/batch_job';
import { probeAudio } from '../common/testing/tool_device';
import { kHarnessStamp, mediaItemFor, MainStub, useToolHarness } from '../common/testing/tool_harness';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { AudioLoudnessBatchLogic } from './audio_loudness_batch_logic';
import AudioLoudnessPage from './AudioLoudnessPage.vue';
import AudioLoudnessScreen from './AudioLoudnessScreen.vue';

/**
 * The tests share this device and its documents folder, so they compare against a listing taken at
 * their own start instead of expecting an empty folder.
 */
const env = useTestDevice({ name: 'loudness-batch-', scope: 'all', database: true });
const t = useToolHarness();
/**
 * Filled in beforeAll and read through item(), so no test may build an item while the suite is
 * still being collected.
 */
const sources: Record<string, { file: string; ms: number }> = {};

beforeAll(() => {
  const music = env.device.folders.music;
  // Each far from every target, one quiet and one loud, so a gain shared by mistake would miss one.
  const made: [string, string, number, number, string[]][] = [
    ['quiet', '轻声 #1.wav', 4, 0.02, []],
    ['loud', 'loud & clear.mp3', 3, 0.9, ['-c:a', 'libmp3lame', '-b:a', '96k']],
    ['mid', 'mid.wav', 3, 0.2, []],
    ['first', 'first.wav', 2, 0.05, []],
    // Long enough that 取消 lands while its second pass writes.
    ['long', 'long.wav', 120, 0.1, []],
  ];
  // The codec options stand between the input and the output path, where FFmpeg applies them to
  // the output. With an empty list the file extension decides the encoder.
  for (const [key, name, seconds, amplitude, codec] of made) {
    const file = path.join(music, name);
    // prettier-ignore
    execFileSync(env.device.ffmpeg.ffmpegPath, [
      '-nostdin', '-v', 'error', '-y',
      '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=16000:duration=${seconds}`,
      '-af', `volume=${amplitude},tremolo=f=2:d=0.5`, ...codec, file,
    ]);
    // The nominal length, not a probed one. It becomes the item's duration and so feeds the
    // progress offsets checked below: quiet, at 4 s, counts as 4000.
    sources[key] = { file, ms: Math.round(seconds * 1000) };
  }
  // Quiet, with one 4 ms burst near full scale: only FFmpeg's limiter reaches a target.
  const spiky = path.join(music, 'clap.wav');
  // prettier-ignore
  execFileSync(env.device.ffmpeg.ffmpegPath, [
    '-nostdin', '-v', 'error', '-y', '-f', 'lavfi',
    '-i', 'aevalsrc=0.02*sin(2*PI*330*t)*(1+0.5*sin(2*PI*2*t))+if(between(t\\,3\\,3.004)\\,0.95*sin(2*PI*1500*t)\\,0):s=16000:d=6',
    spiky,
  ]);
  // Has to agree with d=6 in the generator above, since nothing measures the file.
  sources.spiky = { file: spiky, ms: 6000 };
}, 60_000);

/**
 * Builds the record a screen receives as its route argument. The size is read from disk at the
 * call, so the source must already exist.
 */
function item(key: string, id: number) {
  const { file, ms } = sources[key];
  return mediaItemFor(file, { size: statSync(file).size, duration: ms, id });
}

/**
 * Sorted because the listings are compared as whole arrays; expected lists need the same default
 * sort. The tmp and images folders are left out, so scratch data inside them would go unnoticed
 * here.
 */
function documentsNow(): string[] {
  return readdirSync(env.device.folders.documents)
    .filter((name) => !['tmp', 'images'].includes(name))
    .sort();
}

/** Integrated loudness (LUFS) and true peak (dBTP) from FFmpeg's EBU R128 meter. */
function r128(file: string): { lufs: number; peak: number } {
  // prettier-ignore
  const { stderr } = spawnSync(env.device.ffmpeg.ffmpegPath, ['-nostdin', '-hide_banner', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8' });
  // The meter also prints running values while it works, so the search starts at the last summary.
  // If there is none, or a value is not a plain number such as -inf, the result is NaN, which
  // fails the numeric comparisons in the tests.
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  return { lufs: Number(/I:\s+(-?[\d.]+) LUFS/.exec(summary)?.[1]), peak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(summary)?.[1]) };
}

describe('even loudness for several files', () => {
  it('opens the batch screen for a list', async () => {
    // The shape of the route argument picks the screen: a list opens the batch, a bare record the
    // single-file page in the next test.
    await t.open(AudioLoudnessScreen, [item('quiet', 1), item('loud', 2)]);
    expect(t.host.findAll('[data-testid="batch-row"] .format-batch__name').map((row) => row.text())).toEqual(['轻声 #1.wav', 'loud & clear.mp3']);
    expect(t.host.find('.audio-clip-common-page__start').text()).toContain('开始统一');
    expect(t.host.find('[data-testid="loudness-value"]').text()).toBe('-16 LUFS');
    await t.host.find('[data-preset="broadcast"]').trigger('click');
    expect(Get.find(AudioLoudnessBatchLogic).target.value).toBe('broadcast');
    expect(t.host.find('[data-testid="loudness-value"]').text()).toBe('-23 LUFS');
    expect(t.host.findComponent(AudioLoudnessPage).exists()).toBe(false);
  });

  it('keeps the single-file screen for one record', async () => {
    await t.open(AudioLoudnessScreen, item('quiet', 1));
    expect(t.host.findComponent(AudioLoudnessPage).exists()).toBe(true);
    expect(t.host.find('[data-testid="batch-row"]').exists()).toBe(false);
  });

  it('makes one work per file, each within 1 LU of the target with true peak under -1 dBTP, under one progress', async () => {
    const before = documentsNow();
    // A spy without a replacement still calls through, so FFmpeg really runs and the calls are
    // merely recorded.
    const run = vi.spyOn(ExecuteLoadingDialog, 'run');
    await t.open(AudioLoudnessScreen, [item('quiet', 1), item('loud', 2), item('mid', 3)]);
    const logic = Get.find(AudioLoudnessBatchLogic);
    logic.setTarget('music');
    const outcome = (await logic.execute())!;
    expect(outcome).toMatchObject({ made: 3, failed: 0, stopped: false, states: ['made', 'made', 'made'] });
    expect(t.ui.toasts).toEqual(['响度统一成功，共3个']);
    expect(t.stack()).toEqual([MainStub]);

    const docs = env.device.folders.documents;
    const outputs = [
      `${docs}/轻声 #1-响度统一-${kHarnessStamp}.wav`,
      `${docs}/loud & clear-响度统一-${kHarnessStamp}.mp3`,
      `${docs}/mid-响度统一-${kHarnessStamp}.wav`,
    ];
    // Two passes per file, each with the file's place in the batch.
    expect(run.mock.calls.map((call) => call[0])).toEqual(
      [0, 1, 2].flatMap((i) => [batchStepText(i, 3, '响度测量中...'), batchStepText(i, 3, '响度统一中...')]),
    );
    // The expected texts above come from batchStepText itself, so a wrong wording there would
    // agree with itself. This literal pins the wording and the count from one: index 3 is the
    // second file's second pass.
    expect(run.mock.calls[3][0]).toBe('第2/3个 响度统一中...');
    // Calls alternate between measuring and applying, so the odd indexes 1, 3 and 5 are the three
    // apply commands, in file order.
    const applies = run.mock.calls.filter((_, index) => index % 2 === 1).map((call) => splitCommandLine(call[1]));
    for (const [index, key] of ['quiet', 'loud', 'mid'].entries()) {
      expect(applies[index].slice(0, 2)).toEqual(['-i', sources[key].file]);
      // Argument 3 is the filter, after -i, the input and -af. Its peak ceiling of -1.5 leaves
      // half a dB below the -1 dBTP checked on the finished file.
      expect(applies[index][3]).toMatch(/^loudnorm=I=-14:TP=-1.5:LRA=11:measured_I=/);
      expect(applies[index].slice(-2)).toEqual([outputs[index], '-y']);
    }
    // Each file was measured on its own: the quiet and the loud one got different measurements.
    expect(applies[0][3]).not.toBe(applies[1][3]);
    // One bar for the batch through every pass, measuring included: each file's two passes take
    // its length twice, end to end.
    const total = 2 * (4000 + 3000 + 3000);
    // prettier-ignore
    expect(run.mock.calls.map((call) => [call[2]?.batch?.offsetMs, call[2]?.batch?.totalMs])).toEqual([
      [0, total], [4000, total], [8000, total], [11_000, total], [14_000, total], [17_000, total],
    ]);

    // Filtered to this test's outputs so that other works in the shared database do not matter,
    // and sorted because the order of the rows is not what is tested.
    const works = (await t.works()).filter((w) => outputs.includes(w.url ?? ''));
    expect(works.map((w) => w.url).sort()).toEqual([...outputs].sort());
    for (const [index, output] of outputs.entries()) {
      const probed = await probeAudio(output);
      // The small tolerance leaves room for the padding an MP3 encoder adds.
      expect(Math.abs(probed.seconds - [4, 3, 3][index])).toBeLessThan(0.2);
      const measured = r128(output);
      console.info(
        `loudness batch ${path.basename(output)}: ${r128(sources[['quiet', 'loud', 'mid'][index]].file).lufs} → ${measured.lufs} LUFS / ${measured.peak} dBTP`,
      );
      expect(Math.abs(measured.lufs - -14)).toBeLessThanOrEqual(1);
      expect(measured.peak).toBeLessThan(-1);
    }
    // The works and nothing else: no scratch file of a measuring pass is left.
    expect(documentsNow()).toEqual([...before, ...outputs.map((o) => path.basename(o))].sort());
  }, 90_000);

  it('says in its summary how many works FFmpeg had to limit to reach the target', async () => {
    // No target is set, so the default, speech, applies and the works aim at -16 LUFS. The mid
    // file gets there with one gain, so the noted count of 1 belongs to the clap.
    await t.open(AudioLoudnessScreen, [item('mid', 3), item('spiky', 6)]);
    const logic = Get.find(AudioLoudnessBatchLogic);
    const outcome = (await logic.execute())!;
    expect(outcome).toMatchObject({ made: 2, failed: 0, noted: 1, stopped: false });
    // The batch toast uses the general text from kLoudnessTexts.noted, whereas a single file's
    // toast names the reason, peaks or range.
    expect(t.ui.toasts).toEqual(['响度统一成功，共2个，其中1个已自动压限']);
    const limited = r128(`${env.device.folders.documents}/clap-响度统一-${kHarnessStamp}.wav`);
    expect(Math.abs(limited.lufs - -16)).toBeLessThanOrEqual(1);
    expect(limited.peak).toBeLessThan(-1);
  }, 90_000);

  it('取消 during the second file keeps the first work, leaves nothing of the second and never starts the third', async () => {
    const before = documentsNow();
    const worksBefore = (await t.works()).length;
    // Bound before the spy takes its place; calling ExecuteLoadingDialog.run from inside the
    // replacement would call the replacement again without end.
    const real = ExecuteLoadingDialog.run.bind(ExecuteLoadingDialog);
    let applying = false;
    const run = vi.spyOn(ExecuteLoadingDialog, 'run').mockImplementation((text, ...rest) => {
      // Set just before the real run starts, so the listener below can tell this pass from the
      // three before it, which report statistics on the same channel.
      if (text === '第2/3个 响度统一中...') applying = true;
      return real(text, ...rest);
    });
    // The first statistics of the second file's second pass: its output is being written.
    const writing = new Promise<void>((resolve) => {
      // Registered before the batch starts, so the first report cannot be missed. It removes
      // itself once it has fired, because statistics keep coming until the job stops.
      const handle = channel('ffmpeg').addListener('statistics', () => {
        if (!applying) return;
        handle.remove();
        resolve();
      });
    });
    // The order matters: a short file that finishes, the two-minute one to interrupt, then one
    // that must not start. The first file's output name is also new to the folder; a repeated name
    // would stand twice in the expected listing below.
    await t.open(AudioLoudnessScreen, [item('first', 5), item('long', 4), item('quiet', 1)]);
    const logic = Get.find(AudioLoudnessBatchLogic);
    // Not awaited yet, because the cancel button has to be clicked while the batch is still
    // running.
    const done = logic.execute();
    await writing;
    // Lets Vue render the pending dialog text before it is read and its button clicked.
    await flushPromises();
    expect(t.host.find('.execute-loading__text').text()).toBe('第2/3个 响度统一中...');
    await t.host.find('[data-testid="job-cancel"]').trigger('click');
    const outcome = (await done) as BatchOutcome;

    expect(outcome).toMatchObject({ made: 1, failed: 0, stopped: true, states: ['made', 'cancelled', 'skipped'] });
    // Two passes for the first file and two for the second; a third file would have added a fifth
    // call.
    expect(run).toHaveBeenCalledTimes(4);
    expect(t.ui.toasts).toEqual(['已取消，已完成1个']);
    // A stopped batch stays on its screen, where the rows show each file's state, while the
    // completed batch above returned to the main screen.
    expect(t.stack()).toEqual([MainStub, AudioLoudnessScreen]);
    expect(t.host.findAll('.format-batch__state').map((s) => s.text())).toEqual(['已完成', '已取消', '未开始']);
    const made = `first-响度统一-${kHarnessStamp}.wav`;
    // Polled because the unfinished output may disappear slightly after the outcome arrives.
    // Comparing the whole listing also catches a leftover measuring file.
    await vi.waitFor(() => expect(documentsNow()).toEqual([...before, made].sort()), { timeout: 10_000, interval: 50 });
    expect((await t.works()).length).toBe(worksBefore + 1);
    // The kept work is measured as well, so a file that merely exists but was not brought to the
    // default -16 LUFS would fail.
    expect(Math.abs(r128(`${env.device.folders.documents}/${made}`).lufs - -16)).toBeLessThanOrEqual(1);
  }, 90_000);
});
