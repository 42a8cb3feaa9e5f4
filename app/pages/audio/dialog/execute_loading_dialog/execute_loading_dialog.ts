// Runs one FFmpeg command line under a modal progress dialog and answers whether it worked.
import { Nav } from '../../../../platform/navigator';
import ExecuteLoadingDialogView from './ExecuteLoadingDialogView.vue';

export interface ExecuteLoadingOptions {
  /** How long the output should last, in milliseconds; lets the dialog tell progress. */
  expectedDurationMs?: number;
}

export class ExecuteLoadingDialog {
  /**
   * Shows `text` while the command runs. True only when FFmpeg returned 0; a failure, or the
   * dialog going away first (system back cancels the job), gives false.
   */
  static async show(text: string, commandLine: string, options: ExecuteLoadingOptions = {}): Promise<boolean> {
    void options; // accepted for the progress display; the dialog does not show progress yet
    const result = await Nav.dialog<boolean>(
      ExecuteLoadingDialogView,
      { text, commandLine },
      { barrierDismissible: false, barrierColor: 'transparent', backDismissible: true },
    );
    return result === true;
  }
}
