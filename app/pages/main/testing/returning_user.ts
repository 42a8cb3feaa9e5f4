// For tests that build the main frame: a user who agreed earlier and has seen today's guide, so
// the start-up tasks put no dialog over the main frame.
import { format } from 'date-fns';
import { Settings } from '@app/platform/device_link/settings_store';
import { kPrivacyAcceptKey } from '../../splash/privacy_consent';

export async function storeReturningUser(now: Date = new Date()): Promise<void> {
  await Settings.set(kPrivacyAcceptKey, true);
  await Settings.set('isShowGuideToday', format(now, 'yyyy.MM.dd'));
}
