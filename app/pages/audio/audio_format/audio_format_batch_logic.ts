// The conversion of several files at once: one format for all, one work per file, run as a batch.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { BaseController } from '@app/common/base_controller';
import { AudioUtil } from '../common/audio_util';
import { runBatchToolJob, type BatchItemState, type BatchJobItem, type BatchOutcome } from '../common/batch_job';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { mediaItemListArgument } from '../common/route_argument';
import { kFormatTexts } from './audio_format_logic';
import { formatCommand, formatOutputName } from './format_command';

/** What each file's row says about its state. */
export const kBatchStateTexts: Record<BatchItemState, string> = {
  waiting: '等待',
  running: '转换中',
  made: '已完成',
  failed: '失败',
  cancelled: '已取消',
  lost: '未完成',
  skipped: '未开始',
};

export class AudioFormatBatchLogic extends BaseController {
  readonly items: readonly MediaItem[];
  readonly outputFormat: Ref<string> = ref('mp3');
  readonly states: Ref<readonly BatchItemState[]> = ref([]);
  readonly running: Ref<boolean> = ref(false);
  readonly lastOutcome: ShallowRef<BatchOutcome | undefined> = shallowRef(undefined);
  #closed = false;

  constructor(items: readonly MediaItem[] = mediaItemListArgument('conversion')) {
    super();
    this.items = items;
  }

  override onClose(): void {
    // Leaving the screen between two jobs stops the batch there.
    this.#closed = true;
    super.onClose();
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

  /** A second tap while the batch runs does nothing. */
  async execute(): Promise<BatchOutcome | undefined> {
    if (this.running.value) return undefined;
    this.running.value = true;
    try {
      const outcome = await runBatchToolJob(this.jobs(), { states: this.states, goOn: () => !this.#closed });
      this.lastOutcome.value = outcome;
      return outcome;
    } finally {
      this.running.value = false;
    }
  }
}
