// Start-up hook of the permission service: "open settings" shows the app's own settings page.
import { setOpenAppSettings } from '../common/app_settings_opener';
import { openAppSettingsPage } from './app_settings/open_app_settings_page';

export function installPermissions(): void {
  setOpenAppSettings(openAppSettingsPage);
}
