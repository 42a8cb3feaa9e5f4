// The product configuration: deployment defaults plus getters over the project configuration map.
import { Deployment } from './deployment';
import { ProjectConfigMap } from './project_config_map';
import { ServiceAddress } from './service_address';

export class CutParamsConfig {
  readonly channelPackage: string;
  readonly baseUrl: string;
  /** False where no address of the service can be reached from this site: calls are refused. */
  readonly serviceAvailable: boolean;
  /** The customer-service hotline. */
  readonly serviceNumber: string;
  /** The customer-service QQ number, a setting of its own: it is not the hotline. */
  readonly serviceQQ: string;
  readonly signSecret: string;
  /** Salt of the password digests; the service hashes with the same text. */
  readonly passwordSalt: string;

  constructor(settings = Deployment.product) {
    this.channelPackage = `channel_${settings.shortCode}`;
    const reach = ServiceAddress.resolve(settings.baseUrl);
    this.baseUrl = reach.baseUrl;
    this.serviceAvailable = reach.available;
    this.serviceNumber = settings.serviceNumber;
    this.serviceQQ = settings.serviceQQ;
    this.signSecret = settings.signSecret;
    this.passwordSalt = settings.passwordSalt;
  }

  get assetPath(): string {
    return `${this.channelPackage}/assets`;
  }
  get projectId(): string {
    return ProjectConfigMap.value('projectId');
  }
  get appClient(): string {
    return ProjectConfigMap.value('appClient');
  }
  get agreementUrl(): string {
    return ProjectConfigMap.value('serviceLink');
  }
  get privacyUrl(): string {
    return ProjectConfigMap.value('policyLink');
  }
  get personalInfoLink(): string {
    return ProjectConfigMap.value('personalInfoLink');
  }
  get sdkInfoLink(): string {
    return ProjectConfigMap.value('sdkInfoLink');
  }
  get filingNumber(): string {
    return ProjectConfigMap.value('appIcpRecordNumber');
  }
  get aliAuthAndroid(): string {
    return ProjectConfigMap.value('aliMobileOneClickLoginKey');
  }
  get weChatAppId(): string {
    return ProjectConfigMap.value('wxAppId');
  }
}
