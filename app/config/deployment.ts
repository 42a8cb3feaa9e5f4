// Deployment settings, read from the one settings file at build time.
import deployment from '../../config/deployment.json';

export interface DeploymentSettings {
  app: { appName: string; packageName: string; version: string; buildNumber: string; productFlavor: string };
  product: { shortCode: string; baseUrl: string; serviceNumber: string; signSecret: string; passwordSalt: string; filingRecordUrl: string };
}

export const Deployment: DeploymentSettings = deployment;
