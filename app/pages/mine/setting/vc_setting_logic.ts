// The account page's logic: logging out, and deleting the account through the service, which then
// signs out the same way.
import { errorText } from '@contracts/wire';
import { BaseController } from '@app/common/base_controller';
import { ApiService } from '@app/api/services/api_service';
import { debugLog } from '@app/platform/shell/debug_log';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { Settings } from '@app/platform/device_link/settings_store';
import { kUserInfoKey, UserUtil } from '@app/utils/user_utils';
import { ConfirmDialog } from '@app/widgets/dialogs/confirm_dialog';
import { kMainRoute, VCMainLogic } from '../../main/vc_main_logic';

export const kLogoutTitle = '退出账号';
export const kLogoutContent = '是否退出登录当前账号？';
export const kDeleteUserTitle = '账号注销';
export const kDeleteUserContent = '账号注销后将丢失账号内的所有数据，且无法恢复。是否注销当前账号？';

/** The store writes are not waited for; memory changes at once, so the header reads signed out. */
function unawaited(what: string, write: Promise<unknown>): void {
  write.catch((error: unknown) => debugLog(`logout: ${what} failed: ${errorText(error)}`));
}

export class VCSettingLogic extends BaseController {
  /** True while a deletion request is on its way, so a second tap does not send another. */
  #deleting = false;

  async doClickLogout(): Promise<void> {
    if (await ConfirmDialog.show(kLogoutTitle, { content: kLogoutContent })) this.onLogout();
  }

  async doClickDeleteUser(): Promise<void> {
    if (this.#deleting) return;
    if (!(await ConfirmDialog.show(kDeleteUserTitle, { content: kDeleteUserContent }))) return;
    this.#deleting = true;
    try {
      await ApiService.deleteAccount();
    } catch (error) {
      // The client core has shown the service's message, if any; the user stays signed in here.
      debugLog(`account deletion failed: ${errorText(error)}`);
      return;
    } finally {
      this.#deleting = false;
    }
    this.onLogout();
  }

  onLogout(): void {
    Nav.until(kMainRoute);
    const main = Get.maybeFind(VCMainLogic);
    if (main) main.centerInfo = null;
    unawaited('removing the user information', Settings.remove(kUserInfoKey));
    unawaited('clearing the token', UserUtil.setToken(''));
    main?.update(['userInfo']);
  }
}
