// The silence removal screen's logic: the threshold, the shortest pause removed and the job,
// keeping the source's format. The output's length is unknown until FFmpeg ends, so the work's
// recorded length is read from the file once it is written.
import { ref, type Ref } from 'vue';
import { AudioUtil } from '../common/audio_util';
import type { MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { SingleFileToolLogic } from '../common/single_file_tool_logic';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { kSilenceMinPauses, kSilenceThresholds, silenceCommand, silenceOutputName, type SilenceMinPause, type SilenceThreshold } from './silence_command';

export const kSilenceTexts: ToolTexts = {
  tool: 'silence',
  running: '去除静音中...',
  success: '去除静音成功',
  failure: '去除静音失败，该音频可能不支持处理，请换个音频重试',
};

export const kThresholdChoices = [
  { key: '-50', label: '-50dB', hint: '安静环境' },
  { key: '-40', label: '-40dB', hint: '一般' },
  { key: '-30', label: '-30dB', hint: '嘈杂环境' },
] as const;

export const kPauseChoices = [
  { key: '0.5', label: '0.5秒' },
  { key: '1', label: '1秒' },
  { key: '2', label: '2秒' },
] as const;

export class AudioSilenceLogic extends SingleFileToolLogic {
  readonly thresholdChoices = kThresholdChoices;
  readonly pauseChoices = kPauseChoices;
  readonly threshold: Ref<SilenceThreshold> = ref(-40);
  readonly minPause: Ref<SilenceMinPause> = ref(1);

  constructor(item: MediaItem = mediaItemArgument('silence')) {
    super(item);
  }

  setThreshold(key: string): void {
    const value = kSilenceThresholds.find((candidate) => String(candidate) === key);
    if (value !== undefined) this.threshold.value = value;
  }

  setMinPause(key: string): void {
    const value = kSilenceMinPauses.find((candidate) => String(candidate) === key);
    if (value !== undefined) this.minPause.value = value;
  }

  async execute(): Promise<void> {
    const threshold = this.threshold.value;
    const minPause = this.minPause.value;
    const durationMs = this.audioDuration;
    const extension = this.mediaItem.file_extension;
    await runToolJob({
      texts: kSilenceTexts,
      pause: () => this.pauseIfPlaying(),
      outputName: silenceOutputName(this.mediaItem._display_name_wo_ext, extension),
      extension,
      build: (outputPath) => ({
        command: silenceCommand(this.audioFilePath, threshold, minPause, outputPath),
        durationSeconds: Math.trunc(durationMs / 1000),
        // At most the source's length: the dialog's share runs up to it and may end early.
        expectedDurationMs: durationMs,
      }),
      measuredSeconds: async (outputPath) => {
        const info = await AudioUtil.getAudioInfo(outputPath);
        // An output FFmpeg wrote but ffprobe cannot time is recorded as the source's length at most.
        return Math.trunc(info?.durationSeconds ?? durationMs / 1000);
      },
    });
  }
}
