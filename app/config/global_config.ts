// Process-wide values, set during start-up and never changed afterwards.
import type { PackageInfo } from '../../contracts/channels/package_info';
import { channel } from '../platform/device_link/channels';
import { CutParamsConfig } from './cut_config';
import type { ProductFlavorType } from './product_config';
import { buildPermissionList, type PermissionModel } from '../permissions/permission_model';

let config: CutParamsConfig | null = null;

export class GlobalConfig {
  static readonly isProduct = true;
  static readonly isDebug = false;
  static packageInfo: PackageInfo | null = null;
  /** The permission descriptions the permission requests explain themselves with. */
  static permissionList: PermissionModel[] = buildPermissionList();

  /** The product configuration; reading it before `initProductConfig` is a programming error. */
  static get config(): CutParamsConfig {
    if (!config) throw new Error('GlobalConfig.config was read before initProductConfig');
    return config;
  }

  static initProductConfig(_flavor: ProductFlavorType): CutParamsConfig {
    config = new CutParamsConfig();
    return config;
  }

  static async onGetPackageInfo(): Promise<void> {
    GlobalConfig.packageInfo = await channel('package_info').get({});
  }

  /** Forgets the configuration (tests run start-up more than once). */
  static resetForTest(): void {
    config = null;
    GlobalConfig.packageInfo = null;
  }
}
