// Finishing a recording into a work on a real device: the move into the documents folder, the
// probe, the works table and the works tab, and the failures on that road.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { DroppableTransport } from '@device/testing/droppable_transport';
import { removeTempRoot } from '@device/testing/temp_root';
import { setAudioRecorderFactory } from '@app/platform/audio/audio_recorder';
import { channel } from '@app/platform/device_link/channels';
import { ChannelAudioRecorder } from '@app/platform/audio/channel_audio_recorder';
import { setDebugSink } from '@app/platform/shell/debug_log';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { GeneratedPcmCapture } from '@app/platform/testing/generated_pcm_capture';
import { DBUtils } from '@app/utils/db_utils';
import { FileUtil } from '@app/utils/file_util';
import ConfirmDialogView from '@app/widgets/dialogs/ConfirmDialog.vue';
import { VCMainLogic } from '../../main/vc_main_logic';
import { ProductionLogic } from '../../production/production_logic';
import { AudioRecordLogic, kConnectionLostSaved, kInsertFailedText, kRenameFailedText } from './audio_record_logic';
import { useTestDevice } from '@app/platform/testing/use_test_device';

/**
 * Takes a recording from the opening tip through finish() to the works list, with generated PCM as
 * the microphone and a device that has a database. The shared variables fill in at different
 * times: main and production in beforeEach, link when the device builds its transport, capture
 * when a recorder asks for its source, so audio can be delivered after startRecord but not before.
 * Dialogs are answered by polling the navigation stack; a test therefore starts an action without
 * awaiting it, answers the dialog, and then awaits the action. afterEach clears files and rows,
 * because the fixed clock makes file names repeat between tests.
 */
const Page = defineComponent({ name: 'StandIn', render: () => null });
/**
 * The name suffix under the clock set in beforeEach: 5 March 2024, 14:07:09. The month is not
 * padded but the day is, so the date part is 2024, 3, 05.
 */
const STAMP = '2024305_140709';

const env = useTestDevice({
  name: 'record-finish-',
  scope: 'all',
  database: true,
  ui: true,
  // Keeps the transport so that a test can cut the connection. link is declared below this call,
  // so the factory may run only after the module has passed that declaration; an earlier
  // assignment would throw.
  transport: (device) => (link = new DroppableTransport(device.hub)),
});
let link: DroppableTransport;
let capture: GeneratedPcmCapture;
let main: VCMainLogic;
let production: ProductionLogic;

beforeAll(() => {
  setDebugSink((line) => process.env.DEBUG_RECORD && console.log(line));
});

beforeEach(() => {
  // Months count from 0, so 2 is March; STAMP depends on this exact moment.
  FileUtil.setClock(() => new Date(2024, 2, 5, 14, 7, 9));
  setAudioRecorderFactory(
    () =>
      new ChannelAudioRecorder({
        // Each request for a source replaces capture, so the tests feed the latest one.
        capture: () => {
          capture = new GeneratedPcmCapture();
          return capture;
        },
        reconnectWaitMs: 3000,
      }),
  );
  // Lies under the recorder page, so that finishing has a named route to come back to.
  void Nav.to(Page, undefined, { name: '/main' });
  main = new VCMainLogic();
  // Both hooks are emptied before Get.put, so registering the main logic cannot start its real
  // work.
  main.onInit = async () => undefined;
  main.onReady = () => undefined;
  Get.put(main, { permanent: true });
  production = Get.put(new ProductionLogic(), { permanent: true });
});

afterEach(async () => {
  vi.restoreAllMocks();
  Nav.reset();
  Get.reset();
  setAudioRecorderFactory(null);
  FileUtil.setClock(null);
  // A leftover recording would block the move of a later test with the same format, which is just
  // what the move-failure test sets up on purpose.
  for (const file of readdirSync(env.device.folders.documents)) {
    if (file.startsWith('音频录制-')) removeTempRoot(path.join(env.device.folders.documents, file));
  }
  // Rows go too: tests look at the first work of the list, and the last one expects the list to be
  // empty.
  await DBUtils.daoFileBeanDao.deleteListBean(await DBUtils.daoFileBeanDao.queryAudioList());
});

/**
 * Checks first and looks at the clock afterwards, so a condition that already holds returns
 * without waiting. It polls every 10 ms in real time, and an error thrown by check ends the wait
 * at once.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Answers the headset tip before returning. Left open, it would be the dialog that the next
 * confirmTop finds, in place of the question the test means to answer.
 */
async function openRecorder(): Promise<AudioRecordLogic> {
  void Nav.to(Page);
  const logic = Get.put(new AudioRecordLogic());
  expect((await confirmTop())['title']).toBe('温馨提示');
  return logic;
}

/**
 * Waits for a confirmation dialog, copies its props before the route is popped, and confirms it by
 * returning true. Declining needs Nav.back(false) instead.
 */
async function confirmTop(): Promise<Record<string, unknown>> {
  await until(() => Nav.current?.component === ConfirmDialogView);
  const props = { ...Nav.current!.props };
  Nav.back(true);
  return props;
}

/**
 * The format comes first because it is locked once recording runs. The seconds are audio, not
 * waiting time: 2.3 hands over 2300 ms in one call.
 */
async function recordSeconds(logic: AudioRecordLogic, format: string, seconds: number): Promise<void> {
  logic.changeFormat(format);
  await logic.startRecord();
  expect(logic.recordState.value).toBe('record');
  capture.deliver(seconds * 1000);
}

describe('finishing', () => {
  it.each(['m4a', 'mp3', 'wav'])('turns a %s recording into the newest work and shows the works tab', async (format) => {
    const logic = await openRecorder();
    await recordSeconds(logic, format, 2.3);
    const finishing = logic.finish();
    expect((await confirmTop())['title']).toBe('是否完成录制');
    await finishing;
    if (process.env.DEBUG_RECORD) console.log(readdirSync(env.device.folders.documents), readdirSync(env.device.folders.temporary), env.ui.toasts);
    const file = `${env.device.folders.documents}/音频录制-${STAMP}.${format}`;
    expect(existsSync(file)).toBe(true);
    // The recording is moved rather than copied, so nothing stays at the temporary path.
    expect(existsSync(`${env.device.folders.temporary}/录音`)).toBe(false);
    await production.queryAudioList();
    // The list holds whole seconds: 2.3 s of audio is listed as 2.
    expect(production.workList.value[0]).toMatchObject({ name: `音频录制-${STAMP}`, url: file, duration: 2, type: 2 });
    expect(Nav.currentName).toBe('/main');
    expect(main.currentIndex.value).toBe(1);
    expect(Get.isRegistered(AudioRecordLogic)).toBe(false);
  });

  it('pauses while "是否完成录制" is open, so the work is as long as the timer showed', async () => {
    const logic = await openRecorder();
    await recordSeconds(logic, 'wav', 2.4);
    logic.recordSeconds.value = 2; // what the timer showed when 完成 was tapped
    const finishing = logic.finish();
    // Both conditions matter: the dialog alone does not prove that the recorder has paused, and
    // audio delivered before the pause would land in the file.
    await until(() => Nav.current?.component === ConfirmDialogView && logic.recordState.value === 'pause');
    // Five seconds of reading the question reach the recorder but must not reach the file.
    capture.deliver(5000);
    expect(logic.recordSeconds.value).toBe(2);
    expect((await confirmTop())['title']).toBe('是否完成录制');
    await finishing;
    const file = `${env.device.folders.documents}/音频录制-${STAMP}.wav`;
    await production.queryAudioList();
    expect(production.workList.value[0]).toMatchObject({ url: file, duration: 2 });
    const probe = await channel('ffmpeg').probe({ path: file });
    // One digit of precision allows a difference under 0.05 s. Had the pause not held, the file
    // would last 2.4 + 5 = 7.4 s.
    expect(Number(probe.format?.['duration'])).toBeCloseTo(2.4, 1);
  });

  it('goes on recording when "是否完成录制" is declined, and the file holds both stretches', async () => {
    const logic = await openRecorder();
    await recordSeconds(logic, 'wav', 1.5);
    const finishing = logic.finish();
    await until(() => Nav.current?.component === ConfirmDialogView && logic.recordState.value === 'pause');
    // Delivered while paused, so it must be left out: 1.5 s before and 1 s after make the 2.5 s
    // expected below, not 5.5 s.
    capture.deliver(3000);
    Nav.back(false);
    await finishing;
    expect(logic.recordState.value).toBe('record');
    capture.deliver(1000);
    const again = logic.finish();
    await confirmTop();
    await again;
    const file = `${env.device.folders.documents}/音频录制-${STAMP}.wav`;
    const probe = await channel('ffmpeg').probe({ path: file });
    expect(Number(probe.format?.['duration'])).toBeCloseTo(2.5, 1);
  });

  it('keeps the recording and the page when the move into the documents folder fails', async () => {
    // Occupies the very name the recording will be given, so the move has to fail.
    writeFileSync(`${env.device.folders.documents}/音频录制-${STAMP}.m4a`, 'a file of that name');
    const logic = await openRecorder();
    await recordSeconds(logic, 'm4a', 1);
    const finishing = logic.finish();
    await confirmTop();
    await finishing;
    expect(env.ui.toasts).toEqual([kRenameFailedText]);
    // The recording is still at its temporary path, so the failed move has lost nothing.
    expect(existsSync(`${env.device.folders.temporary}/录音`)).toBe(true);
    expect(Nav.current?.component).toBe(Page);
    expect(logic.recordState.value).toBe('stop');
    expect(logic.busy.value).toBe(false);
  });

  it('says the work was not saved, keeping its file, when the insert fails', async () => {
    // The spy sits on the registered instance, which the recorder logic shares; afterEach restores
    // it. The file is expected in the documents folder all the same, since the move comes before
    // the insert.
    vi.spyOn(production, 'addAudioToDB').mockRejectedValue(new Error('disk full'));
    const logic = await openRecorder();
    await recordSeconds(logic, 'wav', 1);
    const finishing = logic.finish();
    await confirmTop();
    await finishing;
    expect(env.ui.toasts).toEqual([kInsertFailedText]);
    expect(existsSync(`${env.device.folders.documents}/音频录制-${STAMP}.wav`)).toBe(true);
    expect(Nav.current?.component).toBe(Page);
  });

  it('saves what was recorded before the link was lost and tells the user on reconnection', async () => {
    const logic = await openRecorder();
    await recordSeconds(logic, 'm4a', 1.6);
    // No finish() is called here: losing the link is what makes the logic save. The reconnection
    // after 200 ms falls well within the 3000 ms the recorder waits.
    link.drop();
    capture.deliver(200);
    setTimeout(() => link.reconnect(), 200);
    const props = await confirmTop();
    expect(props).toMatchObject({ content: kConnectionLostSaved, confirmStr: '查看作品' });
    await until(() => main.currentIndex.value === 1);
    // 1.6 s is listed as 1, so the fraction is dropped; rounding to the nearest second would give
    // 2.
    expect(production.workList.value[0]).toMatchObject({ name: `音频录制-${STAMP}`, duration: 1 });
  });

  it('leaving after confirmation removes the temporary recording and lists nothing', async () => {
    const logic = await openRecorder();
    await recordSeconds(logic, 'm4a', 1);
    const leaving = logic.popCheck();
    await confirmTop();
    await expect(leaving).resolves.toBe(true);
    Nav.back();
    // Polled because the removal may still be running when popCheck has resolved and the page is
    // gone.
    await until(() => readdirSync(env.device.folders.temporary).length === 0);
    await production.queryAudioList();
    expect(production.workList.value).toEqual([]);
  });
});
