// Many files through one tool, one work each: the jobs go to the device's queue one after another
// under the job dialog, which shows the batch's place ("第2/5个") and its share done. "取消"
// cancels the job running, the rest never start, and the works already made stay. One file
// failing does not stop the others; losing the device does.
import { ref, type Ref } from 'vue';
import { Get } from '@app/platform/navigation/service_locator';
import { Toast } from '@app/platform/ui/ui';
import { VCMainLogic } from '../../main/vc_main_logic';
import { PassProgressPlan } from './pass_progress';
import { kToolDeviceLost, runToolJobStep, type ToolJob, type ToolJobResult, type ToolTexts } from './tool_job';

export interface BatchJobItem {
  readonly job: ToolJob;
  /**
   * The output's expected length in milliseconds, known before the batch starts, for the share
   * done; each of the job's passes counts this much of the bar.
   */
  readonly expectedDurationMs: number;
}

/** Each item's state, in the batch's order, for a screen that lists the files. */
export type BatchItemState = 'waiting' | 'running' | ToolJobResult | 'skipped';

export interface BatchOutcome {
  readonly made: number;
  readonly failed: number;
  /** Works made with a note (see ToolCommand.note): the summary says how many. */
  readonly noted: number;
  /** True when the user stopped the batch (or the device went) before its end. */
  readonly stopped: boolean;
  readonly states: readonly BatchItemState[];
}

/** "第2/5个 转换中..." */
export function batchStepText(index: number, count: number, running: string): string {
  return `第${index + 1}/${count}个 ${running}`;
}

/** The one toast a batch ends with; `texts.noted` names the works made with a note. */
export function batchSummaryText(outcome: BatchOutcome, texts: Pick<ToolTexts, 'success' | 'noted'>, lost: boolean): string {
  if (lost) return outcome.made > 0 ? `${kToolDeviceLost}，已完成${outcome.made}个` : kToolDeviceLost;
  if (outcome.stopped) return `已取消，已完成${outcome.made}个`;
  // "，其中1个已自动压限"
  const noted = outcome.noted > 0 && texts.noted ? `，其中${outcome.noted}个${texts.noted}` : '';
  if (outcome.failed === 0) return `${texts.success}，共${outcome.made}个${noted}`;
  return `已完成${outcome.made}个，${outcome.failed}个失败${noted}`;
}

/**
 * The items with every output name unique within the batch: two sources of one name made in the
 * same second would otherwise write the same file, the second over the first.
 */
export function withDistinctOutputs(items: readonly BatchJobItem[]): BatchJobItem[] {
  const taken = new Set<string>();
  return items.map((item) => {
    const { outputName, extension } = item.job;
    let name = outputName;
    for (let n = 2; taken.has(`${name}.${extension}`); n++) name = `${outputName}(${n})`;
    taken.add(`${name}.${extension}`);
    return name === outputName ? item : { ...item, job: { ...item.job, outputName: name } };
  });
}

export interface BatchRunOptions {
  /** Follows each item's state; by default nobody does. */
  readonly states?: Ref<readonly BatchItemState[]>;
  /** Milliseconds on the dialog's clock (performance.now by default). */
  readonly now?: () => number;
  /** Asked before each job after the first; false (the screen was left between jobs) stops the batch like 取消. */
  readonly goOn?: () => boolean;
}

/**
 * Runs the items in order and ends with one toast; shows the works tab when works were made and
 * the user did not stop the batch.
 * The one call a tool needs for its batch: build each item's ToolJob as for a single file.
 */
export async function runBatchToolJob(batch: readonly BatchJobItem[], options: BatchRunOptions = {}): Promise<BatchOutcome> {
  const items = withDistinctOutputs(batch);
  const states = options.states ?? ref<readonly BatchItemState[]>([]);
  const now = options.now ?? (() => performance.now());
  const current: BatchItemState[] = items.map(() => 'waiting');
  const publish = (): void => void (states.value = [...current]);
  publish();
  const plan = new PassProgressPlan(
    items.map((item) => ({ lengthMs: item.expectedDurationMs, passes: item.job.passes?.count ?? 1 })),
    now(),
  );
  let made = 0;
  let failed = 0;
  let noted = 0;
  let stoppedBy: ToolJobResult | undefined;
  for (const [index, item] of items.entries()) {
    if (index > 0 && options.goOn?.() === false) {
      stoppedBy = 'cancelled';
      for (let rest = index; rest < items.length; rest++) current[rest] = 'skipped';
      publish();
      break;
    }
    current[index] = 'running';
    publish();
    const { result, note } = await runToolJobStep(item.job, {
      text: batchStepText(index, items.length, item.job.texts.running),
      shares: plan.sharesOf(index),
      // Said once at the end, for the whole batch.
      say: () => undefined,
    });
    current[index] = result;
    if (result === 'made') {
      made += 1;
      if (note !== undefined) noted += 1;
    } else if (result === 'failed') failed += 1;
    else {
      stoppedBy = result;
      for (let rest = index + 1; rest < items.length; rest++) current[rest] = 'skipped';
      publish();
      break;
    }
    publish();
  }
  const outcome: BatchOutcome = { made, failed, noted, stopped: stoppedBy !== undefined, states: [...current] };
  const first = items[0];
  if (first) Toast.show(batchSummaryText(outcome, first.job.texts, stoppedBy === 'lost'));
  // A user who stopped the batch stays on the screen, with the finished works listed all the same.
  if (made > 0 && stoppedBy !== 'cancelled') Get.find(VCMainLogic).toProductionPage();
  return outcome;
}
