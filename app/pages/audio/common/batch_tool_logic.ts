// The base of a tool's logic that works on many library files at once: the files the screen was
// opened with, each one's state, and one run of the batch at a time, stopped between two jobs
// when the screen is left. A tool says only which jobs its choice makes.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { BaseController } from '@app/common/base_controller';
import { runBatchToolJob, type BatchItemState, type BatchJobItem, type BatchOutcome } from './batch_job';
import type { MediaItem } from './media_item';

/** What each file's row says about its state; only the running one names the tool's work. */
export function batchStateTexts(running: string): Record<BatchItemState, string> {
  return { waiting: '等待', running, made: '已完成', failed: '失败', cancelled: '已取消', lost: '未完成', skipped: '未开始' };
}

export abstract class BatchToolLogic extends BaseController {
  readonly items: readonly MediaItem[];
  readonly states: Ref<readonly BatchItemState[]> = ref([]);
  readonly running: Ref<boolean> = ref(false);
  readonly lastOutcome: ShallowRef<BatchOutcome | undefined> = shallowRef(undefined);
  #closed = false;

  constructor(items: readonly MediaItem[]) {
    super();
    this.items = items;
  }

  override onClose(): void {
    // Leaving the screen between two jobs stops the batch there.
    this.#closed = true;
    super.onClose();
  }

  /** One job per file for the current choice, in the files' order. */
  abstract jobs(): BatchJobItem[];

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
