// Opens the app's page in the system settings: the device lists its permissions, the app draws the page.
import { errorText } from '@contracts/wire';
import { channel } from '../../platform/device_link/channels';
import { debugLog } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import { Toast } from '../../platform/ui/ui';
import type { AppSettingsArgs } from './app_settings_logic';
import AppSettingsPage from './AppSettingsPage.vue';

export const kOpenSettingsFailed = '无法打开应用设置';

/** Resolves once the page is up, like the platform's own "open settings"; it does not wait for the user. */
export async function openAppSettingsPage(): Promise<void> {
  let args: AppSettingsArgs;
  try {
    args = await channel('permission').openAppSettings({});
  } catch (error) {
    debugLog(`opening the app settings failed: ${errorText(error)}`);
    Toast.show(kOpenSettingsFailed);
    return;
  }
  void Nav.to(AppSettingsPage, args);
}
