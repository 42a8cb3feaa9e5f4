// The one-field dialog as the logic calls it: the rename card, or another entry with its own title and hint.
import { Nav } from '../../platform/navigator';
import TextFieldDialogView from './TextFieldDialog.vue';

export const TextFieldDialog = {
  /** The trimmed new text, or undefined when the dialog was dismissed (barrier tap or back). */
  show(initialText: string, labels: { title?: string; hint?: string } = {}): Promise<string | undefined> {
    return Nav.dialog<string>(TextFieldDialogView, { initialText, ...labels }, { barrierDismissible: true, backDismissible: true });
  },
};
