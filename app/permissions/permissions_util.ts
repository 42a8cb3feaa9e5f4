// The one way the app asks for a runtime permission: grant silently, ask once under an
// explanatory banner, or send the user to the settings. Remembers per permission whether it asked.
import { errorText } from '../../contracts/wire';
import type { PermissionStatus } from '../../contracts/channels/permission';
import { debugLog } from '../platform/shell/debug_log';
import { Settings } from '../platform/device_link/settings_store';
import { Banner } from '../platform/ui/ui';
import { platformPermissionService, type PermissionService } from './permission_service';
import type { PermissionId, PermissionModel } from './permission_model';

export type PermissionResultCallback = (granted: boolean) => void;
export type PermissionDeniedCallback = (model: PermissionModel) => void | Promise<void>;

export const kFirstRequestKeyPrefix = 'Permission.';
export const kBannerTitleSuffix = '使用说明';

let service: PermissionService = platformPermissionService;

export class PermissionsUtil {
  /**
   * Decides for the model's permission and reports through the callbacks; returns once decided.
   * A restricted, limited or provisional permission that was never asked for calls neither callback.
   */
  static async reqPermission(onResult: PermissionResultCallback, onDenied: PermissionDeniedCallback | undefined, model: PermissionModel): Promise<void> {
    const { permission } = model;
    const isFirst = PermissionsUtil.onGetIsFirstRequest(permission);
    let status: PermissionStatus;
    try {
      status = await service.status(permission);
    } catch (error) {
      // Without an answer nothing is granted; the caller's action simply does not go on.
      debugLog(`permission ${permission}: reading the status failed: ${errorText(error)}`);
      onResult(false);
      return;
    }

    if (status === 'denied' && isFirst) {
      onResult(await PermissionsUtil.askOnce(model));
      return;
    }
    if (status === 'granted') {
      onResult(true);
      return;
    }
    if (isFirst && status !== 'permanentlyDenied') return;
    if (onDenied) {
      // Not awaited: the caller hears false at once, while the settings dialog is up.
      Promise.resolve(onDenied(model)).catch((error: unknown) => {
        debugLog(`permission ${permission}: the denied callback failed: ${errorText(error)}`);
      });
    }
    onResult(false);
  }

  static onGetIsFirstRequest(permission: PermissionId): boolean {
    return Settings.getBool(kFirstRequestKeyPrefix + permission, true);
  }

  static async onSetIsFirstRequest(permission: PermissionId): Promise<void> {
    await Settings.set(kFirstRequestKeyPrefix + permission, false);
  }

  /** Replaces the permission service (tests); undefined puts the platform's back. */
  static setService(next: PermissionService | undefined): void {
    service = next ?? platformPermissionService;
  }

  /** The system prompt under the explanatory banner, which stays until the prompt returns. */
  private static async askOnce(model: PermissionModel): Promise<boolean> {
    const { permission } = model;
    const banner = Banner.show({ title: model.name + kBannerTitleSuffix, message: model.description });
    let status: PermissionStatus;
    try {
      status = await service.request(permission);
    } catch (error) {
      // The prompt never got an answer, so the permission still counts as never asked.
      debugLog(`permission ${permission}: the request failed: ${errorText(error)}`);
      return false;
    } finally {
      banner.dismiss();
    }
    try {
      await PermissionsUtil.onSetIsFirstRequest(permission);
    } catch (error) {
      // The answer stands; only the memory of having asked is lost, so the next attempt asks again.
      debugLog(`permission ${permission}: storing the first-request flag failed: ${errorText(error)}`);
    }
    return status === 'granted';
  }
}
