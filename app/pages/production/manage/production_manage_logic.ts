// Batch management: choose works, then delete their rows after a confirmation.
import { errorText } from '@contracts/wire';
import { BaseController } from '@app/common/base_controller';
import type { FileBean } from '@app/db_manager/bean/file_bean';
import { debugLog } from '@app/platform/shell/debug_log';
import { Nav } from '@app/platform/navigation/navigator';
import { Toast } from '@app/platform/ui/ui';
import { ConfirmDialog } from '@app/widgets/dialogs/confirm_dialog';
import type { ProductionLogic } from '../production_logic';
import { WorkSelection } from './work_selection';

export interface ProductionManageLogicOptions {
  /** Closes the screen; pops the top route by default. */
  close?: () => void;
}

export class ProductionManageLogic extends BaseController {
  /** Empty each time the screen opens. */
  readonly selection = new WorkSelection();
  readonly #close: () => void;

  constructor(
    readonly production: ProductionLogic,
    options: ProductionManageLogicOptions = {},
  ) {
    super();
    this.#close = options.close ?? (() => Nav.back());
  }

  toggle(bean: FileBean): void {
    this.selection.toggle(bean);
  }

  /** The "删除" button: a toast when nothing is chosen, else confirm, start the deletion and close. */
  async onDelete(): Promise<void> {
    if (this.selection.isEmpty) {
      Toast.show('请选择要删除的音频');
      return;
    }
    const confirmed = await ConfirmDialog.show('删除音频', { content: '是否确定删除所选音频？' });
    if (!confirmed) return;
    const chosen = [...this.selection.items];
    this.production.delAudioList(chosen).catch((error: unknown) => {
      debugLog(`batch management: deleting ${chosen.length} works failed: ${errorText(error)}`);
      Toast.show('删除失败');
    });
    this.#close();
  }
}
