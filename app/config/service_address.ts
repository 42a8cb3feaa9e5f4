// Where the account service is reached, and whether it can be reached from here at all. A relative
// address works only where something on the app's own origin forwards it to the service.
import { ChannelError } from '../../contracts/wire';

export const kServiceUnavailableText = '本机模式下无法连接账号服务';

/** What the site tells about the service: `forwarded` when the app's origin forwards relative addresses. */
export interface ServiceSite {
  forwarded: boolean;
  /** The site's own address of the service (its runtime settings), replacing the deployment's. */
  baseUrl?: string;
}

export interface ServiceReach {
  available: boolean;
  /** The address calls go to; empty when the service cannot be reached. */
  baseUrl: string;
}

/** The refusal of a call that would go nowhere; its errorText is what the user is shown. */
export class ServiceUnavailable extends ChannelError {
  constructor() {
    super('unavailable', kServiceUnavailableText);
    this.name = 'ServiceUnavailable';
  }
}

function isAbsolute(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * The deployment's address counts where it is absolute, or relative on an origin that forwards it;
 * an address the site names itself is taken as it is (a host may forward a relative one).
 */
export function resolveServiceAddress(deploymentBaseUrl: string, site: ServiceSite): ServiceReach {
  const own = site.baseUrl?.trim() ?? '';
  if (own !== '') return { available: true, baseUrl: own };
  const configured = deploymentBaseUrl.trim();
  if (configured !== '' && (isAbsolute(configured) || site.forwarded)) return { available: true, baseUrl: configured };
  return { available: false, baseUrl: '' };
}

// The app served by the device forwards relative addresses unless start-up says otherwise.
let site: ServiceSite = { forwarded: true };

export const ServiceAddress = {
  /** Set once at start-up, before the product configuration is made. */
  configure(next: ServiceSite): void {
    site = { ...next };
  },
  resolve(deploymentBaseUrl: string): ServiceReach {
    return resolveServiceAddress(deploymentBaseUrl, site);
  },
  resetForTest(): void {
    site = { forwarded: true };
  },
};
