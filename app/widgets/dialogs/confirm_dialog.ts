// The confirmation dialog as the logic calls it.
import { Nav } from '../../platform/navigation/navigator';
import ConfirmDialogView from './ConfirmDialog.vue';

export interface ConfirmDialogOptions {
  content?: string;
  /** Confirm button text, "确定" by default. */
  confirmStr?: string;
  /** Whether the cancel button exists (default true). */
  showCancel?: boolean;
}

export const ConfirmDialog = {
  /** True only when the confirm button closed the dialog. Neither the barrier nor back closes it. */
  async show(title: string, { content, confirmStr = '确定', showCancel = true }: ConfirmDialogOptions = {}): Promise<boolean> {
    const result = await Nav.dialog<boolean>(
      ConfirmDialogView,
      { title, content, confirmStr, showCancel },
      { barrierDismissible: false, backDismissible: false },
    );
    return result === true;
  },
};
