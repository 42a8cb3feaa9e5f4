// The conversion of several files at once: one format for all, one work per file, run as a batch.
import { ref, type Ref } from 'vue';
import { AudioUtil } from '../common/audio_util';
import type { BatchJobItem } from '../common/batch_job';
import { BatchToolLogic, batchStateTexts } from '../common/batch_tool_logic';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { mediaItemListArgument } from '../common/route_argument';
import { kFormatTexts } from './audio_format_logic';
import { formatCommand, formatOutputName } from './format_command';

/** What each file's row says about its state. */
export const kBatchStateTexts = batchStateTexts('转换中');

export class AudioFormatBatchLogic extends BatchToolLogic {
  readonly outputFormat: Ref<string> = ref('mp3');

  constructor(items: readonly MediaItem[] = mediaItemListArgument('conversion')) {
    super(items);
  }

  setOutputFormat(format: string): void {
    if (!this.running.value && AudioUtil.fomatList.includes(format)) this.outputFormat.value = format;
  }

  /** The jobs for the chosen format, each exactly the single-file conversion of its file. */
  jobs(): BatchJobItem[] {
    const format = this.outputFormat.value;
    return this.items.map((item) => {
      const durationMs = mediaDuration(item);
      return {
        expectedDurationMs: durationMs,
        job: {
          texts: kFormatTexts,
          outputName: formatOutputName(item._display_name_wo_ext, format),
          extension: format,
          build: (outputPath: string) => ({
            command: formatCommand(item._data, outputPath),
            durationSeconds: Math.trunc(durationMs / 1000),
            expectedDurationMs: durationMs,
          }),
        },
      };
    });
  }
}
