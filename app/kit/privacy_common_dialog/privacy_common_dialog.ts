// The consent dialog's base: what every consent sheet is given, and its one piece of state, the
// ticked flag, with the agree button's two behaviours (explicit checkbox, or one tap).
import { errorText } from '@contracts/wire';
import { shallowRef, type ShallowRef } from 'vue';
import { debugLog } from '../../platform/shell/debug_log';
import { Toast } from '../../platform/ui/ui';

export interface PrivacyCommonDialog {
  /** From the ad SDK; shown in the greeting when non-empty. */
  businessId: string;
  /** True: the explicit-checkbox layout; false: the one-tap layout. */
  isCheckbox: boolean;
  /** ARGB colour of the agreement links. */
  linkColor: number;
  /** Start and end ARGB colour of the agree button's left-to-right gradient. */
  btnColors: readonly [number, number];
  /** Runs after the sheet has closed on agreement. */
  onAgree: () => void | Promise<void>;
  onDisagree: () => void;
  onPrivacy: () => void;
  onAgreement: () => void;
}

export const kPleaseAgreeFirst = '请先同意协议';
/** How long the one-tap sheet shows its tick before it closes. */
export const kOneTapCloseDelayMs = 300;

export interface DelayHandle {
  cancel(): void;
}

export type Delay = (ms: number, fn: () => void) => DelayHandle;

const timeoutDelay: Delay = (ms, fn) => {
  const id = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(id) };
};

export class PrivacyCommonDialogState {
  readonly ticked: ShallowRef<boolean> = shallowRef(false);
  /** Set once the sheet is on its way out: further taps on the agree button are ignored. */
  #agreeing = false;
  #pending: DelayHandle | undefined;

  constructor(
    private readonly dialog: PrivacyCommonDialog,
    /** Closes the sheet's route. */
    private readonly close: () => void,
    private readonly delay: Delay = timeoutDelay,
  ) {}

  doClickAgree(): void {
    this.ticked.value = !this.ticked.value;
  }

  onTapAgreeButton(): void {
    if (this.#agreeing) return;
    if (this.dialog.isCheckbox) {
      if (!this.ticked.value) {
        Toast.show(kPleaseAgreeFirst);
        return;
      }
      this.#agreeing = true;
      this.#closeAndAgree();
      return;
    }
    this.#agreeing = true;
    this.doClickAgree();
    this.#pending = this.delay(kOneTapCloseDelayMs, () => {
      this.#pending = undefined;
      this.#closeAndAgree();
    });
  }

  onTapDisagree(): void {
    if (this.#agreeing) return;
    this.dialog.onDisagree();
  }

  /** The sheet went away by other means (the app left): the delayed agreement must not run. */
  dispose(): void {
    this.#pending?.cancel();
    this.#pending = undefined;
  }

  #closeAndAgree(): void {
    this.close();
    Promise.resolve()
      .then(() => this.dialog.onAgree())
      .catch((error: unknown) => debugLog(`the consent sheet's agree action failed: ${errorText(error)}`));
  }
}
