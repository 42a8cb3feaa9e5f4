// The remembered consent: "privacy_accept" in the settings store, default false, never written false.
import { errorText } from '@contracts/wire';
import { debugLog } from '../../platform/shell/debug_log';
import { Settings } from '../../platform/device_link/settings_store';

export const kPrivacyAcceptKey = 'privacy_accept';

export const PrivacyConsent = {
  isAccepted(): boolean {
    return Settings.getBool(kPrivacyAcceptKey, false);
  },

  /** Stores the consent. A failed write is logged: this session goes on as agreed and the next start asks again. */
  async accept(): Promise<void> {
    try {
      await Settings.set(kPrivacyAcceptKey, true);
    } catch (error) {
      debugLog(`storing the consent failed: ${errorText(error)}`);
    }
  },
};
