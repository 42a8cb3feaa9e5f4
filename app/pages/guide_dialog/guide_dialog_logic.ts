// The guide dialog's close button: locked behind a 3-second countdown for ordinary users, open at
// once for blacklisted ones, and locked for good while the role is unknown.
import { shallowRef, type ShallowRef } from 'vue';
import { UserRole } from '../../ad_bridge/user_role';
import { BaseController, periodicTimer } from '../../common/base_controller';
import { AdUtil } from '../../utils/ad_utils';

export const kGuideCountdownSeconds = 3;

export class GuideDialogLogic extends BaseController {
  readonly canClose: ShallowRef<boolean> = shallowRef(false);
  readonly countdown: ShallowRef<number> = shallowRef(kGuideCountdownSeconds);

  constructor(private readonly role: () => UserRole = () => AdUtil.instance.role) {
    super();
  }

  override onReady(): void {
    super.onReady();
    switch (this.role()) {
      case UserRole.natural:
      case UserRole.paid:
        this.onStartTimer();
        break;
      case UserRole.blacklisted:
        this.canClose.value = true;
        this.update();
        break;
      default:
        // Unknown role: the close button stays locked; the main button still leads on.
        break;
    }
  }

  onStartTimer(): void {
    if (this.canClose.value || this.timer) return;
    this.timer = periodicTimer(1000, () => {
      this.countdown.value -= 1;
      if (this.countdown.value <= 0) {
        this.countdown.value = kGuideCountdownSeconds;
        this.timer?.cancel();
        this.timer = undefined;
        this.canClose.value = true;
      }
      this.update();
    });
  }
}
