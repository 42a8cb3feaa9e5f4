// What a deployment sets for the app and its SDK stand-ins, read by both devices.

export interface AppSettings {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  productFlavor: string;
}

export interface ProductSettings {
  shortCode: string;
  baseUrl: string;
  serviceNumber: string;
  /** The customer-service QQ number; older files lack it. */
  serviceQQ?: string;
  signSecret: string;
  passwordSalt: string;
}

export interface AdSdkSettings {
  projectConfig: Record<string, string>;
  channel: string;
  businessId: string;
  deviceModel: string;
  advertisingId: string;
  /** The package's distribution channel; the attributed channel when absent. */
  realChannel?: string;
  /** The role answers of the ad SDK stand-in; false when absent. */
  isBlack?: boolean;
  isAscribeUser?: boolean;
}

export interface DeploymentSettings {
  app: AppSettings;
  product: ProductSettings;
  adSdk: AdSdkSettings;
}
