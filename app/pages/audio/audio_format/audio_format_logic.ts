// The format conversion screen's logic: the chosen format and the conversion job.
import { ref, type Ref } from 'vue';
import { BaseController } from '../../../common/base_controller';
import { AudioPlayMixin } from '../common/audio_play_mixin';
import { AudioUtil } from '../common/audio_util';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { mediaItemArgument } from '../common/route_argument';
import { runToolJob, type ToolTexts } from '../common/tool_job';
import { formatCommand, formatOutputName } from './format_command';

export const kFormatTexts: ToolTexts = {
  tool: 'conversion',
  running: '转换中...',
  success: '转换成功',
  failure: '转换失败，该音频可能不支持格式转换，请换个音频重试',
};

/**
 * Opening the player copies the record's path and length into the mixin's fields, and execute
 * converts from those same fields, so initPlayer must have run before it.
 */
export class AudioFormatLogic extends AudioPlayMixin(BaseController) {
  readonly mediaItem: MediaItem;
  readonly outputFormat: Ref<string> = ref('mp3');

  constructor(item: MediaItem = mediaItemArgument('conversion')) {
    super();
    this.mediaItem = item;
  }

  override initPlayer(): Promise<void> {
    this.audioFilePath = this.mediaItem._data;
    this.audioDuration = mediaDuration(this.mediaItem);
    return super.initPlayer();
  }

  setOutputFormat(format: string): void {
    // A format outside the list is ignored and the former choice stays.
    if (AudioUtil.fomatList.includes(format)) this.outputFormat.value = format;
  }

  async execute(): Promise<void> {
    // Read once, so that the output's name, its extension and its command agree even if another
    // format is chosen while the job runs.
    const format = this.outputFormat.value;
    const durationMs = this.audioDuration;
    await runToolJob({
      texts: kFormatTexts,
      pause: () => this.pauseIfPlaying(),
      outputName: formatOutputName(this.mediaItem._display_name_wo_ext, format),
      extension: format,
      // The seconds are cut to whole ones while the milliseconds stay exact: 4600 ms gives 4 and
      // 4600.
      build: (outputPath) => ({
        command: formatCommand(this.audioFilePath, outputPath),
        durationSeconds: Math.trunc(durationMs / 1000),
        expectedDurationMs: durationMs,
      }),
    });
  }
}
