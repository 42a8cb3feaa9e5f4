// Even loudness for several files at once: one target for all, one work per file, each file
// measured and then adjusted on its own, run as a batch.
import { ref, type Ref } from 'vue';
import { batchStepText, type BatchJobItem } from '../common/batch_job';
import { BatchToolLogic, batchStateTexts } from '../common/batch_tool_logic';
import { mediaDuration, type MediaItem } from '../common/media_item';
import { mediaItemListArgument } from '../common/route_argument';
import { kLoudnessMeasuring, loudnessJob } from './audio_loudness_logic';
import { kLoudnessPresets, type LoudnessTarget } from './loudness_command';

/** What each file's row says about its state. */
export const kLoudnessBatchStateTexts = batchStateTexts('处理中');

export class AudioLoudnessBatchLogic extends BatchToolLogic {
  readonly presets = kLoudnessPresets;
  readonly target: Ref<LoudnessTarget> = ref('speech');

  constructor(items: readonly MediaItem[] = mediaItemListArgument('loudness')) {
    super(items);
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
}
