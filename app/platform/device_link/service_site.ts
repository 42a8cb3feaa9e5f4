// Tells the configuration how this site reaches the account service. The device program forwards
// relative addresses on its own origin; the standalone site has nobody to forward them, so it reads
// the service's address from "site.json" beside its index.html, which a host edits without a rebuild.
import { errorText } from '@contracts/wire';
import { ServiceAddress, type ServiceSite } from '../../config/service_address';
import { debugLog } from '../shell/debug_log';

export const kSiteSettingsFile = 'site.json';

/** The service address of a site.json text; an absent or empty one leaves the deployment's. */
export function parseSiteSettings(text: string): Pick<ServiceSite, 'baseUrl'> {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`${kSiteSettingsFile} must hold a JSON object`);
  const baseUrl = (json as Record<string, unknown>).baseUrl;
  if (baseUrl === undefined) return {};
  if (typeof baseUrl !== 'string') throw new Error(`${kSiteSettingsFile}: "baseUrl" must be a text`);
  return { baseUrl };
}

async function readSiteSettings(): Promise<Pick<ServiceSite, 'baseUrl'>> {
  const url = new URL(kSiteSettingsFile, document.baseURI);
  try {
    const response = await fetch(url, { cache: 'no-cache' });
    if (response.status === 404) return {};
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return parseSiteSettings(await response.text());
  } catch (error) {
    // The app still starts; the account side then says the service cannot be reached.
    debugLog(`reading ${url.pathname} failed: ${errorText(error)}`);
    return {};
  }
}

export async function configureServiceAddress(): Promise<void> {
  if (import.meta.env.VITE_DEVICE !== 'browser') {
    ServiceAddress.configure({ forwarded: true });
    return;
  }
  ServiceAddress.configure({ forwarded: false, ...(await readSiteSettings()) });
}
