// The speed screen's logic: the rate, the preview heard at that rate, and the speed job.
import { ref, type Ref } from 'vue';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { Toast } from '@app/platform/ui/ui';
import type { MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { SingleFileToolLogic } from '../common/single_file_tool_logic';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { expectedSpeedDurationMs, speedCommand, speedOutputName } from './speed_command';

export const kSpeedTexts: ToolTexts = {
  tool: 'speed',
  running: '变速中...',
  success: '音量变速成功',
  failure: '音量变速失败，该音频可能不支持音量变速，请换个音频重试',
};
export const kSpeedZeroToast = '变速倍率不能为0哦';
export const kSpeedZeroAtStart = '变速倍率不能为0,请重新调整';
export const kSpeedMin = 0;
export const kSpeedMax = 5;

/** A slider value as a multiple of 0.1 with one decimal. */
function tenths(rate: number): number {
  return Math.round(rate * 10) / 10;
}

export class AudioSpeedLogic extends SingleFileToolLogic {
  /** Never 0; one decimal. */
  readonly speedRate: Ref<number> = ref(1.0);
  /** Bumped when the rate is set again unchanged, so the slider returns to it. */
  readonly rateAnnounced: Ref<number> = ref(0);

  constructor(item: MediaItem = mediaItemArgument('speed')) {
    super(item);
  }

  /** 0 becomes 0.1 with a toast; a new rate is heard at once in the preview. */
  setSpeedRate(rate: number): void {
    let next = tenths(Math.min(Math.max(rate, kSpeedMin), kSpeedMax));
    if (next === 0) {
      Toast.show(kSpeedZeroToast);
      next = 0.1;
    }
    if (next === this.speedRate.value) {
      this.rateAnnounced.value += 1;
      return;
    }
    this.speedRate.value = next;
    this.player.setPlaybackRate(next).catch((error: unknown) => debugLog(`speed: setting the preview rate ${next} failed: ${errorText(error)}`));
  }

  reset(): void {
    this.setSpeedRate(1.0);
  }

  /** The expected length in milliseconds at the current rate. */
  get expectedDurationMs(): number {
    return expectedSpeedDurationMs(this.shownDuration, this.speedRate.value);
  }

  async execute(): Promise<void> {
    const rate = this.speedRate.value;
    if (rate === 0) {
      Toast.show(kSpeedZeroAtStart);
      return;
    }
    const durationMs = this.audioDuration;
    const extension = this.mediaItem.file_extension;
    const expected = expectedSpeedDurationMs(durationMs, rate);
    await runToolJob({
      texts: kSpeedTexts,
      pause: () => this.pauseIfPlaying(),
      outputName: speedOutputName(this.mediaItem._display_name_wo_ext, extension),
      extension,
      build: (outputPath) => ({
        command: speedCommand(this.audioFilePath, rate, outputPath),
        durationSeconds: Math.trunc(expected / 1000),
        expectedDurationMs: expected,
      }),
    });
  }
}
