// The start-up screen's logic: the consent handshake with the ad SDK, the consent sheet when the
// SDK asks for it, then the move to the main frame.
import { errorText } from '@contracts/wire';
import { CurrentChannel } from '../../ad_bridge/current_channel';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { UserRole } from '../../ad_bridge/user_role';
import { AdBaseController } from '../../common/ad_base_controller';
import { GlobalConfig } from '../../config/global_config';
import { TsPlugin } from '../../plugin/ts_plugin';
import { exitApp } from '../../platform/shell/app_exit';
import { channel } from '../../platform/device_link/channels';
import { debugLog } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import { AdUtil } from '../../utils/ad_utils';
import { AliAuthUtils } from '../../utils/aliauth_utils';
import { UserUtil } from '../../utils/user_utils';
import { showAgreementSheet } from './agreement_sheet/show_agreement_sheet';
import { PrivacyConsent } from './privacy_consent';

export const kSplashRoute = '/splash';
const kMainRoute = '/main';
/** The channel whose blacklisted users must tick the agreement box themselves. */
export const kCheckboxChannel = '003';

/** Checkbox mode is for blacklisted users of one channel only; everybody else agrees with one tap. */
export function isCheckboxMode(channelName: string, role: UserRole): boolean {
  return channelName === kCheckboxChannel && role === UserRole.blacklisted;
}

export class VCSplashLogic extends AdBaseController {
  override async onInit(): Promise<void> {
    await super.onInit();
    await this.findStoragePath();
    void this.initAd();
  }

  /** Asks for the external storage directory once at start; the answer itself is not needed. */
  async findStoragePath(): Promise<void> {
    try {
      await channel('path').directories({});
    } catch (error) {
      debugLog(`finding the storage path failed: ${errorText(error)}`);
    }
  }

  /**
   * The handshake. When it fails, or the SDK answers neither "showYinSi" nor "startover", the
   * screen would wait for ever; it goes on as after "startover" instead, and a missing consent is
   * then asked for by the main frame's start-up tasks.
   */
  async initAd(): Promise<void> {
    const accepted = PrivacyConsent.isAccepted();
    let answered = false;
    try {
      const channelName = await TsPlugin.getChannel();
      const realChannel = await GroMoreUtils.instance.getRealChannel();
      const version = await this.versionName();
      await GroMoreUtils.instance.initAd(
        channelName,
        async () => {
          answered = true;
          await this.onStartOver();
        },
        accepted,
        realChannel,
        async () => {
          answered = true;
          await this.onShowPrivacy();
        },
        version,
      );
    } catch (error) {
      debugLog(`consent handshake failed: ${errorText(error)}`);
    }
    if (!answered) {
      debugLog('consent handshake gave no usable answer; going on to the main frame');
      await this.onStartOver();
    }
  }

  async onStartOver(): Promise<void> {
    await this.loadCurrentChannel();
    await this.toNextPage();
  }

  async onShowPrivacy(): Promise<void> {
    await this.loadCurrentChannel();
    await this.loadUserRole();
    await this.onShowPrivacyDialog();
  }

  async onShowPrivacyDialog(): Promise<void> {
    let businessId = '';
    try {
      businessId = await GroMoreUtils.instance.getBusinessId();
    } catch (error) {
      debugLog(`getBusinessId failed: ${errorText(error)}`);
    }
    if (PrivacyConsent.isAccepted()) {
      await this.toNextPage();
      return;
    }
    void showAgreementSheet({
      businessId,
      isCheckbox: isCheckboxMode(CurrentChannel.value, AdUtil.instance.role),
      onAgree: () => this.onAgree(),
      onDisagree: () => exitApp(0),
      onPrivacy: this.onGotoPrivacy,
      onAgreement: () => this.onGotoAgreement(),
    });
  }

  async onAgree(): Promise<void> {
    try {
      await GroMoreUtils.instance.acceptedAgreement();
    } catch (error) {
      // The user has agreed: the SDK learns it at the next start from the stored consent.
      debugLog(`acceptedAgreementForSplash failed: ${errorText(error)}`);
    }
    await PrivacyConsent.accept();
    await this.toNextPage();
  }

  async toNextPage(): Promise<void> {
    if (UserUtil.hasToken()) {
      UserUtil.onGetUserCenterInfo(false).catch((error: unknown) => debugLog(`user-centre refresh failed: ${errorText(error)}`));
    }
    await this.loadUserRole();
    await this.loadCurrentChannel();
    AliAuthUtils.onInit().catch((error: unknown) => debugLog(`one-click login initialisation failed: ${errorText(error)}`));
    await this.showSplashAdAction({
      adUUID: crypto.randomUUID(),
      onFinished: () => {
        if (Nav.currentName === kMainRoute) return;
        Nav.offAllNamed(kMainRoute).catch((error: unknown) => debugLog(`opening ${kMainRoute} failed: ${errorText(error)}`));
      },
    });
  }

  private async versionName(): Promise<string> {
    GlobalConfig.packageInfo ??= await channel('package_info').get({});
    return GlobalConfig.packageInfo.version;
  }

  private async loadCurrentChannel(): Promise<void> {
    try {
      await CurrentChannel.load();
    } catch (error) {
      debugLog(`loading the current channel failed: ${errorText(error)}`);
    }
  }

  private async loadUserRole(): Promise<void> {
    try {
      await AdUtil.instance.loadUserRole();
    } catch (error) {
      debugLog(`loading the user role failed: ${errorText(error)}`);
    }
  }
}
