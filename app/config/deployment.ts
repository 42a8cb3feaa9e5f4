// Deployment settings, read from the one settings file at build time.
import deployment from '../../config/deployment.json';

export interface DeploymentSettings {
  app: { appName: string; packageName: string; version: string; buildNumber: string; productFlavor: string };
  product: {
    shortCode: string;
    baseUrl: string;
    /** The customer-service hotline, named in the legal pages. */
    serviceNumber: string;
    /** The customer-service QQ number the QQ dialog shows and copies; not the hotline. */
    serviceQQ: string;
    signSecret: string;
    passwordSalt: string;
    filingRecordUrl: string;
  };
}

export const Deployment: DeploymentSettings = deployment;
