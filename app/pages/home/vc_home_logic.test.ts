/*
 * Runs the launcher's entries against a test device with real media in a temporary folder, from
 * the permission check through the picker to the screen that opens. `start` writes the permission
 * and settings files, builds the device and returns a logic whose opener only records its calls in
 * `opened`. An entry that reaches a picker or a system prompt is started without `await`, because
 * it stays pending until that route returns; the test answers the route, then awaits the entry and
 * checks the results. Tests of the real screens call `start` for its set-up and build a second
 * logic without that opener.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoAsset } from '@contracts/channels/asset_picker';
import type { PermissionStatus } from '@contracts/channels/permission';
import { permissionStateFile } from '@device/permissions/permission_store';
import { makeTone } from '@device/testing/media_fixtures';
import { makeTempRoot, removeTempRoot } from '@device/testing/temp_root';
import { createTestDevice, type TestDevice } from '@device/testing/test_device';
import { NodeProcessRunner } from '@device/process/process_runner';
import { setMicrophonePermission, type MicrophonePermissionPort } from '../../permissions/microphone_permission';
import SystemPermissionPromptView from '../../permissions/system_prompt/SystemPermissionPromptView.vue';
import { setTransport } from '../../platform/device_link/channels';
import { clearDebugLines, setDebugSink } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import { Settings } from '../../platform/device_link/settings_store';
import { installRecordingUi, type RecordingUi } from '../../platform/testing/recording_ui';
import { resetUiPort } from '../../platform/ui/ui';
import { kAppThemeColor } from '../../style/style';
import ConfirmDialogView from '../../widgets/dialogs/ConfirmDialog.vue';
import AudioClipPage from '../audio/audio_clip/AudioClipPage.vue';
import type { MediaItem } from '../audio/common/media_item';
import AudioSelectPage from '../audio/common/select/AudioSelectPage.vue';
import { readAudioSelectArgs } from '../audio/common/select/audio_select_args';
import { AudioSelectLogic } from '../audio/common/select/audio_select_logic';
import { kToolNotAvailableText, toolScreens, type ToolScreen } from './tool_screens';
import { kExtractVideoPicker, VCHomeLogic } from './vc_home_logic';
import VideoSelectPage from './video_select/VideoSelectPage.vue';
import { readVideoPickerConfig } from './video_select/video_picker_config';
import { VideoSelectLogic } from './video_select/video_select_logic';
import { defineComponent } from 'vue';

/** The browser's microphone, which Node does not have: a fixed status, and a count of prompts. */
class FixedMicrophone implements MicrophonePermissionPort {
  requests = 0;
  /**
   * The one status answers both methods, so a request never changes the outcome: a microphone
   * built as 'denied' is still denied after being asked.
   */
  constructor(public current: PermissionStatus) {}
  async status(): Promise<PermissionStatus> {
    return this.current;
  }
  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.current;
  }
}

/**
 * The folder lasts for the whole run, while `start` replaces the device, microphone and `opened`
 * for each test. Every test has to call `start`, since the clean-up closes the device afterwards.
 */
let root: string;
let device: TestDevice;
let ui: RecordingUi;
let microphone: FixedMicrophone;
/**
 * One pair of screen and argument per opener call, in call order.
 */
let opened: [ToolScreen, unknown][];

/**
 * Encodes a one-second 64x64 clip with a picture and a sine tone, so it has an audio track as well
 * as a video one.
 */
async function makeVideo(ffmpegPath: string, file: string): Promise<void> {
  // prettier-ignore
  const output = await new NodeProcessRunner().run(ffmpegPath, [
    '-nostdin', '-hide_banner', '-y',
    '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=10:duration=1',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1',
    '-shortest', '-c:v', 'mpeg4', '-c:a', 'aac', file,
  ]);
  // Stops the set-up with ffmpeg's own error text, rather than letting tests fail later because a
  // video is missing from the picker.
  if (output.code !== 0) throw new Error(`cannot make video ${file}: ${output.stderr}`);
}

// The media is made once and shared, because the tests only read it. This device serves to find
// the folders and the ffmpeg path; each test opens its own on the same root.
beforeAll(async () => {
  root = makeTempRoot('vc-home-');
  device = await createTestDevice(root);
  const music = device.folders.music;
  // The tests look these files up by name, so a renamed fixture must be changed in the `byName`
  // calls too.
  await makeTone(music, 'alpha.mp3', 1);
  await makeTone(music, 'bravo.wav', 1);
  await makeTone(music, 'charlie.m4a', 1);
  const movies = device.folders.videoFolders[0];
  await makeVideo(device.ffmpeg.ffmpegPath, path.join(movies, 'trip.mp4'));
  // A copy gives a second video without a second encoding. Two are needed to show that choosing
  // another one replaces the first.
  copyFileSync(path.join(movies, 'trip.mp4'), path.join(movies, 'party.mp4'));
  // An audio file among the videos must not be offered.
  copyFileSync(path.join(music, 'alpha.mp3'), path.join(movies, 'song.mp3'));
  // Closed before any test opens its own device on the same folder.
  await device.close();
});

afterAll(() => removeTempRoot(root));

/** Starts the device with the storage permission's state and the stored first-request flags. */
async function start(storage: PermissionStatus, settings: Record<string, boolean> = {}, mic: PermissionStatus = 'granted'): Promise<VCHomeLogic> {
  // Both files are written before the device and Settings load them. Each is overwritten whole, so
  // a flag or permission left by an earlier test does not carry over.
  writeFileSync(permissionStateFile(root), JSON.stringify({ storage }));
  writeFileSync(path.join(root, 'settings.json'), JSON.stringify(settings));
  device = await createTestDevice(root);
  // The transport comes first because the settings are read from the device. Settings is shared
  // between tests, so the reset drops old values before `init` loads the new file.
  setTransport(device.transport);
  Settings.reset();
  await Settings.init();
  microphone = new FixedMicrophone(mic);
  setMicrophonePermission(microphone);
  opened = [];
  // Recording instead of opening means no tool screen is pushed, which is why tests can expect
  // MainFrame on top once the picker has closed.
  return new VCHomeLogic(async (screen, argument) => {
    opened.push([screen, argument]);
  });
}

/** The home tab's frame, which every screen the entries open stands over. */
const MainFrame = defineComponent({ render: () => null });

beforeEach(() => {
  ui = installRecordingUi();
  setDebugSink(() => undefined);
  clearDebugLines();
  // Not awaited, because the promise settles only when this route closes, and the frame stays at
  // the bottom of the stack for the whole test.
  void Nav.to(MainFrame);
});

// The transport is taken away before the device closes, so later calls cannot go to a closed
// device.
afterEach(async () => {
  Nav.reset();
  Get.reset();
  Settings.reset();
  setTransport(null);
  setMicrophonePermission(undefined);
  resetUiPort();
  await device.close();
});

/**
 * Waits for the entry to push its picker, then builds the picker's logic by hand from the route's
 * arguments, as no component is mounted here. Confirming pops the route with the result, and that
 * result is what the waiting entry receives. The library must finish loading before anything can
 * be toggled.
 */
async function pickerOnScreen(): Promise<AudioSelectLogic> {
  await vi.waitFor(() => expect(Nav.current?.component).toBe(AudioSelectPage), { interval: 1 });
  const picker = new AudioSelectLogic(readAudioSelectArgs(Nav.current?.args), (result) => Nav.back(result));
  await picker.load();
  return picker;
}

/**
 * The video counterpart: the configuration is read back from the route, so the tests exercise what
 * the entry really passed.
 */
async function videoPickerOnScreen(): Promise<VideoSelectLogic> {
  await vi.waitFor(() => expect(Nav.current?.component).toBe(VideoSelectPage), { interval: 1 });
  const picker = new VideoSelectLogic(readVideoPickerConfig(Nav.current?.args), (result) => Nav.back(result));
  await picker.load();
  return picker;
}

/**
 * The shown list can contain empty places, hence the optional access. A missing file throws with
 * its name instead of passing undefined on to `toggle`.
 */
function byName(picker: AudioSelectLogic, name: string): MediaItem {
  const item = picker.shownItems.value.find((i) => i?._display_name === name);
  if (!item) throw new Error(`${name} is not in the library`);
  return item;
}

type AudioEntry = 'toAudioClip' | 'toAudioCompress' | 'toAudioFormat' | 'toAudioVolume' | 'toAudioSpeed';

describe('single-file audio entries', () => {
  it.each<[AudioEntry, string, ToolScreen]>([
    ['toAudioClip', '开始裁剪', 'clip'],
    ['toAudioCompress', '开始压缩', 'compress'],
    ['toAudioVolume', '开始调节', 'volume'],
    ['toAudioSpeed', '开始变速', 'speed'],
  ])('%s asks for storage, picks exactly one file with "%s" and opens %s with the record', async (entry, confirmText, screen) => {
    const logic = await start('granted');
    const done = logic[entry]();
    const picker = await pickerOnScreen();
    expect(Nav.current?.args).toEqual({ minCount: 1, maxCount: 1, confirmText });
    // A single-file picker mentions only the size limit; the count limit joins the notice when
    // several files may be chosen, as for conversion.
    expect(picker.notice).toBe('音频文件不可超过1024MB');
    picker.toggle(byName(picker, 'alpha.mp3'));
    // With a maximum of one, a second choice replaces the first instead of being refused: alpha,
    // then charlie, leaves only charlie.
    picker.toggle(byName(picker, 'charlie.m4a'));
    picker.confirm();
    await done;
    // A single choice is passed as the record itself, not as a list of one.
    expect(opened).toEqual([[screen, byName(picker, 'charlie.m4a')]]);
    expect(Nav.current?.component).toBe(MainFrame);
    expect(ui.toasts).toEqual([]);
  });
});

describe('the conversion entry', () => {
  it('picks 1 to 20 files with "开始转换": one opens the screen with its record, several with the list in order', async () => {
    const logic = await start('granted');
    let done = logic.toAudioFormat();
    let picker = await pickerOnScreen();
    expect(Nav.current?.args).toEqual({ minCount: 1, maxCount: 20, confirmText: '开始转换' });
    expect(picker.notice).toBe('音频文件不可超过1024MB，且选择的数量不可超过20个');
    picker.toggle(byName(picker, 'charlie.m4a'));
    picker.confirm();
    await done;
    // The number of files chosen decides the argument's shape, not the picker's maximum of 20: one
    // file gives the bare record, two give an array.
    expect(opened).toEqual([['format', byName(picker, 'charlie.m4a')]]);

    // Emptied so that the second check sees only the second run's call.
    opened.length = 0;
    done = logic.toAudioFormat();
    picker = await pickerOnScreen();
    // This order is not alphabetical, so a result sorted by name would fail the check.
    const order = ['bravo.wav', 'alpha.mp3'].map((name) => byName(picker, name));
    for (const item of order) picker.toggle(item);
    picker.confirm();
    await done;
    expect(opened).toEqual([['format', order]]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('the mixing entry', () => {
  it('picks 2 to 20 files with "开始混合" and passes the whole list in the order returned', async () => {
    const logic = await start('granted');
    const done = logic.toAudioMixin();
    const picker = await pickerOnScreen();
    expect(Nav.current?.args).toEqual({ minCount: 2, maxCount: 20, confirmText: '开始混合' });
    const order = ['charlie.m4a', 'alpha.mp3', 'bravo.wav'].map((name) => byName(picker, name));
    picker.toggle(order[0]);
    // One file is below the minimum of two, so confirming shows a toast and keeps the picker open
    // with charlie still chosen. The two added next make three.
    picker.confirm();
    expect(ui.toasts).toEqual(['请至少选择 2 条音频']);
    for (const item of order.slice(1)) picker.toggle(item);
    picker.confirm();
    await done;
    expect(opened).toEqual([['mixin', order]]);
  });
});

describe('the extraction entry', () => {
  it('asks for storage, offers only videos, lets one be chosen and opens extract with it', async () => {
    const logic = await start('granted');
    const done = logic.toAudioExtract();
    const picker = await videoPickerOnScreen();
    expect(Nav.current?.args).toEqual({ maxAssets: 1, gridCount: 4, pageSize: 80, themeColor: kAppThemeColor });
    // Sorted before comparing, so the test does not depend on the library's order. The audio file
    // copied into the same folder must be absent.
    expect(picker.videos.value.map((v) => v.title).sort()).toEqual(['party.mp4', 'trip.mp4']);
    const [first, second] = picker.videos.value as VideoAsset[];
    // Durations are in milliseconds: the clip lasts about 1000, and 500 leaves room for encoder
    // rounding.
    expect(first.duration).toBeGreaterThan(500);
    expect(first.thumbnail).not.toBeNull();
    picker.toggle(first);
    picker.toggle(second);
    expect(picker.selected.value).toEqual([second]);
    picker.confirm();
    await done;
    expect(opened).toEqual([['extract', second]]);
  });

  it('a video picker left without a choice opens nothing', async () => {
    const logic = await start('granted');
    const done = logic.toAudioExtract();
    const picker = await videoPickerOnScreen();
    picker.confirm(); // nothing chosen: nothing to return
    // Confirming an empty choice leaves the picker open, so only going back, which carries no
    // result, ends the entry.
    expect(Nav.current?.component).toBe(VideoSelectPage);
    Nav.back();
    await done;
    expect(opened).toEqual([]);
  });

  it('opens the picker with the set-up fixed for the tool', async () => {
    const logic = await start('granted');
    const done = logic.toAudioExtract();
    const picker = await videoPickerOnScreen();
    expect(picker.config).toEqual(kExtractVideoPicker);
    // The check above ties the route to the shared constant; this one fixes the values, so a
    // change to the constant is noticed.
    expect(picker.config).toEqual({ maxAssets: 1, gridCount: 4, pageSize: 80, themeColor: kAppThemeColor });
    Nav.back();
    await done;
    expect(opened).toEqual([]);
  });
});

/**
 * The recorder is not listed because it asks for the microphone instead of storage.
 */
const storageEntries = ['toAudioClip', 'toAudioExtract', 'toAudioCompress', 'toAudioMixin', 'toAudioFormat', 'toAudioVolume', 'toAudioSpeed'] as const;

describe('storage permission refused', () => {
  it.each(storageEntries)('%s: permanently denied offers the settings and opens no picker', async (entry) => {
    const logic = await start('permanentlyDenied');
    // Can be awaited directly, because the entry returns while the settings dialog is still open.
    await logic[entry]();
    // Comparing the whole stack also rules out a picker hidden beneath the dialog.
    expect(Nav.stack.value.map((e) => e.component)).toEqual([MainFrame, ConfirmDialogView]);
    expect(String(Nav.current?.props.content)).toMatch(/^存储权限已关闭,/);
    expect(opened).toEqual([]);
    expect(microphone.requests).toBe(0);
  });

  it.each(storageEntries)('%s: refused in the system prompt opens neither a picker nor a dialog', async (entry) => {
    const logic = await start('denied');
    const done = logic[entry]();
    await vi.waitFor(() => expect(Nav.current?.component).toBe(SystemPermissionPromptView), { interval: 1 });
    expect(ui.openBanners.map((b) => b.title)).toEqual(['存储权限使用说明']);
    // The prompt's answer is its route result, 'deny' here and 'allow' in the test that goes on to
    // the picker.
    Nav.back('deny');
    await done;
    // A refusal in the prompt ends the entry quietly; the settings dialog belongs to the
    // permanently denied case.
    expect(Nav.current?.component).toBe(MainFrame);
    expect(opened).toEqual([]);
  });

  it('allowed in the system prompt goes on to the picker', async () => {
    const logic = await start('denied');
    const done = logic.toAudioClip();
    await vi.waitFor(() => expect(Nav.current?.component).toBe(SystemPermissionPromptView), { interval: 1 });
    Nav.back('allow');
    const picker = await pickerOnScreen();
    picker.toggle(byName(picker, 'bravo.wav'));
    picker.confirm();
    await done;
    expect(opened.map(([screen]) => screen)).toEqual(['clip']);
  });
});

describe('the recorder entry', () => {
  it('asks for the microphone, not for storage, and opens the recorder with no argument', async () => {
    // Storage is permanently denied on purpose: if the recorder checked it, a settings dialog
    // would stand above MainFrame.
    const logic = await start('permanentlyDenied', {}, 'granted');
    await logic.toAudioRecord();
    expect(opened).toEqual([['record', undefined]]);
    expect(Nav.current?.component).toBe(MainFrame);
  });

  it('a refused microphone offers the settings for the recording permission and opens nothing', async () => {
    // A stored flag with a denied status leads to the settings dialog. Compare the recorder tile's
    // test, where no flag is stored and the microphone is requested once.
    const logic = await start('granted', { 'Permission.microphone': false }, 'denied');
    await logic.toAudioRecord();
    expect(opened).toEqual([]);
    expect(String(Nav.current?.props.content)).toMatch(/^录音权限已关闭,/);
  });
});

describe('leaving the picker', () => {
  it('without confirming does nothing: no screen, no toast', async () => {
    const logic = await start('granted');
    const done = logic.toAudioCompress();
    await pickerOnScreen();
    // Pops the picker without a result, and true confirms that a route was really removed.
    expect(await Nav.maybePop()).toBe(true);
    await done;
    expect(opened).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });
});

describe('the screens the entries open', () => {
  const entries: [keyof VCHomeLogic & `to${string}`, ToolScreen][] = [
    ['toAudioClip', 'clip'],
    ['toAudioCompress', 'compress'],
    ['toAudioFormat', 'format'],
    ['toAudioVolume', 'volume'],
    ['toAudioSpeed', 'speed'],
    ['toAudioMixin', 'mixin'],
  ];

  it.each(entries)('%s ends on its screen when it exists, else on the not-available toast', async (entry, screen) => {
    await start('granted');
    // Built without the recording opener, so the entry goes through to the real screens. The logic
    // returned by `start` is not used here.
    const logic = new VCHomeLogic();
    const done = (logic[entry] as () => Promise<void>).call(logic);
    const picker = await pickerOnScreen();
    const chosen = [byName(picker, 'alpha.mp3'), byName(picker, 'bravo.wav')];
    // A single-file picker gets one file. The others get two, which meets the mixer's minimum and
    // makes conversion pass a list.
    for (const item of picker.maxCount === 1 ? chosen.slice(0, 1) : chosen) picker.toggle(item);
    picker.confirm();
    await done;
    const load = toolScreens[screen];
    if (load) {
      // Loading the module again yields the same cached component, so it can be compared by
      // identity.
      expect(Nav.current?.component).toBe((await load()).default);
      expect(Nav.current?.args).toEqual(screen === 'mixin' || screen === 'format' ? chosen : chosen[0]);
      expect(ui.toasts).toEqual([]);
    } else {
      expect(Nav.current?.component).toBe(MainFrame);
      expect(ui.toasts).toEqual([kToolNotAvailableText]);
    }
  });

  it('trim opens AudioClipPage with the chosen record as its argument', async () => {
    await start('granted');
    const logic = new VCHomeLogic();
    const done = logic.toAudioClip();
    const picker = await pickerOnScreen();
    const item = byName(picker, 'bravo.wav');
    picker.toggle(item);
    picker.confirm();
    await done;
    expect(Nav.current?.component).toBe(AudioClipPage);
    // Checks identity, not equality: the screen receives the very record object that was picked.
    expect(Nav.current?.args).toBe(item);
  });

  it('the recorder, when its screen is missing, says it is not available yet', async () => {
    await start('granted');
    await new VCHomeLogic().toAudioRecord();
    if (toolScreens.record) expect(Nav.current?.args).toBeUndefined();
    else expect(ui.toasts).toEqual([kToolNotAvailableText]);
  });
});

describe('the grid tools', () => {
  it('are the four tools in order, built once', async () => {
    const logic = await start('granted');
    expect(logic.tools.map((t) => [t.title, t.icon])).toEqual([
      ['格式转换', 'assets/images/home_tool_gszh.png'],
      ['音量调节', 'assets/images/home_tool_yltj.png'],
      ['音频变速', 'assets/images/home_tool_ypbs.png'],
      ['音频录制', 'assets/images/home_tool_yplz.png'],
    ]);
    // Reading the property twice must give the same array, not a fresh one with equal tiles.
    expect(logic.tools).toBe(logic.tools);
  });

  it('each runs its entry: the recorder tile asks for the microphone', async () => {
    const logic = await start('granted', {}, 'denied');
    // Index 3 is the recorder, as fixed by the order in the test above.
    await logic.tools[3].action();
    expect(microphone.requests).toBe(1);
    const format = logic.tools[0].action();
    // The confirm text shows that the first tile opened the conversion picker. Going back then
    // lets its action settle before the clean-up.
    expect((await pickerOnScreen()).confirmText).toBe('开始转换');
    Nav.back();
    await format;
  });
});
