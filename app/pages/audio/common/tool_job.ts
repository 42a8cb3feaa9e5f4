// The sequence every tool ends with: pause the preview, name the output, build the command, run it
// under the job dialog, report the outcome with one toast, record the work and show the works tab.
// A tool supplies its texts, its output name and extension, and its command builder.
import { ChannelError } from '../../../../contracts/wire';
import { channel, linkDrops, linkIsDown, whenLinkBack } from '../../../platform/channels';
import { debugLog } from '../../../platform/debug_log';
import { errorText } from '../../../platform/error_text';
import { unavailableText } from '../../../platform/link_notice';
import { Get } from '../../../platform/service_locator';
import { Toast } from '../../../platform/ui';
import { UnquotableArgumentError } from '../../../utils/command_line/split_command_line';
import { VCMainLogic } from '../../main/vc_main_logic';
import { ProductionLogic } from '../../production/production_logic';
import { ExecuteLoadingDialog, type BatchShare } from '../dialog/execute_loading_dialog/execute_loading_dialog';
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
}

export interface ToolJob {
  readonly texts: ToolTexts;
  /** Pauses the preview player; tools without one leave it out. */
  readonly pause?: () => Promise<void>;
  /** The output's base name, without folder and extension (see toolOutputName). */
  readonly outputName: string;
  /** The output's extension without the dot; it decides FFmpeg's default encoder. */
  readonly extension: string;
  /** The command for the output path; may read more of the device first (the mix resolves its inputs). */
  readonly build: (outputPath: string) => ToolCommand | Promise<ToolCommand>;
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

/** How one job ended: its work recorded, stopped by the user, failed, or cut off from the device. */
export type ToolJobResult = 'made' | 'cancelled' | 'failed' | 'lost';

export interface ToolJobStep {
  /** The dialog's text; the tool's running text by default. */
  readonly text?: string;
  /** Set when the job is one of a batch, whose share the dialog then shows. */
  readonly batch?: BatchShare;
  /** Tells the user an outcome; a batch says its own at the end and passes a silent one. */
  readonly say: (text: string) => void;
}

/** One job from pausing the preview to its recorded work, without the final move to the works tab. */
export async function runToolJobStep(job: ToolJob, step: ToolJobStep): Promise<ToolJobResult> {
  const { texts } = job;
  const { say } = step;
  let outputPath: string | undefined;
  try {
    await job.pause?.();
    const production = Get.find(ProductionLogic);
    const { documents } = await channel('path').directories({});
    outputPath = toolOutputPath(documents, job.outputName, job.extension);
    const { command, durationSeconds, expectedDurationMs, earlierCommands = [] } = await job.build(outputPath);
    const dropsBefore = linkDrops();
    const outcome = await ExecuteLoadingDialog.run(step.text ?? texts.running, command, { expectedDurationMs, batch: step.batch });
    if (outcome !== 'done') {
      if (outcome === 'failed' && linkDrops() !== dropsBefore) {
        // Said at once; the half output goes when a device is there to remove it.
        debugLog(`${texts.tool}: the link to the device dropped during the job`);
        say(kToolDeviceLost);
        const partial = outputPath;
        if (linkIsDown()) whenLinkBack(() => void removePartialOutput(texts.tool, partial));
        else void removePartialOutput(texts.tool, partial);
        return 'lost';
      }
      await removePartialOutput(texts.tool, outputPath);
      say(outcome === 'cancelled' ? kToolJobCancelled : texts.failure);
      return outcome;
    }
    say(texts.success);
    try {
      const seconds = job.measuredSeconds ? await job.measuredSeconds(outputPath) : durationSeconds;
      await production.addAudioToDB(seconds, job.outputName, outputPath, [...earlierCommands, command]);
    } catch (error) {
      debugLog(`${texts.tool}: recording the work ${outputPath} failed: ${errorText(error)}`);
      say(kToolSaveFailure);
      return 'failed';
    }
  } catch (error) {
    if (error instanceof ToolJobCancelledError) {
      say(kToolJobCancelled);
      return 'cancelled';
    }
    const reason = error instanceof UnquotableArgumentError ? error.message : `the job could not run: ${errorText(error)}`;
    debugLog(`${texts.tool}: ${reason}`);
    // A device that cannot be reached is not the file's fault.
    const unreachable = error instanceof ChannelError && error.code === 'unavailable';
    say(unreachable ? unavailableText(error) : texts.failure);
    return unreachable ? 'lost' : 'failed';
  }
  return 'made';
}

/** Runs one tool job to its end; answers whether a work was recorded (the works tab is then shown). */
export async function runToolJob(job: ToolJob): Promise<boolean> {
  if ((await runToolJobStep(job, { say: (text) => Toast.show(text) })) !== 'made') return false;
  Get.find(VCMainLogic).toProductionPage();
  return true;
}
