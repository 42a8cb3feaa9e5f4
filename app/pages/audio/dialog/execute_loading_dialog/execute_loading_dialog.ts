// Runs one FFmpeg command line under a modal progress dialog and answers whether it worked.
import { Nav } from '@app/platform/navigation/navigator';
import ExecuteLoadingDialogView from './ExecuteLoadingDialogView.vue';
import type { BatchShare } from './job_progress';

export type { BatchShare } from './job_progress';

export interface ExecuteLoadingOptions {
  /** How long the output should last, in milliseconds; lets the dialog tell progress. */
  expectedDurationMs?: number;
  /** The job is one of a batch: the progress is the batch's. */
  batch?: BatchShare;
  /** Receives each line of FFmpeg's log while the job runs. */
  onLog?: (line: string) => void;
}

/** How a job under the dialog ended: FFmpeg returned 0, it did not, or the user stopped it. */
export type JobOutcome = 'done' | 'failed' | 'cancelled';

export class ExecuteLoadingDialog {
  /**
   * Shows `text` while the command runs, with the share done and the time left when the output's
   * length is known, and answers how the job ended. The dialog going away before the job ends
   * ("取消", the system back request, or its route removed) cancels the job.
   */
  static async run(text: string, commandLine: string, options: ExecuteLoadingOptions = {}): Promise<JobOutcome> {
    // The view closes itself with FFmpeg's verdict; any other removal carries no result.
    const result = await Nav.dialog<boolean>(
      ExecuteLoadingDialogView,
      { text, commandLine, expectedDurationMs: options.expectedDurationMs ?? 0, batch: options.batch, onLog: options.onLog },
      { barrierDismissible: false, barrierColor: 'transparent', backDismissible: true },
    );
    if (result === true) return 'done';
    return result === false ? 'failed' : 'cancelled';
  }

  /** As run, answering only whether FFmpeg returned 0. */
  static async show(text: string, commandLine: string, options: ExecuteLoadingOptions = {}): Promise<boolean> {
    return (await ExecuteLoadingDialog.run(text, commandLine, options)) === 'done';
  }
}
