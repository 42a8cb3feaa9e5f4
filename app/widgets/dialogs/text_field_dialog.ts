// The one-field dialog as the logic calls it: the rename card, or another entry with its own title and hint.
import { Nav } from '../../platform/navigation/navigator';
import TextFieldDialogView from './TextFieldDialog.vue';

/** Says why a text cannot be taken (shown under the field, the dialog stays), or nothing when it can. */
export type TextFieldCheck = (text: string) => string | undefined | Promise<string | undefined>;

export interface TextFieldLabels {
  title?: string;
  hint?: string;
  /** Run on 确定 with the trimmed text; a message keeps the dialog open with the text as typed. */
  check?: TextFieldCheck;
  /** The keyboard the phone offers (the `inputmode` of the field). */
  inputMode?: 'text' | 'decimal' | 'numeric';
}

export const TextFieldDialog = {
  /** The trimmed new text, or undefined when the dialog was dismissed (取消, barrier tap or back). */
  show(initialText: string, labels: TextFieldLabels = {}): Promise<string | undefined> {
    return Nav.dialog<string>(TextFieldDialogView, { initialText, ...labels }, { barrierDismissible: true, backDismissible: true });
  },
};
