// The rename dialog as the logic calls it.
import { Nav } from '../../platform/navigator';
import TextFieldDialogView from './TextFieldDialog.vue';

export const TextFieldDialog = {
  /** The trimmed new name, or undefined when the dialog was dismissed (barrier tap or back). */
  show(initialText: string): Promise<string | undefined> {
    return Nav.dialog<string>(TextFieldDialogView, { initialText }, { barrierDismissible: true, backDismissible: true });
  },
};
