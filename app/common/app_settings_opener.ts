// Opens the app's own page in the system settings. The permission service installs the real
// opener at start-up; until then the request is only logged.
import { debugLog } from '../platform/shell/debug_log';

export type AppSettingsOpener = () => Promise<void> | void;

const logOnly: AppSettingsOpener = () => {
  debugLog('open app settings: no permission service is installed, nothing was opened');
};

let opener: AppSettingsOpener = logOnly;

/** Installs the opener; undefined restores the logging default. */
export function setOpenAppSettings(fn: AppSettingsOpener | undefined): void {
  opener = fn ?? logOnly;
}

export async function openAppSettings(): Promise<void> {
  await opener();
}
