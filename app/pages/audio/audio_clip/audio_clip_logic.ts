// The trim screen's logic: the chosen stretch, stretch-only playback and the trim job.
import { ref, type Ref } from 'vue';
import { BaseController } from '../../../common/base_controller';
import { channel } from '../../../platform/channels';
import { debugLog } from '../../../platform/debug_log';
import { Nav } from '../../../platform/navigator';
import { Get } from '../../../platform/service_locator';
import { Toast } from '../../../platform/ui';
import { FileUtil } from '../../../utils/file_util';
import { VCMainLogic } from '../../main/vc_main_logic';
import { ProductionLogic } from '../../production/production_logic';
import { AudioPlayMixin } from '../common/audio_play_mixin';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { UnquotableArgumentError } from '../dialog/execute_loading_dialog/split_command_line';
import { clipCommand, clipOutputName, clipOutputPath } from './clip_command';

export const kClipRunningText = '裁剪中...';
export const kClipSuccess = '裁剪成功';
export const kClipFailure = '裁剪失败，该音频可能不支持剪辑，请换个音频重试';
/** The trim worked but its work could not be recorded: the user must not believe it is listed. */
export const kClipSaveFailure = '作品保存失败，请重试';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The route argument, which must be a media item record. */
function mediaItemArgument(): MediaItem {
  const args: unknown = Nav.arguments;
  if (typeof args !== 'object' || args === null || typeof (args as { _data?: unknown })._data !== 'string') {
    throw new Error('the trim screen opens with a media item record as its route argument');
  }
  return args as MediaItem;
}

export class AudioClipLogic extends AudioPlayMixin(BaseController) {
  readonly mediaItem: MediaItem;
  /** Start of the chosen stretch in milliseconds. */
  readonly startMilliSeconds: Ref<number> = ref(0);
  /** End of the chosen stretch in milliseconds; the whole file at first. */
  readonly endMilliSeconds: Ref<number>;

  constructor(item: MediaItem = mediaItemArgument()) {
    super();
    this.mediaItem = item;
    this.endMilliSeconds = ref(mediaDuration(item));
  }

  override initPlayer(): Promise<void> {
    this.audioFilePath = this.mediaItem._data;
    this.audioDuration = mediaDuration(this.mediaItem);
    return super.initPlayer();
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

  async execute(): Promise<void> {
    await this.pauseIfPlaying();
    const production = Get.find(ProductionLogic);
    const startMs = this.startMilliSeconds.value;
    const endMs = this.endMilliSeconds.value;
    const outputName = clipOutputName(this.mediaItem._display_name_wo_ext, FileUtil.formatOutputTime());
    const { documents } = await channel('path').directories({});
    const outputPath = clipOutputPath(documents, outputName);

    let command: string;
    try {
      command = clipCommand(this.audioFilePath, startMs, endMs, outputPath);
    } catch (error) {
      if (!(error instanceof UnquotableArgumentError)) throw error;
      debugLog(`trim: ${error.message}`);
      Toast.show(kClipFailure);
      return;
    }
    if (!(await ExecuteLoadingDialog.show(kClipRunningText, command))) {
      Toast.show(kClipFailure);
      return;
    }
    Toast.show(kClipSuccess);
    try {
      await production.addAudioToDB(Math.trunc((endMs - startMs) / 1000), outputName, outputPath);
    } catch (error) {
      debugLog(`trim: recording the work ${outputPath} failed: ${errorText(error)}`);
      Toast.show(kClipSaveFailure);
      return;
    }
    Get.find(VCMainLogic).toProductionPage();
  }
}
