// Tags for web page logic objects, so that several web pages can be open at once.
import type { ServiceLocator } from '../../platform/navigation/service_locator';
import { VCWebViewLogic } from './vc_web_view_logic';

/** Tags are decimal numbers from 0 to this value. */
export const kMaxWebViewTag = 9998;

/**
 * A random tag that no open web page holds: registering under a taken tag would close that page's
 * logic object.
 */
export function randomWebViewTag(locator: ServiceLocator, random: () => number = Math.random): string {
  for (let attempt = 0; attempt < 64; attempt++) {
    const tag = String(Math.floor(random() * (kMaxWebViewTag + 1)));
    if (!locator.isRegistered(VCWebViewLogic, tag)) return tag;
  }
  for (let n = 0; n <= kMaxWebViewTag; n++) {
    if (!locator.isRegistered(VCWebViewLogic, String(n))) return String(n);
  }
  throw new Error(`every web page tag from 0 to ${kMaxWebViewTag} is taken`);
}
