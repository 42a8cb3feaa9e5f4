// The package information the platform reports: taken from the build's deployment settings.
import type { PackageInfo, PackageInfoMethods } from '../../contracts/channels/package_info';
import type { AppSettings } from '../settings/deployment_records';

export class PackageInfoChannel implements PackageInfoMethods {
  readonly #app: AppSettings;

  constructor(app: AppSettings) {
    this.#app = app;
  }

  async get(): Promise<PackageInfo> {
    const { appName, packageName, version, buildNumber } = this.#app;
    return { appName, packageName, version, buildNumber };
  }
}
