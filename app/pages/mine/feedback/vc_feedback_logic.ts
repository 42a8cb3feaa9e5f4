// The feedback form's logic: content with its counter, contact, the checks and the submission.
import { errorText } from '@contracts/wire';
import { ref, shallowRef, watch, type Ref, type WatchStopHandle } from 'vue';
import { ApiService } from '@app/api/services/api_service';
import { AdBaseController } from '@app/common/ad_base_controller';
import { debugLog } from '@app/platform/shell/debug_log';
import { Nav } from '@app/platform/navigation/navigator';
import { setupRouteKey } from '@app/platform/navigation/route_context';
import { Toast } from '@app/platform/ui/ui';
import { ConfirmDialog } from '@app/widgets/dialogs/confirm_dialog';

/** Longest content, in UTF-16 code units (what the counter shows and the field refuses beyond). */
export const kFeedbackMaxLength = 500;
export const kEmptyContentToast = '请输入反馈的问题或建议';
export const kEmptyContactToast = '请输入联系方式';
export const kConfirmTitle = '意见反馈';
export const kConfirmContent = '是否确认提交?';
export const kThanksToast = '感谢您的反馈';

export class VCFeedbackLogic extends AdBaseController {
  readonly content: Ref<string> = ref('');
  readonly contact: Ref<string> = ref('');
  readonly contentLength: Ref<number> = shallowRef(0);
  /** True while a submission is on its way, so a second tap does not send it twice. */
  readonly submitting: Ref<boolean> = shallowRef(false);
  readonly #routeKey: number | undefined;
  #stopFollowing: WatchStopHandle | undefined;
  private closed = false;

  constructor() {
    super();
    this.#routeKey = setupRouteKey() ?? Nav.current?.key;
  }

  override onReady(): void {
    super.onReady();
    this.#stopFollowing?.();
    this.#stopFollowing = watch(
      this.content,
      (text) => {
        this.contentLength.value = text.length;
      },
      { immediate: true, flush: 'sync' },
    );
  }

  override onClose(): void {
    this.closed = true;
    this.#stopFollowing?.();
    this.#stopFollowing = undefined;
    super.onClose();
  }

  async onTapCommit(): Promise<void> {
    if (this.submitting.value) return;
    // Not trimmed: blanks count as filled in.
    const content = this.content.value;
    const contact = this.contact.value;
    if (content === '') {
      Toast.show(kEmptyContentToast);
      return;
    }
    if (contact === '') {
      Toast.show(kEmptyContactToast);
      return;
    }
    if (!(await ConfirmDialog.show(kConfirmTitle, { content: kConfirmContent }))) return;
    this.submitting.value = true;
    try {
      await ApiService.submitFeedback(contact, content);
    } catch (error) {
      // The client core has shown the service's message, if any; the form keeps its input.
      debugLog(`feedback submission failed: ${errorText(error)}`);
      return;
    } finally {
      this.submitting.value = false;
    }
    // Only this screen closes: when the user has already left it, the answer closes nothing else.
    if (this.#routeKey !== undefined) Nav.removeRoute(this.#routeKey);
    else if (!this.closed) Nav.back();
    Toast.show(kThanksToast);
  }
}
