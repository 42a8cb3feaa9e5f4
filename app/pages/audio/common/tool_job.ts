// The sequence every tool ends with: pause the preview, name the output, build the command, run it
// under the job dialog, report the outcome with one toast, record the work and show the works tab.
// A tool supplies its texts, its output name and extension, and its command builder.
import { ChannelError } from '@contracts/wire';
import { channel, linkDrops, linkIsDown, whenLinkBack } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { unavailableText } from '@app/platform/device_link/link_notice';
import { Get } from '@app/platform/navigation/service_locator';
import { Toast } from '@app/platform/ui/ui';
import { UnquotableArgumentError } from '@app/utils/command_line/split_command_line';
import { VCMainLogic } from '../../main/vc_main_logic';
import { ProductionLogic } from '../../production/production_logic';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { PassProgressPlan, type PassShares } from './pass_progress';
import { toolOutputPath } from './tool_output';

export { toolOutputName, toolOutputPath } from './tool_output';

/** The user stopped the job: neither the file nor the tool is to blame. */
export const kToolJobCancelled = '已取消';

/** The job worked but its work could not be recorded: the user must not believe it is listed. */
export const kToolSaveFailure = '作品保存失败，请重试';

/** The link to the device dropped while the job ran: the file is not to blame, and nothing was made. */
export const kToolDeviceLost = '与设备的连接已断开，本次处理未完成';

/** Thrown by a tool's build step when the user stopped a job it ran first (a measuring pass). */
export class ToolJobCancelledError extends Error {
  constructor(tool: string) {
    super(`${tool}: the job was cancelled before its last pass`);
    this.name = 'ToolJobCancelledError';
  }
}

export interface ToolTexts {
  /** Names the tool in log lines. */
  readonly tool: string;
  /** Shown under the dialog's image while the job runs. */
  readonly running: string;
  readonly success: string;
  readonly failure: string;
  /** A batch's summary word for the works made with a note, "已自动压限"; tools without notes leave it out. */
  readonly noted?: string;
}

export interface ToolCommand {
  /** FFmpeg's arguments as one text, built with ffmpegCommand. */
  readonly command: string;
  /** The work's recorded length in whole seconds. */
  readonly durationSeconds: number;
  /** How long the output should last, in milliseconds, for the dialog's progress. */
  readonly expectedDurationMs: number;
  /**
   * Commands the tool ran itself before this one for the same work (a measuring pass, say), in
   * order; the work records them ahead of `command`, exactly as they ran.
   */
  readonly earlierCommands?: readonly string[];
  /**
   * What the user should know of how the work was made, added to the success toast (even loudness
   * says when FFmpeg had to limit the peaks to reach the target).
   */
  readonly note?: string;
}

export interface ToolJob {
  readonly texts: ToolTexts;
  /** Pauses the preview player; tools without one leave it out. */
  readonly pause?: () => Promise<void>;
  /** The output's base name, without folder and extension (see toolOutputName). */
  readonly outputName: string;
  /** The output's extension without the dot; it decides FFmpeg's default encoder. */
  readonly extension: string;
  /**
   * Set for a job that runs FFmpeg over its source more than once (a measuring pass, then the one
   * that writes the work): how many runs, each over `lengthMs` of sound, so one bar spans them all.
   */
  readonly passes?: { readonly count: number; readonly lengthMs: number };
  /**
   * The command for the output path; may read more of the device first (the mix resolves its
   * inputs, a measuring pass runs). `shares` places each of the job's passes on the bar.
   */
  readonly build: (outputPath: string, shares: PassShares) => ToolCommand | Promise<ToolCommand>;
  /** The work's length in whole seconds read from the written output, for tools whose output length is known only then. */
  readonly measuredSeconds?: (outputPath: string) => Promise<number>;
}

/** A failed or cancelled job may have begun its output; nothing of it must stay behind. */
async function removePartialOutput(tool: string, path: string): Promise<void> {
  try {
    await channel('file').delete({ path });
  } catch (error) {
    // The failure toast is shown either way; a leftover file is never listed as a work.
    debugLog(`${tool}: removing the partial output ${path} failed: ${errorText(error)}`);
  }
}

/**
 * A job run alone: one pass uses its own output length (undefined here); several passes share one
 * bar from the first pass's start.
 */
function ownShares(job: ToolJob): PassShares {
  const passes = job.passes;
  if (!passes || passes.count <= 1) return () => undefined;
  return new PassProgressPlan([{ lengthMs: passes.lengthMs, passes: passes.count }], performance.now()).sharesOf(0);
}

/** How one job ended: its work recorded, stopped by the user, failed, or cut off from the device. */
export type ToolJobResult = 'made' | 'cancelled' | 'failed' | 'lost';

export interface ToolJobStep {
  /** The dialog's text; the tool's running text by default. */
  readonly text?: string;
  /** Set when the job is one of a batch: where each of its passes falls on the batch's bar. */
  readonly shares?: PassShares;
  /** Tells the user an outcome; a batch says its own at the end and passes a silent one. */
  readonly say: (text: string) => void;
}

/** The success toast, with the job's note when it has one. */
export function successText(texts: ToolTexts, note: string | undefined): string {
  return note ? `${texts.success}，${note}` : texts.success;
}

/** How one job ended, and the note of a job that made its work. */
export interface ToolJobStepOutcome {
  readonly result: ToolJobResult;
  readonly note?: string;
}

/**
 * One job from pausing the preview to its recorded work, without the final move to the works tab;
 * answers how it ended, with the note of the work made.
 */
export async function runToolJobStep(job: ToolJob, step: ToolJobStep): Promise<ToolJobStepOutcome> {
  const { texts } = job;
  const { say } = step;
  let outputPath: string | undefined;
  let note: string | undefined;
  try {
    await job.pause?.();
    const production = Get.find(ProductionLogic);
    const { documents } = await channel('path').directories({});
    outputPath = toolOutputPath(documents, job.outputName, job.extension);
    const shares = step.shares ?? ownShares(job);
    const built = await job.build(outputPath, shares);
    const { command, durationSeconds, expectedDurationMs, earlierCommands = [] } = built;
    note = built.note;
    const dropsBefore = linkDrops();
    const batch = shares((job.passes?.count ?? 1) - 1);
    const outcome = await ExecuteLoadingDialog.run(step.text ?? texts.running, command, { expectedDurationMs, batch });
    if (outcome !== 'done') {
      if (outcome === 'failed' && linkDrops() !== dropsBefore) {
        // Said at once; the half output goes when a device is there to remove it.
        debugLog(`${texts.tool}: the link to the device dropped during the job`);
        say(kToolDeviceLost);
        const partial = outputPath;
        if (linkIsDown()) whenLinkBack(() => void removePartialOutput(texts.tool, partial));
        else void removePartialOutput(texts.tool, partial);
        return { result: 'lost' };
      }
      await removePartialOutput(texts.tool, outputPath);
      say(outcome === 'cancelled' ? kToolJobCancelled : texts.failure);
      return { result: outcome };
    }
    say(successText(texts, note));
    try {
      const seconds = job.measuredSeconds ? await job.measuredSeconds(outputPath) : durationSeconds;
      await production.addAudioToDB(seconds, job.outputName, outputPath, [...earlierCommands, command]);
    } catch (error) {
      debugLog(`${texts.tool}: recording the work ${outputPath} failed: ${errorText(error)}`);
      say(kToolSaveFailure);
      return { result: 'failed' };
    }
  } catch (error) {
    if (error instanceof ToolJobCancelledError) {
      say(kToolJobCancelled);
      return { result: 'cancelled' };
    }
    const reason = error instanceof UnquotableArgumentError ? error.message : `the job could not run: ${errorText(error)}`;
    debugLog(`${texts.tool}: ${reason}`);
    // A device that cannot be reached is not the file's fault.
    const unreachable = error instanceof ChannelError && error.code === 'unavailable';
    say(unreachable ? unavailableText(error) : texts.failure);
    return { result: unreachable ? 'lost' : 'failed' };
  }
  return note === undefined ? { result: 'made' } : { result: 'made', note };
}

/** Runs one tool job to its end; answers whether a work was recorded (the works tab is then shown). */
export async function runToolJob(job: ToolJob): Promise<boolean> {
  if ((await runToolJobStep(job, { say: (text) => Toast.show(text) })).result !== 'made') return false;
  Get.find(VCMainLogic).toProductionPage();
  return true;
}
