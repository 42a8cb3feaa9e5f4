// Runs one FFmpeg command line under a modal progress dialog and answers whether it worked.
import { Nav } from '../../../../platform/navigator';
import ExecuteLoadingDialogView from './ExecuteLoadingDialogView.vue';

export interface ExecuteLoadingOptions {
  /** How long the output should last, in milliseconds; lets the dialog tell progress. */
  expectedDurationMs?: number;
}

export class ExecuteLoadingDialog {
  /**
   * Shows `text` while the command runs, with the share done and the time left when the output's
   * length is known. True only when FFmpeg returned 0; a failure, or the dialog going away first
   * ("取消" or system back cancels the job), gives false.
   */
  static async show(text: string, commandLine: string, options: ExecuteLoadingOptions = {}): Promise<boolean> {
    const result = await Nav.dialog<boolean>(
      ExecuteLoadingDialogView,
      { text, commandLine, expectedDurationMs: options.expectedDurationMs ?? 0 },
      { barrierDismissible: false, barrierColor: 'transparent', backDismissible: true },
    );
    return result === true;
  }
}
