/*
 * Runs PermissionsUtil.reqPermission against an in-process test device on a temporary folder, with
 * a recording UI and a played browser microphone. A test seeds the device's files, starts it,
 * makes a request, answers the prompt through Nav where one appears, and then compares the
 * callback results with the banners, the stored first-request flag and the device's own status.
 * The device, root, UI and microphone are module variables renewed around each test, so a request
 * must come after startDevice has set the transport and loaded the settings. The later cases
 * replace the service or cut the transport to reach the failure branches.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { defineComponent } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus, PromptAnswer } from '../../contracts/channels/permission';
import { permissionStateFile } from '../../device/permissions/permission_store';
import { client } from '../../device/testing/channel_clients';
import { makeTempRoot, removeTempRoot } from '../../device/testing/temp_root';
import { createTestDevice, type TestDevice } from '../../device/testing/test_device';
import { setOpenAppSettings } from '../common/app_settings_opener';
import { BaseController } from '../common/base_controller';
import { setTransport } from '../platform/device_link/channels';
import { clearDebugLines, debugLines, setDebugSink } from '../platform/shell/debug_log';
import { Nav } from '../platform/navigation/navigator';
import { Settings } from '../platform/device_link/settings_store';
import { installRecordingUi, type RecordingUi } from '../platform/testing/recording_ui';
import { resetUiPort } from '../platform/ui/ui';
import ConfirmDialogView from '../widgets/dialogs/ConfirmDialog.vue';
import AppSettingsPage from './app_settings/AppSettingsPage.vue';
import { installPermissions } from './install_permissions';
import { setMicrophonePermission, type MicrophonePermissionPort } from './microphone_permission';
import { buildPermissionList, permissionModelOf, type PermissionModel } from './permission_model';
import { PermissionsUtil } from './permissions_util';
import SystemPermissionPromptView from './system_prompt/SystemPermissionPromptView.vue';

/** The browser's microphone, played by the test: a status, and what its prompt answers. */
class FakeMicrophone implements MicrophonePermissionPort {
  requests = 0;
  /**
   * Titles of the banners that were open at the moment request() ran. Looking at the UI after the
   * request would be too late, since reqPermission has dismissed its banner by then.
   */
  openBannersDuringRequest: string[] = [];
  constructor(
    public current: PermissionStatus,
    private readonly answer: PermissionStatus,
    private readonly ui: () => RecordingUi,
  ) {}

  async status(): Promise<PermissionStatus> {
    return this.current;
  }

  /**
   * Takes the banner snapshot before answering, then makes the answer the current status, so a
   * later status() agrees with what the prompt returned.
   */
  async request(): Promise<PermissionStatus> {
    this.requests++;
    this.openBannersDuringRequest = this.ui().openBanners.map((b) => b.title ?? '');
    this.current = this.answer;
    return this.answer;
  }
}

let root: string;
/**
 * Stays undefined in tests that never start a device, which is why the teardown and restartDevice
 * use optional calls.
 */
let device: TestDevice | undefined;
let ui: RecordingUi;
let microphone: FakeMicrophone;
const storage = permissionModelOf('storage');
const mic = permissionModelOf('microphone');

interface Seed {
  /** The storage permission's state on the device. */
  storage?: PermissionStatus;
  /** Settings-store values, the first-request flags among them. */
  settings?: Record<string, boolean>;
}

/**
 * Brings up a device on the current root and connects the app to it. The seed files are written
 * before the device is created, so that it starts with them. The transport is set before
 * Settings.init, which loads the values from the device, and the reset drops what an earlier
 * device in the same test had left in memory.
 */
async function startDevice(seed: Seed = {}): Promise<void> {
  // Without a seed no state file is written, and the device then reports storage as 'denied', the
  // status that leads to the prompt on a first request.
  if (seed.storage) writeFileSync(permissionStateFile(root), JSON.stringify({ storage: seed.storage }));
  if (seed.settings) writeFileSync(`${root}/settings.json`, JSON.stringify(seed.settings));
  const started = await createTestDevice(root);
  device = started;
  setTransport(started.transport);
  Settings.reset();
  await Settings.init();
}

/**
 * Starts again on the same root without a seed, so the permission state and settings that the
 * first device wrote are what the second one finds.
 */
async function restartDevice(): Promise<void> {
  await device?.close();
  await startDevice();
}

interface Outcome {
  results: boolean[];
  denied: PermissionModel[];
}

/** Starts a request and answers what the callbacks got once it has returned. */
function request(model: PermissionModel, withDenied = true): { done: Promise<Outcome> } {
  const outcome: Outcome = { results: [], denied: [] };
  // The outcome object is filled by the callbacks while the request runs and handed out only when
  // reqPermission resolves. An empty results array therefore means that the request ended without
  // calling onResult, not that it is still running.
  const done = PermissionsUtil.reqPermission(
    (granted) => outcome.results.push(granted),
    withDenied ? (m) => void outcome.denied.push(m) : undefined,
    model,
  ).then(() => outcome);
  return { done };
}

/**
 * Polls until the prompt is the current dialog. It cannot be there right after the call, because
 * reqPermission first awaits the status; answering too early would leave the later prompt
 * unanswered.
 */
async function promptOnScreen(): Promise<void> {
  await vi.waitFor(() => expect(Nav.current?.component).toBe(SystemPermissionPromptView), { interval: 1 });
}

/**
 * Asks the device over its channel instead of through PermissionsUtil, so the assertion sees the
 * stored state even when a test has replaced the service.
 */
function deviceStatus(): Promise<{ status: PermissionStatus }> {
  if (!device) throw new Error('no device is running');
  return client(device.transport, 'permission').status({ permission: 'storage' });
}

beforeEach(() => {
  root = makeTempRoot('permissions-util-');
  ui = installRecordingUi();
  // The UI is passed as a function, so the fake reads the variable when a request arrives. By
  // default the browser starts at 'denied' and its prompt grants.
  microphone = new FakeMicrophone('denied', 'granted', () => ui);
  setMicrophonePermission(microphone);
  // Keeps the output quiet; the lines are still collected, and the failure tests read them through
  // debugLines().
  setDebugSink(() => undefined);
  clearDebugLines();
});

// Undoes the global installations first, then closes the device, and removes the root last because
// the device works on files inside it.
afterEach(async () => {
  Nav.reset();
  Settings.reset();
  setTransport(null);
  resetUiPort();
  setMicrophonePermission(undefined);
  setOpenAppSettings(undefined);
  PermissionsUtil.setService(undefined);
  await device?.close();
  device = undefined;
  removeTempRoot(root);
});

describe('GlobalConfig.permissionList entries', () => {
  it('lists storage, then microphone, with their texts', () => {
    expect(buildPermissionList()).toEqual([
      { permission: 'storage', name: '存储权限', description: '从设备中获取用户的音频文件，用于读取和写入音频文件。' },
      { permission: 'microphone', name: '录音权限', description: '用于帮助您进行音频录制，辅助麦克风进行音视频编辑、创作等' },
    ]);
  });

  it('picks the first entry whose permission matches', () => {
    const list = [
      { permission: 'microphone' as const, name: 'first', description: '' },
      { permission: 'microphone' as const, name: 'second', description: '' },
    ];
    // Two entries share the permission here, so the name shows that the earlier one wins.
    expect(permissionModelOf('microphone', list).name).toBe('first');
  });
});

describe('PermissionsUtil.reqPermission without a prompt', () => {
  // [stored status, asked before, result callback, denied callback called]
  it.each<[PermissionStatus, boolean, boolean[], boolean]>([
    ['granted', false, [true], false],
    ['granted', true, [true], false],
    ['denied', true, [false], true],
    ['permanentlyDenied', false, [false], true],
    ['permanentlyDenied', true, [false], true],
    ['restricted', false, [], false],
    ['limited', false, [], false],
    ['provisional', false, [], false],
    ['restricted', true, [false], true],
    ['limited', true, [false], true],
    ['provisional', true, [false], true],
  ])('status %s, asked before %s: result %j, denied callback %s', async (status, askedBefore, results, denied) => {
    // A stored false means "already asked". Without settings the flag is absent, and
    // onGetIsFirstRequest falls back to true.
    await startDevice({ storage: status, settings: askedBefore ? { 'Permission.storage': false } : undefined });
    // For example, 'restricted' with no flag is neither 'denied' nor 'granted' and leaves at the
    // isFirst check, giving []. With the flag stored it passes that check, calls the denied
    // callback and reports [false].
    const outcome = await request(storage).done;
    expect(outcome.results).toEqual(results);
    expect(outcome.denied).toEqual(denied ? [storage] : []);
    expect(ui.banners).toEqual([]);
    expect(Nav.current).toBeUndefined();
    // Only the system prompt clears the flag.
    expect(PermissionsUtil.onGetIsFirstRequest('storage')).toBe(!askedBefore);
    expect(await deviceStatus()).toEqual({ status });
  });

  it('without a denied callback reports false alone', async () => {
    await startDevice({ storage: 'permanentlyDenied' });
    // The denied callback is optional: the branch that calls it is skipped, and onResult(false)
    // still follows.
    expect(await request(storage, false).done).toEqual({ results: [false], denied: [] });
  });
});

describe('PermissionsUtil.reqPermission with the system prompt', () => {
  it.each<[PromptAnswer, boolean, PermissionStatus]>([
    ['allow', true, 'granted'],
    ['deny', false, 'denied'],
    ['denyForever', false, 'permanentlyDenied'],
  ])('the first request answered %s gives %s and leaves the device %s', async (answer, granted, status) => {
    await startDevice();
    // The promise is kept and not awaited yet: it resolves only after the prompt is answered, so
    // awaiting it here would hang the test.
    const { done } = request(storage);
    await promptOnScreen();
    // The banner explains the prompt while it is up.
    expect(ui.openBanners).toEqual([{ title: '存储权限使用说明', message: storage.description, dismissed: false }]);
    expect(Nav.current?.barrierDismissible).toBe(false);
    Nav.back(answer);
    const outcome = await done;
    // The denied list is empty even for 'denyForever', because a first request returns straight
    // after askOnce and never reaches the onDenied branch.
    expect(outcome).toEqual({ results: [granted], denied: [] });
    // One banner was shown in total and none is open any more, so it was dismissed and not shown
    // again.
    expect(ui.banners).toHaveLength(1);
    expect(ui.openBanners).toEqual([]);
    expect(PermissionsUtil.onGetIsFirstRequest('storage')).toBe(false);
    expect(await deviceStatus()).toEqual({ status });
  });

  it('dismissing the prompt with back refuses this once', async () => {
    await startDevice();
    // Puts an empty page beneath the prompt, so the back request has a page to return to.
    void Nav.to(defineComponent({ render: () => null }));
    const { done } = request(storage);
    await promptOnScreen();
    // The prompt ignores taps on its barrier but accepts back, which closes it without an answer.
    // The device then stores plain 'denied', not 'permanentlyDenied'.
    expect(await Nav.maybePop()).toBe(true);
    expect(await done).toEqual({ results: [false], denied: [] });
    expect(ui.openBanners).toEqual([]);
    expect(await deviceStatus()).toEqual({ status: 'denied' });
  });

  it('keeps the flag and the granted state across a restart', async () => {
    await startDevice();
    const { done } = request(storage);
    await promptOnScreen();
    Nav.back('allow');
    await done;
    // Reads the file itself to show that the flag reached the device's disk and not just the app's
    // memory.
    expect(JSON.parse(readFileSync(`${root}/settings.json`, 'utf8'))).toMatchObject({ 'Permission.storage': false });

    await restartDevice();
    expect(PermissionsUtil.onGetIsFirstRequest('storage')).toBe(false);
    expect(await request(storage).done).toEqual({ results: [true], denied: [] });
    // Still the one banner from before the restart: a granted status reports true without asking.
    expect(ui.banners).toHaveLength(1);
  });

  it('asks the browser for the microphone under its banner, with its own flag', async () => {
    await startDevice();
    // The request can be awaited directly, since the fake microphone answers by itself and no
    // prompt appears in Nav.
    const outcome = await request(mic).done;
    expect(outcome).toEqual({ results: [true], denied: [] });
    expect(microphone.requests).toBe(1);
    expect(microphone.openBannersDuringRequest).toEqual(['录音权限使用说明']);
    expect(ui.openBanners).toEqual([]);
    expect(PermissionsUtil.onGetIsFirstRequest('microphone')).toBe(false);
    // The key is built from the permission's id, so asking for the microphone leaves the storage
    // flag untouched.
    expect(PermissionsUtil.onGetIsFirstRequest('storage')).toBe(true);
  });

  it('a refused storage prompt gives false; the next attempt offers the settings, then false', async () => {
    await startDevice();
    installPermissions();
    const controller = new BaseController();
    const onDenied = (model: PermissionModel) => controller.onShowOpenSettingDialog(model);

    const first: boolean[] = [];
    const firstDone = PermissionsUtil.reqPermission((g) => first.push(g), onDenied, storage);
    await promptOnScreen();
    Nav.back('deny');
    await firstDone;
    expect(first).toEqual([false]);
    // No settings dialog after the first refusal, although onDenied was passed.
    expect(Nav.current).toBeUndefined();

    const second: boolean[] = [];
    const order: string[] = [];
    // Resolves while the dialog is still open, because reqPermission does not await the denied
    // callback.
    await PermissionsUtil.reqPermission(
      (g) => {
        second.push(g);
        // Records what is on screen when the result arrives. The callback is started before
        // onResult(false), so the dialog must already be current.
        order.push(Nav.current?.component === ConfirmDialogView ? 'result after dialog' : 'result without dialog');
      },
      onDenied,
      storage,
    );
    expect(second).toEqual([false]);
    expect(order).toEqual(['result after dialog']);
    const content = String(Nav.current?.props.content);
    expect(content.startsWith('存储权限已关闭,')).toBe(true);
    expect(content).toBe(`存储权限已关闭,${storage.description},是否前往设置打开?`);

    // Going to the settings opens the app's settings page with the device's storage state.
    Nav.back(true);
    // The page may appear some time after the dialog closes, hence the polling.
    await vi.waitFor(() => expect(Nav.current?.component).toBe(AppSettingsPage), { interval: 1 });
    expect(Nav.current?.args).toEqual({ permissions: [{ permission: 'storage', status: 'denied' }] });
  });

  it('a failed request closes the banner, gives false and keeps the flag, so the next attempt asks again', async () => {
    await startDevice();
    // Status 'denied' with the flag unset leads into askOnce, where the request then throws.
    PermissionsUtil.setService({
      status: async () => 'denied',
      request: async () => {
        throw new Error('the device went away');
      },
    });
    expect(await request(storage).done).toEqual({ results: [false], denied: [] });
    expect(ui.banners).toHaveLength(1);
    expect(ui.openBanners).toEqual([]);
    // The catch in askOnce returns before the flag is stored, while its finally block still closes
    // the banner.
    expect(PermissionsUtil.onGetIsFirstRequest('storage')).toBe(true);
    expect(debugLines().join('\n')).toContain('the device went away');
  });

  it('an unreadable status gives false and says why in the log', async () => {
    await startDevice();
    // Cut only after startDevice, so the settings are already loaded and the status call is what
    // fails.
    setTransport(null);
    expect(await request(storage).done).toEqual({ results: [false], denied: [] });
    expect(ui.banners).toEqual([]);
    expect(debugLines().join('\n')).toContain('permission storage: reading the status failed');
  });
});
