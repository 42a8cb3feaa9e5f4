// The about page's logic: the version and channel shown, and the two information lists.
import { errorText } from '@contracts/wire';
import { shallowRef, type Ref } from 'vue';
import type { PackageInfo } from '@contracts/channels/package_info';
import { CurrentChannel } from '@app/ad_bridge/current_channel';
import { AdBaseController } from '@app/common/ad_base_controller';
import { openWebView } from '@app/common/base_controller';
import { GlobalConfig } from '@app/config/global_config';
import { debugLog } from '@app/platform/shell/debug_log';

export const kPersonalInfoTitle = '个人信息收集清单';
export const kSdkInfoTitle = 'SDK共享清单';

/** The package information read at start, or asked for again when start-up had not got it. */
async function packageInfo(): Promise<PackageInfo> {
  if (!GlobalConfig.packageInfo) await GlobalConfig.onGetPackageInfo();
  if (!GlobalConfig.packageInfo) throw new Error('the package information is unavailable');
  return GlobalConfig.packageInfo;
}

/** Channel ids a user reads in Chinese; any other id is a store's own name and shows as it is. */
const kChannelNames: Readonly<Record<string, string>> = { official: '官方' };

export function channelName(channel: string): string {
  return kChannelNames[channel] ?? channel;
}

export class VCAboutUsLogic extends AdBaseController {
  readonly versionText: Ref<string> = shallowRef('');
  readonly channelText: Ref<string> = shallowRef('');
  readonly appName: Ref<string> = shallowRef(GlobalConfig.packageInfo?.appName ?? '');

  override onReady(): void {
    super.onReady();
    this.doGetAppVersion().catch((error: unknown) => {
      debugLog(`about us: reading the version failed: ${errorText(error)}`);
    });
  }

  async doGetAppVersion(): Promise<void> {
    const info = await packageInfo();
    this.appName.value = info.appName;
    this.versionText.value = info.version;
    this.channelText.value = channelName(CurrentChannel.value);
  }

  onTapPersonalInfo(): void {
    openWebView({ webUrl: GlobalConfig.config.personalInfoLink, title: kPersonalInfoTitle });
  }

  onTapSdkInfo(): void {
    openWebView({ webUrl: GlobalConfig.config.sdkInfoLink, title: kSdkInfoTitle });
  }
}
