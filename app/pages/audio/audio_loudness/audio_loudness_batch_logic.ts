// Even loudness for several files at once: one target for all, one work per file, each file
// measured and then adjusted on its own, run as a batch.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { BaseController } from '@app/common/base_controller';
import { batchStepText, runBatchToolJob, type BatchItemState, type BatchJobItem, type BatchOutcome } from '../common/batch_job';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { mediaItemListArgument } from '../common/route_argument';
import { kLoudnessMeasuring, loudnessJob } from './audio_loudness_logic';
import { kLoudnessPresets, type LoudnessTarget } from './loudness_command';

/** What each file's row says about its state. */
export const kLoudnessBatchStateTexts: Record<BatchItemState, string> = {
  waiting: '等待',
  running: '处理中',
  made: '已完成',
  failed: '失败',
  cancelled: '已取消',
  lost: '未完成',
  skipped: '未开始',
};

export class AudioLoudnessBatchLogic extends BaseController {
  readonly presets = kLoudnessPresets;
  readonly items: readonly MediaItem[];
  readonly target: Ref<LoudnessTarget> = ref('speech');
  readonly states: Ref<readonly BatchItemState[]> = ref([]);
  readonly running: Ref<boolean> = ref(false);
  readonly lastOutcome: ShallowRef<BatchOutcome | undefined> = shallowRef(undefined);
  #closed = false;

  constructor(items: readonly MediaItem[] = mediaItemListArgument('loudness')) {
    super();
    this.items = items;
  }

  override onClose(): void {
    // Leaving the screen between two jobs stops the batch there.
    this.#closed = true;
    super.onClose();
  }

  setTarget(key: string): void {
    if (this.running.value) return;
    const preset = kLoudnessPresets.find((candidate) => candidate.key === key);
    if (preset) this.target.value = preset.key;
  }

  /** The jobs for the chosen target, each exactly the single-file two-pass job of its file. */
  jobs(): BatchJobItem[] {
    const target = this.target.value;
    const count = this.items.length;
    return this.items.map((item, index) => ({
      expectedDurationMs: mediaDuration(item),
      job: loudnessJob(item, target, { measuringText: batchStepText(index, count, kLoudnessMeasuring) }),
    }));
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
