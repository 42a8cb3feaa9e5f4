export const PACKAGE_INFO_CHANNEL = 'package_info';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoMethods {
  /** The application's name, version and package name. */
  get(options: Record<string, never>): Promise<PackageInfo>;
}

export type PackageInfoEvents = Record<string, never>;
