// The recorder screen's logic: the recorder's state mirrored with its timer, the format lock, the
// microphone's level, the teleprompter text and its scrolling, and finishing a recording into a work.
import { errorText } from '@contracts/wire';
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { BaseController, periodicTimer, type TimerHandle } from '@app/common/base_controller';
import {
  createAudioRecorder,
  RecorderError,
  type AudioRecorder,
  type RecordConfig,
  type RecordingInterruption,
  type RecordState,
  type Unsubscribe,
} from '@app/platform/audio/audio_recorder';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { Get } from '@app/platform/navigation/service_locator';
import { Loading, Toast } from '@app/platform/ui/ui';
import { FileUtil } from '@app/utils/file_util';
import { ConfirmDialog } from '@app/widgets/dialogs/confirm_dialog';
import { VCMainLogic } from '../../main/vc_main_logic';
import { ProductionLogic } from '../../production/production_logic';
import { AudioUtil } from '../common/audio_util';
import { int16Samples, kLevelFloorDb, LevelMeter, type Clock } from './level_meter';
import { kPrompterSpeeds, kPrompterTextSizes, stepChoice } from './prompter_scroll';
import { readPrompterChoices, savePrompterChoice, type PrompterChoices } from './prompter_settings';
import { recordConfig, recordOutputName, recordOutputPath, recordTempPath } from './record_output';

export const kHeadsetTipTitle = '温馨提示';
export const kHeadsetTipContent = '戴上耳机后录制出来的音频可能噪音较少，效果更佳！';
export const kHeadsetTipConfirm = '我知道了';
export const kFormatLockedText = '音频录制中无法修改格式，请先结束录制';
export const kResetTitle = '是否要重新开始录音';
export const kFinishTitle = '是否完成录制';
export const kLeaveTitle = '提示';
export const kLeaveConfirm = '退出';
export const kLeaveWhileRecording = '当前还在录制中,是否确认退出？';
export const kLeaveWhilePaused = '录制的音频还未保存,是否确认退出？';

export const kSavingText = '保存中...';
export const kMicrophoneRefusedText = '无法使用麦克风，请在系统设置中允许本应用使用麦克风';
export const kNoMicrophoneText = '未检测到麦克风，请连接麦克风后重试';
export const kMicrophoneBusyText = '麦克风正被其他程序占用，请关闭后重试';
export const kCaptureUnsupportedText = '当前浏览器无法录音，请使用最新版浏览器并通过安全连接打开';
export const kStartFailedText = '录音启动失败，请重试';
export const kControlFailedText = '操作失败，请重试';
export const kStopFailedText = '录音保存失败，本次录音未能保存';
export const kRenameFailedText = '录音文件保存失败，请检查存储空间后重试';
export const kInsertFailedText = '作品保存失败，录音文件已保留';
export const kInterruptedSavedTitle = '提示';
export const kConnectionLostSaved = '与设备的连接中断，录音已停止，已录制的音频已保存为作品';
export const kMicrophoneLostSaved = '麦克风已断开，录音已停止，已录制的音频已保存为作品';
export const kShowWorksText = '查看作品';
export const kConnectionLostUnsaved = '与设备的连接中断，本次录音未能保存';
export const kRecordingFailedText = '录音中断，本次录音未能保存';
export const kNoSoundText = '未检测到声音';
export const kPrompterSaveFailedText = '提词设置未能保存，下次打开将恢复原设置';

/** How often the meter and the silence notice are read while recording. */
export const kLevelRefreshMs = 100;

/** What the user is told about a recorder that would not start. */
export function startFailureText(error: unknown): string {
  if (!(error instanceof RecorderError)) return kStartFailedText;
  switch (error.failure) {
    case 'permission':
      return kMicrophoneRefusedText;
    case 'noMicrophone':
      return kNoMicrophoneText;
    case 'microphoneBusy':
      return kMicrophoneBusyText;
    case 'unsupported':
      return kCaptureUnsupportedText;
    default:
      return kStartFailedText;
  }
}

export class AudioRecordLogic extends BaseController {
  /** The teleprompter text; lives only while the page is open. */
  readonly tipController: Ref<string> = ref('');
  readonly recorder: AudioRecorder;
  tempPath: string | undefined;
  stateSubscription: Unsubscribe | undefined;
  readonly recordSeconds: Ref<number> = ref(0);
  recordTimer: TimerHandle | undefined;
  readonly recordFormat: Ref<string> = ref(AudioUtil.recordFomatList[0] ?? 'm4a');
  readonly recordState: Ref<RecordState> = ref('stop');
  /** A start, finish or save in progress: taps meanwhile would start a second one. */
  readonly busy: Ref<boolean> = ref(false);
  /** The meter's RMS and peak readings in dBFS; the floor when not recording. */
  readonly levelDb: Ref<number> = ref(kLevelFloorDb);
  readonly peakDb: Ref<number> = ref(kLevelFloorDb);
  /** Recording and three seconds without a sound: "未检测到声音". */
  readonly noSound: Ref<boolean> = ref(false);
  /** Auto-scroll on, reading speed (characters a second) and text size, as stored. */
  readonly prompterAutoScroll: Ref<boolean>;
  readonly prompterSpeed: Ref<number>;
  readonly prompterTextSize: Ref<number>;
  /** The teleprompter moves while recording with auto-scroll on; it holds at a pause and a stop. */
  readonly prompterScrolling: ComputedRef<boolean> = computed(() => this.prompterAutoScroll.value && this.recordState.value === 'record');
  readonly levelMeter: LevelMeter;
  #levelTimer: TimerHandle | undefined;
  #pcmSubscription: Unsubscribe | undefined;
  #interruptionSubscription: Unsubscribe | undefined;
  #closed = false;

  constructor(recorder: AudioRecorder = createAudioRecorder(), now: Clock = () => Date.now()) {
    super();
    this.recorder = recorder;
    this.levelMeter = new LevelMeter(now);
    const choices = readPrompterChoices();
    this.prompterAutoScroll = ref(choices.autoScroll);
    this.prompterSpeed = ref(choices.speed);
    this.prompterTextSize = ref(choices.textSize);
  }

  override onInit(): void {
    this.stateSubscription = this.recorder.onStateChanged((state) => this.updateRecordState(state));
    this.#pcmSubscription = this.recorder.onPcm((chunk) => {
      this.levelMeter.push(int16Samples(chunk.pcm), chunk.channels);
      this.#readLevel();
    });
    this.#interruptionSubscription = this.recorder.onInterrupted((interruption) => {
      this.onInterrupted(interruption).catch((error: unknown) => debugLog(`recorder: handling an interruption failed: ${errorText(error)}`));
    });
  }

  override onReady(): void {
    void ConfirmDialog.show(kHeadsetTipTitle, { content: kHeadsetTipContent, confirmStr: kHeadsetTipConfirm, showCancel: false });
  }

  updateRecordState(state: RecordState): void {
    this.recordState.value = state;
    if (state === 'record') {
      this.startTimer();
      this.#listenToLevel();
    } else {
      this.#cancelTimer();
      this.#muteLevel();
    }
  }

  setPrompterAutoScroll(on: boolean): void {
    this.#savePrompter('autoScroll', this.prompterAutoScroll, on);
  }

  /** One step faster (1) or slower (-1). */
  stepPrompterSpeed(step: 1 | -1): void {
    this.#savePrompter('speed', this.prompterSpeed, stepChoice(kPrompterSpeeds, this.prompterSpeed.value, step));
  }

  /** One size larger (1) or smaller (-1). */
  stepPrompterTextSize(step: 1 | -1): void {
    this.#savePrompter('textSize', this.prompterTextSize, stepChoice(kPrompterTextSizes, this.prompterTextSize.value, step));
  }

  /** Applies at once; a store that fails keeps the choice for this visit and says it will not last. */
  #savePrompter<K extends keyof PrompterChoices>(key: K, target: Ref<PrompterChoices[K]>, value: PrompterChoices[K]): void {
    if (target.value === value) return;
    target.value = value;
    savePrompterChoice(key, value).catch((error: unknown) => {
      debugLog(`recorder: storing the teleprompter's ${key} failed: ${errorText(error)}`);
      if (!this.#closed) Toast.show(kPrompterSaveFailedText);
    });
  }

  #listenToLevel(): void {
    this.levelMeter.listen();
    this.#readLevel();
    this.#levelTimer?.cancel();
    // The meter falls and the silence is counted between chunks too, and when none come at all.
    this.#levelTimer = periodicTimer(kLevelRefreshMs, () => this.#readLevel());
  }

  #muteLevel(): void {
    this.#levelTimer?.cancel();
    this.#levelTimer = undefined;
    this.levelMeter.mute();
    this.#readLevel();
  }

  #readLevel(): void {
    this.levelDb.value = this.levelMeter.rmsDb;
    this.peakDb.value = this.levelMeter.peakDb;
    this.noSound.value = this.levelMeter.noSound;
  }

  startTimer(): void {
    this.#cancelTimer();
    this.recordTimer = periodicTimer(1000, () => {
      this.recordSeconds.value += 1;
    });
  }

  async getTempPath(): Promise<string> {
    const { temporary } = await channel('path').directories({});
    return recordTempPath(temporary);
  }

  async startRecord(): Promise<void> {
    if (this.busy.value || this.recordState.value !== 'stop') return;
    this.busy.value = true;
    try {
      this.tempPath ??= await this.getTempPath();
      await this.recorder.start(recordConfig(this.recordFormat.value), this.tempPath);
    } catch (error) {
      debugLog(`recorder: start failed: ${errorText(error)}`);
      if (!this.#closed) Toast.show(startFailureText(error));
    } finally {
      this.busy.value = false;
    }
  }

  async toggleState(): Promise<void> {
    try {
      if (this.recordState.value === 'record') await this.recorder.pause();
      else await this.recorder.resume();
    } catch (error) {
      debugLog(`recorder: pause or resume failed: ${errorText(error)}`);
      Toast.show(kControlFailedText);
    }
  }

  /** Pauses for the finish question; false when the recorder would not pause (it then records on). */
  async #pauseForQuestion(): Promise<boolean> {
    try {
      await this.recorder.pause();
      return true;
    } catch (error) {
      debugLog(`recorder: pausing for the finish question failed: ${errorText(error)}`);
      return false;
    }
  }

  changeFormat(format: string): void {
    if (this.recordState.value === 'stop') this.recordFormat.value = format;
    else Toast.show(kFormatLockedText);
  }

  /** Discards the recording after confirmation; the next start writes the same temporary file again. */
  async reset(): Promise<void> {
    if (!(await ConfirmDialog.show(kResetTitle))) return;
    this.recordSeconds.value = 0;
    this.recorder.cancel().catch((error: unknown) => debugLog(`recorder: reset failed: ${errorText(error)}`));
  }

  async finish(): Promise<void> {
    if (this.busy.value || this.recordState.value === 'stop') return;
    // The seconds spent reading the question are not part of the recording: it pauses while the
    // dialog is open and goes on if the user declines, so the work is as long as the timer said.
    const wasRecording = this.recordState.value === 'record';
    const pausing = wasRecording ? this.#pauseForQuestion() : Promise.resolve(false);
    const confirmed = await ConfirmDialog.show(kFinishTitle);
    const paused = await pausing;
    if (!confirmed) {
      if (paused && !this.#closed && this.recordState.value === 'pause') await this.toggleState();
      return;
    }
    this.busy.value = true;
    Loading.show(kSavingText);
    let saved = false;
    try {
      let recorded: string | undefined;
      try {
        recorded = await this.recorder.stop();
      } catch (error) {
        debugLog(`recorder: stopping failed: ${errorText(error)}`);
        Toast.show(kStopFailedText);
        return;
      }
      // Nothing came back: the recording ended by itself and its interruption says what was kept.
      if (recorded === undefined) return;
      saved = await this.saveWork(recorded);
    } finally {
      Loading.dismiss();
      this.busy.value = false;
    }
    if (saved) Get.find(VCMainLogic).toProductionPage();
  }

  /** Moves a finished recording into the documents folder and records it as a work; false with a toast on failure. */
  async saveWork(recorded: string): Promise<boolean> {
    const name = recordOutputName(FileUtil.formatOutputTime());
    let path: string;
    try {
      const { documents } = await channel('path').directories({});
      path = recordOutputPath(documents, name, this.recordFormat.value);
      await channel('file').rename({ from: recorded, to: path });
    } catch (error) {
      debugLog(`recorder: moving ${recorded} into the works failed: ${errorText(error)}`);
      Toast.show(kRenameFailedText);
      return false;
    }
    const info = await AudioUtil.getAudioInfo(path);
    const duration = info ? info.durationSeconds : this.recordSeconds.value;
    try {
      await Get.find(ProductionLogic).addAudioToDB(duration, name, path);
    } catch (error) {
      debugLog(`recorder: recording the work ${path} failed: ${errorText(error)}`);
      Toast.show(kInsertFailedText);
      return false;
    }
    this.recordSeconds.value = 0;
    return true;
  }

  /** The recording ended by itself; whatever the device kept becomes a work, and the user hears of it. */
  async onInterrupted(interruption: RecordingInterruption): Promise<void> {
    debugLog(`recorder: interrupted (${interruption.reason})${interruption.detail ? `: ${interruption.detail}` : ''}`);
    if (this.#closed) return;
    if (!interruption.path) {
      Toast.show(interruption.reason === 'connection' ? kConnectionLostUnsaved : kRecordingFailedText);
      return;
    }
    this.busy.value = true;
    let saved: boolean;
    try {
      saved = await this.saveWork(interruption.path);
    } finally {
      this.busy.value = false;
    }
    if (!saved || this.#closed) return;
    const content = interruption.reason === 'microphone' ? kMicrophoneLostSaved : kConnectionLostSaved;
    if (await ConfirmDialog.show(kInterruptedSavedTitle, { content, confirmStr: kShowWorksText })) {
      Get.find(VCMainLogic).toProductionPage();
    }
  }

  /** Every back request comes here; true lets the page go, after discarding an unsaved recording. */
  async popCheck(): Promise<boolean> {
    const state = this.recordState.value;
    if (state === 'stop') return !this.busy.value;
    const content = state === 'record' ? kLeaveWhileRecording : kLeaveWhilePaused;
    if (!(await ConfirmDialog.show(kLeaveTitle, { content, confirmStr: kLeaveConfirm }))) return false;
    await this.recorder.cancel().catch((error: unknown) => debugLog(`recorder: discarding on leave failed: ${errorText(error)}`));
    return true;
  }

  override onClose(): void {
    this.#closed = true;
    this.#cancelTimer();
    this.stateSubscription?.();
    this.stateSubscription = undefined;
    this.#interruptionSubscription?.();
    this.#interruptionSubscription = undefined;
    this.#pcmSubscription?.();
    this.#pcmSubscription = undefined;
    this.#muteLevel();
    this.recorder.dispose().catch((error: unknown) => debugLog(`recorder: disposing failed: ${errorText(error)}`));
    super.onClose();
  }

  #cancelTimer(): void {
    this.recordTimer?.cancel();
    this.recordTimer = undefined;
  }
}

export type { RecordConfig };
