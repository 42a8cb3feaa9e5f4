// The mine tab's logic: the menu rows, the account row for a signed-in user, the login button and
// the filing line.
import { errorText } from '@contracts/wire';
import { AdBaseController } from '../../common/ad_base_controller';
import { openWebView } from '../../common/base_controller';
import { copyWithToast } from '../../common/copy_text';
import { Deployment } from '../../config/deployment';
import { GlobalConfig } from '../../config/global_config';
import { debugLog } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import { UserUtil } from '../../utils/user_utils';
import { FServiceDialog } from '../../widgets/f_wdigets/f_service_dialog';
import { MenusItem } from '../home/menus_item';
import { VCMainLogic } from '../main/vc_main_logic';
import { kAboutUsRoute, kFeedbackRoute, kSettingRoute } from './mine_routes';

export const kSignedOutName = '未登录';
export const kFilingTitle = '备案信息';

/** Opens a route and lets the tap return at once; the route's result is not needed. */
function open(route: string): Promise<void> {
  Nav.toNamed(route).catch((error: unknown) => {
    debugLog(`opening ${route} failed: ${errorText(error)}`);
  });
  return Promise.resolve();
}

export class VCMineLogic extends AdBaseController {
  readonly mainLogic: VCMainLogic;
  #menus: readonly MenusItem[] | undefined;
  /** Kept apart from the menus: shown to a signed-in user only. */
  readonly accountItem = new MenusItem('账号管理', 'assets/images/mine_account.png', () => open(kSettingRoute));

  constructor(mainLogic: VCMainLogic = Get.find(VCMainLogic)) {
    super();
    this.mainLogic = mainLogic;
  }

  get menus(): readonly MenusItem[] {
    this.#menus ??= Object.freeze([
      new MenusItem('意见反馈', 'assets/images/mine_feedback.png', () => open(kFeedbackRoute)),
      new MenusItem('QQ客服', 'assets/images/mine_service.png', () => FServiceDialog.show()),
      new MenusItem('隐私政策', 'assets/images/mine_privacy.png', async () => this.onGotoPrivacy()),
      new MenusItem('用户协议', 'assets/images/mine_agreement.png', async () => this.onGotoAgreement()),
      new MenusItem('关于我们', 'assets/images/mine_about.png', () => open(kAboutUsRoute)),
    ]);
    return this.#menus;
  }

  get isSignedIn(): boolean {
    return UserUtil.hasToken();
  }

  /** The header's name: the user's name when signed in (empty when unknown), else "未登录". */
  get displayName(): string {
    return this.isSignedIn ? (UserUtil.getNickName() ?? '') : kSignedOutName;
  }

  onTapLogin(): void {
    UserUtil._getInstance().onLogin();
  }

  get filingNumber(): string {
    return GlobalConfig.config.filingNumber;
  }

  /** Copies the filing number and opens the national filing-record page. */
  async onTapFiling(): Promise<void> {
    await copyWithToast(this.filingNumber);
    openWebView({ webUrl: Deployment.product.filingRecordUrl, title: kFilingTitle });
  }
}
