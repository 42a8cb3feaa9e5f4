// The trim screen's logic: the chosen stretch, stretch-only playback and the trim job.
import { ref, type Ref } from 'vue';
import { BaseController } from '@app/common/base_controller';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { AudioPlayMixin } from '../common/audio_play_mixin';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { kToolSaveFailure, runToolJob, type ToolTexts } from '../common/tool_job';
import { Toast } from '@app/platform/ui/ui';
import { TextFieldDialog } from '@app/widgets/dialogs/text_field_dialog';
import { WaveformPeaksLoader } from '../common/waveform_peaks';
import { WaveformZoomPeaks } from '../common/waveform_zoom_peaks';
import { clipOutputName } from './clip_command';
import { clipEditsExtension, clipPlan, kMaxFadeMs, losslessCopiesFrames, losslessPossible, removesEverything, type ClipEdits } from './clip_edits';
import { parseTimeEntry, timeEntryText } from './time_entry';

export const kClipRunningText = '裁剪中...';
export const kClipSuccess = '裁剪成功';
export const kClipFailure = '裁剪失败，该音频可能不支持剪辑，请换个音频重试';
export const kClipSaveFailure = kToolSaveFailure;
export const kTimeEntryHint = '例如 1:05 或 00:01:05.250';
export const kTimeEntryInvalid = '时间格式不正确，例如 1:05 或 00:01:05.250';
export const kStartOutOfRange = '开始时间需早于结束时间';
export const kEndOutOfRange = '结束时间需晚于开始时间，且不超过音频总时长';
export const kLosslessNote = '切点将落在最近的音频帧上，保留原格式';
/** FLAC is lossless by itself: it is cut to the sample and written again unchanged. */
export const kLosslessFlacNote = 'FLAC 本身无损，切点精确，保留原格式';
export const kLosslessLimits = '无损快剪不重新编码，淡入淡出与删除选中不可用';
export const kRemoveNote = '删除选中区间，前后两段平滑衔接';
export const kRemoveEverything = '不能删除全部音频，请缩小选区';
const kClipTexts: ToolTexts = { tool: 'trim', running: kClipRunningText, success: kClipSuccess, failure: kClipFailure };

export class AudioClipLogic extends AudioPlayMixin(BaseController) {
  readonly mediaItem: MediaItem;
  /** Start of the chosen stretch in milliseconds. */
  readonly startMilliSeconds: Ref<number> = ref(0);
  /** End of the chosen stretch in milliseconds; the whole file at first. */
  readonly endMilliSeconds: Ref<number>;

  /** Fade lengths in milliseconds, 0 for none. */
  readonly fadeInMs: Ref<number> = ref(0);
  readonly fadeOutMs: Ref<number> = ref(0);
  /** Remove the chosen stretch (删除选中) rather than keep it. */
  readonly removeSelection: Ref<boolean> = ref(false);
  /** Copy the frames without re-encoding (无损快剪); fades and the cut-out then cannot apply. */
  readonly lossless: Ref<boolean> = ref(false);
  /** Whether the source's format allows the lossless cut. */
  readonly losslessAvailable: boolean;
  /** What the lossless switch says about its cut points. */
  readonly losslessNote: string;

  /** The file's waveform under the range slider, once it has come. */
  readonly waveform = new WaveformPeaksLoader();
  /** Closer views' stretches of the waveform, from the device's cache. */
  readonly waveformStretches: WaveformZoomPeaks;

  constructor(item: MediaItem = mediaItemArgument('trim')) {
    super();
    this.mediaItem = item;
    this.waveformStretches = new WaveformZoomPeaks(item._data);
    this.endMilliSeconds = ref(mediaDuration(item));
    this.losslessAvailable = losslessPossible(item._data);
    this.losslessNote = losslessCopiesFrames(item._data) ? kLosslessNote : kLosslessFlacNote;
  }

  /** A fade length from its control, held to 0-10 s in whole milliseconds. */
  setFadeIn(ms: number): void {
    this.fadeInMs.value = fadeValue(ms);
  }

  setFadeOut(ms: number): void {
    this.fadeOutMs.value = fadeValue(ms);
  }

  setRemoveSelection(on: boolean): void {
    this.removeSelection.value = on;
  }

  setLossless(on: boolean): void {
    this.lossless.value = on && this.losslessAvailable;
  }

  /** The edits as the job will apply them: the lossless cut copies frames, so it takes no filter. */
  edits(): ClipEdits {
    const lossless = this.lossless.value && this.losslessAvailable;
    return {
      fadeInMs: lossless ? 0 : this.fadeInMs.value,
      fadeOutMs: lossless ? 0 : this.fadeOutMs.value,
      removeSelection: !lossless && this.removeSelection.value,
      lossless,
    };
  }

  override initPlayer(): Promise<void> {
    this.audioFilePath = this.mediaItem._data;
    this.audioDuration = mediaDuration(this.mediaItem);
    return super.initPlayer();
  }

  override onReady(): void {
    super.onReady();
    void this.waveform.load(this.mediaItem._data);
  }

  override onClose(): void {
    this.waveform.dispose();
    this.waveformStretches.dispose();
    super.onClose();
  }

  /** A typed start, held to the same bounds as the steps; anything else is refused with a toast. */
  async typeStart(): Promise<void> {
    const ms = await this.#typedTime('开始时间', this.startMilliSeconds.value, (at) => this.#startProblem(at));
    if (ms === undefined) return;
    const problem = this.#startProblem(ms);
    if (problem !== undefined) {
      Toast.show(problem);
      return;
    }
    this.changeStart(ms);
  }

  /** A typed end, held to the same bounds as the steps. */
  async typeEnd(): Promise<void> {
    const ms = await this.#typedTime('结束时间', this.endMilliSeconds.value, (at) => this.#endProblem(at));
    if (ms === undefined) return;
    const problem = this.#endProblem(ms);
    if (problem !== undefined) {
      Toast.show(problem);
      return;
    }
    this.changeEnd(ms);
  }

  #startProblem(ms: number): string | undefined {
    return ms >= this.endMilliSeconds.value ? kStartOutOfRange : undefined;
  }

  #endProblem(ms: number): string | undefined {
    return ms <= this.startMilliSeconds.value || ms > this.audioDuration ? kEndOutOfRange : undefined;
  }

  /**
   * Asks for a time; the dialog itself refuses text that is no time or lies out of bounds, saying
   * why under the field. An answer that reaches here unchecked is checked again by the caller.
   */
  async #typedTime(label: string, currentMs: number, outOfBounds: (ms: number) => string | undefined): Promise<number | undefined> {
    const check = (typed: string): string | undefined => {
      const ms = parseTimeEntry(typed);
      return ms === null ? kTimeEntryInvalid : outOfBounds(ms);
    };
    // Digits and a point on the phone's keypad; the offered text brings its colons along.
    const text = await TextFieldDialog.show(timeEntryText(currentMs), { title: `输入${label}`, hint: kTimeEntryHint, check, inputMode: 'decimal' });
    if (text === undefined) return undefined;
    const ms = parseTimeEntry(text);
    if (ms === null) {
      Toast.show(kTimeEntryInvalid);
      return undefined;
    }
    return ms;
  }

  /** Takes a proposed start only inside [0, end). */
  changeStart(ms: number): void {
    if (ms >= 0 && ms < this.endMilliSeconds.value) this.startMilliSeconds.value = ms;
  }

  /** Takes a proposed end only inside (start, length]. */
  changeEnd(ms: number): void {
    if (ms > this.startMilliSeconds.value && ms <= this.audioDuration) this.endMilliSeconds.value = ms;
  }

  /** The range slider's two values on release, unchecked: both handles may meet. */
  changeRange(lower: number, upper: number): void {
    this.startMilliSeconds.value = lower;
    this.endMilliSeconds.value = upper;
  }

  /**
   * A tap on the waveform: the playhead and the player go there, held inside the stretch, since
   * playback never leaves it. The playhead moves at once, also while paused.
   */
  async seekInStretch(ms: number): Promise<void> {
    const start = this.startMilliSeconds.value;
    const held = Math.min(Math.max(Math.trunc(ms), start), Math.max(start, this.endMilliSeconds.value - 1));
    this.position.value = held;
    await this.seek(held);
  }

  /** Outside playing and paused, the button only brings the player to the start of the stretch. */
  override async togglePlayer(): Promise<void> {
    switch (this.player.state) {
      case 'playing':
        await this.player.pause();
        break;
      case 'paused':
        await this.player.resume();
        break;
      default:
        await this.player.seek(this.startMilliSeconds.value);
    }
  }

  /** Keeps playback inside the stretch: leaving it jumps back to its start. */
  override onPositionChanged(positionMs: number): void {
    const position = Math.trunc(positionMs);
    const start = this.startMilliSeconds.value;
    if (position >= this.endMilliSeconds.value || position < start) {
      // Already at the start of an empty stretch: seeking there again would only report it again.
      if (position !== start) void this.seek(start).catch((error: unknown) => debugLog(`trim: seeking to ${start} ms failed: ${errorText(error)}`));
      return;
    }
    this.position.value = position;
  }

  start(): void {
    this.execute().catch((error: unknown) => debugLog(`trim: the job could not run: ${errorText(error)}`));
  }

  /** The stretch and edits shown at the moment of the tap are applied; the dialog covers the screen meanwhile. */
  async execute(): Promise<void> {
    const stretch = { startMs: this.startMilliSeconds.value, endMs: this.endMilliSeconds.value, totalMs: this.audioDuration };
    const edits = this.edits();
    if (edits.removeSelection && removesEverything(stretch)) {
      Toast.show(kRemoveEverything);
      return;
    }
    const input = this.audioFilePath;
    const extension = clipEditsExtension(input, edits);
    await runToolJob({
      texts: kClipTexts,
      pause: () => this.pauseIfPlaying(),
      outputName: clipOutputName(this.mediaItem._display_name_wo_ext, extension),
      extension,
      build: (outputPath) => {
        const { command, lengthMs } = clipPlan(input, stretch, edits, outputPath);
        return { command, durationSeconds: Math.trunc(lengthMs / 1000), expectedDurationMs: lengthMs };
      },
    });
  }
}

function fadeValue(ms: number): number {
  return Number.isFinite(ms) ? Math.min(Math.max(Math.round(ms), 0), kMaxFadeMs) : 0;
}
