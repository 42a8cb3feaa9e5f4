// Finishing a recording into a work on a real device: the move into the documents folder, the
// probe, the works table and the works tab, and the failures on that road.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { DroppableTransport } from '../../../../device/testing/droppable_transport';
import { makeTempRoot, removeTempRoot } from '../../../../device/testing/temp_root';
import { createTestDevice, type TestDevice } from '../../../../device/testing/test_device';
import { setAudioRecorderFactory } from '../../../platform/audio_recorder';
import { ChannelAudioRecorder } from '../../../platform/channel_audio_recorder';
import { setTransport } from '../../../platform/channels';
import { setDebugSink } from '../../../platform/debug_log';
import { Nav } from '../../../platform/navigator';
import { Get } from '../../../platform/service_locator';
import { GeneratedPcmCapture } from '../../../platform/testing/generated_pcm_capture';
import { installRecordingUi, type RecordingUi } from '../../../platform/testing/recording_ui';
import { resetUiPort } from '../../../platform/ui';
import { DBUtils } from '../../../utils/db_utils';
import { FileUtil } from '../../../utils/file_util';
import ConfirmDialogView from '../../../widgets/dialogs/ConfirmDialog.vue';
import { VCMainLogic } from '../../main/vc_main_logic';
import { ProductionLogic } from '../../production/production_logic';
import { AudioRecordLogic, kConnectionLostSaved, kInsertFailedText, kRenameFailedText } from './audio_record_logic';

const Page = defineComponent({ name: 'StandIn', render: () => null });
const STAMP = '2024305_140709';

let root: string;
let device: TestDevice;
let link: DroppableTransport;
let ui: RecordingUi;
let capture: GeneratedPcmCapture;
let main: VCMainLogic;
let production: ProductionLogic;

beforeAll(async () => {
  root = makeTempRoot('record-finish-');
  device = await createTestDevice(root);
  link = new DroppableTransport(device.hub);
  setTransport(link);
  setDebugSink((line) => process.env.DEBUG_RECORD && console.log(line));
  await DBUtils.initDB();
});

afterAll(async () => {
  DBUtils.resetForTest();
  setTransport(null);
  await device.close();
  removeTempRoot(root);
});

beforeEach(() => {
  ui = installRecordingUi();
  FileUtil.setClock(() => new Date(2024, 2, 5, 14, 7, 9));
  setAudioRecorderFactory(
    () =>
      new ChannelAudioRecorder({
        capture: () => {
          capture = new GeneratedPcmCapture();
          return capture;
        },
        reconnectWaitMs: 3000,
      }),
  );
  void Nav.to(Page, undefined, { name: '/main' });
  main = new VCMainLogic();
  main.onInit = async () => undefined;
  main.onReady = () => undefined;
  Get.put(main, { permanent: true });
  production = Get.put(new ProductionLogic(), { permanent: true });
});

afterEach(async () => {
  vi.restoreAllMocks();
  Nav.reset();
  Get.reset();
  resetUiPort();
  setAudioRecorderFactory(null);
  FileUtil.setClock(null);
  for (const file of readdirSync(device.folders.documents)) {
    if (file.startsWith('音频录制-')) removeTempRoot(path.join(device.folders.documents, file));
  }
  await DBUtils.daoFileBeanDao.deleteListBean(await DBUtils.daoFileBeanDao.queryAudioList());
});

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function openRecorder(): Promise<AudioRecordLogic> {
  void Nav.to(Page);
  const logic = Get.put(new AudioRecordLogic());
  expect((await confirmTop())['title']).toBe('温馨提示');
  return logic;
}

async function confirmTop(): Promise<Record<string, unknown>> {
  await until(() => Nav.current?.component === ConfirmDialogView);
  const props = { ...Nav.current!.props };
  Nav.back(true);
  return props;
}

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
    if (process.env.DEBUG_RECORD) console.log(readdirSync(device.folders.documents), readdirSync(device.folders.temporary), ui.toasts);
    const file = `${device.folders.documents}/音频录制-${STAMP}.${format}`;
    expect(existsSync(file)).toBe(true);
    expect(existsSync(`${device.folders.temporary}/录音`)).toBe(false);
    await production.queryAudioList();
    expect(production.workList.value[0]).toMatchObject({ name: `音频录制-${STAMP}`, url: file, duration: 2, type: 2 });
    expect(Nav.currentName).toBe('/main');
    expect(main.currentIndex.value).toBe(1);
    expect(Get.isRegistered(AudioRecordLogic)).toBe(false);
  });

  it('keeps the recording and the page when the move into the documents folder fails', async () => {
    writeFileSync(`${device.folders.documents}/音频录制-${STAMP}.m4a`, 'a file of that name');
    const logic = await openRecorder();
    await recordSeconds(logic, 'm4a', 1);
    const finishing = logic.finish();
    await confirmTop();
    await finishing;
    expect(ui.toasts).toEqual([kRenameFailedText]);
    expect(existsSync(`${device.folders.temporary}/录音`)).toBe(true);
    expect(Nav.current?.component).toBe(Page);
    expect(logic.recordState.value).toBe('stop');
    expect(logic.busy.value).toBe(false);
  });

  it('says the work was not saved, keeping its file, when the insert fails', async () => {
    vi.spyOn(production, 'addAudioToDB').mockRejectedValue(new Error('disk full'));
    const logic = await openRecorder();
    await recordSeconds(logic, 'wav', 1);
    const finishing = logic.finish();
    await confirmTop();
    await finishing;
    expect(ui.toasts).toEqual([kInsertFailedText]);
    expect(existsSync(`${device.folders.documents}/音频录制-${STAMP}.wav`)).toBe(true);
    expect(Nav.current?.component).toBe(Page);
  });

  it('saves what was recorded before the link was lost and tells the user on reconnection', async () => {
    const logic = await openRecorder();
    await recordSeconds(logic, 'm4a', 1.6);
    link.drop();
    capture.deliver(200);
    setTimeout(() => link.reconnect(), 200);
    const props = await confirmTop();
    expect(props).toMatchObject({ content: kConnectionLostSaved, confirmStr: '查看作品' });
    await until(() => main.currentIndex.value === 1);
    expect(production.workList.value[0]).toMatchObject({ name: `音频录制-${STAMP}`, duration: 1 });
  });

  it('leaving after confirmation removes the temporary recording and lists nothing', async () => {
    const logic = await openRecorder();
    await recordSeconds(logic, 'm4a', 1);
    const leaving = logic.popCheck();
    await confirmTop();
    await expect(leaving).resolves.toBe(true);
    Nav.back();
    await until(() => readdirSync(device.folders.temporary).length === 0);
    await production.queryAudioList();
    expect(production.workList.value).toEqual([]);
  });
});
