// The volume screen's logic: the gain in whole decibels and the volume job.
import { ref, type Ref } from 'vue';
import { BaseController } from '../../../common/base_controller';
import { AudioPlayMixin } from '../common/audio_play_mixin';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { kVolumeMax, kVolumeMin, volumeCommand, volumeOutputName } from './volume_command';

export const kVolumeTexts: ToolTexts = {
  tool: 'volume',
  running: '调节中...',
  success: '音量调节成功',
  failure: '音量调节失败，该音频可能不支持音量调节，请换个音频重试',
};

/**
 * The gain goes into the job's command only; changing it here does not touch the preview player.
 */
export class AudioVolumeLogic extends AudioPlayMixin(BaseController) {
  readonly mediaItem: MediaItem;
  readonly minVolume = kVolumeMin;
  readonly maxVolume = kVolumeMax;
  /** Whole decibels, −12 to 12. */
  readonly volume: Ref<number> = ref(0);

  constructor(item: MediaItem = mediaItemArgument('volume')) {
    super();
    this.mediaItem = item;
  }

  /**
   * Path and duration must be set before the shared part runs, because the mixin throws when
   * either is read unset. The path can be assigned only once.
   */
  override initPlayer(): Promise<void> {
    this.audioFilePath = this.mediaItem._data;
    this.audioDuration = mediaDuration(this.mediaItem);
    return super.initPlayer();
  }

  /**
   * At 12 the next step would be 13, so the call does nothing and shows no message.
   */
  volumeAdd(): void {
    if (this.volume.value + 1 <= this.maxVolume) this.volume.value += 1;
  }

  volumeSubtract(): void {
    if (this.volume.value - 1 >= this.minVolume) this.volume.value -= 1;
  }

  /** The slider's value on release, as the nearest whole number inside the range. */
  setVolume(value: number): void {
    // NaN would pass through the rounding and the clamping below. Infinite values are ignored too,
    // not moved to a bound.
    if (!Number.isFinite(value)) return;
    this.volume.value = Math.min(Math.max(Math.round(value), this.minVolume), this.maxVolume);
  }

  async execute(): Promise<void> {
    // Gain and duration are read once, so moving the slider during the job cannot change what
    // build uses.
    const volume = this.volume.value;
    const durationMs = this.audioDuration;
    const extension = this.mediaItem.file_extension;
    await runToolJob({
      texts: kVolumeTexts,
      pause: () => this.pauseIfPlaying(),
      outputName: volumeOutputName(this.mediaItem._display_name_wo_ext, extension),
      extension,
      // A gain leaves the length as it is, so the source's duration serves for both values: 3700
      // ms is recorded as 3 s.
      build: (outputPath) => ({
        command: volumeCommand(this.audioFilePath, volume, outputPath),
        durationSeconds: Math.trunc(durationMs / 1000),
        expectedDurationMs: durationMs,
      }),
    });
  }
}
