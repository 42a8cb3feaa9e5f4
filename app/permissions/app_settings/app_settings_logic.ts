// The state of the app's page in the system settings: one row per permission the app asks for.
// Storage is switched on the device; the microphone is the browser's, which only its own prompt changes.
import { errorText } from '@contracts/wire';
import { shallowRef, type ShallowRef } from 'vue';
import type { PermissionState, PermissionStatus } from '@contracts/channels/permission';
import { channel } from '../../platform/device_link/channels';
import { debugLog } from '../../platform/shell/debug_log';
import { Toast } from '../../platform/ui/ui';
import { microphonePermission } from '../microphone_permission';
import { buildPermissionList, type PermissionId, type PermissionModel } from '../permission_model';

export interface AppSettingsArgs {
  /** The device's permissions as its settings page lists them. */
  permissions: PermissionState[];
}

export interface PermissionRow {
  permission: PermissionId;
  name: string;
  status: PermissionStatus | undefined;
}

const kStatusText: Record<PermissionStatus, string> = {
  granted: '已允许',
  limited: '已部分允许',
  provisional: '临时允许',
  denied: '未允许',
  permanentlyDenied: '已拒绝',
  restricted: '受限制',
};

export const kBrowserManagedHint = '由浏览器管理';
export const kMicrophoneBlockedHint = '请在浏览器的网站设置中允许使用麦克风';
export const kMicrophoneRevokeHint = '请在浏览器的网站设置中关闭麦克风权限';
export const kRestrictedHint = '此设备上无法更改该权限';
export const kUnknownStatusText = '未知';

export function statusText(status: PermissionStatus | undefined): string {
  return status ? kStatusText[status] : kUnknownStatusText;
}

export function isAllowed(status: PermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited' || status === 'provisional';
}

export class AppSettingsLogic {
  readonly rows: ShallowRef<readonly PermissionRow[]>;
  /** A switch being applied; its row ignores taps until it is done. */
  readonly busy = shallowRef<PermissionId | null>(null);

  constructor(
    args: AppSettingsArgs | undefined,
    private readonly models: readonly PermissionModel[] = buildPermissionList(),
  ) {
    const device = new Map((args?.permissions ?? []).map((p) => [p.permission as PermissionId, p.status]));
    this.rows = shallowRef(models.map((m) => ({ permission: m.permission, name: m.name, status: device.get(m.permission) })));
  }

  /** Reads what the device did not list: the browser's microphone state. */
  async load(): Promise<void> {
    if (this.models.some((m) => m.permission === 'microphone')) {
      this.setStatus('microphone', await microphonePermission().status());
    }
  }

  /** The user flipped the row's switch to `on`. */
  async toggle(permission: PermissionId, on: boolean): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = permission;
    try {
      if (permission === 'microphone') await this.toggleMicrophone(on);
      else await this.toggleOnDevice(permission, on);
    } finally {
      this.busy.value = null;
    }
  }

  private async toggleOnDevice(permission: Exclude<PermissionId, 'microphone'>, on: boolean): Promise<void> {
    const current = this.statusOf(permission);
    if (current === 'restricted') {
      Toast.show(kRestrictedHint);
      return;
    }
    try {
      const { status } = await channel('permission').change({ permission, allowed: on });
      this.setStatus(permission, status);
    } catch (error) {
      debugLog(`settings page: switching ${permission} ${on ? 'on' : 'off'} failed: ${errorText(error)}`);
      Toast.show(kRestrictedHint);
    }
  }

  private async toggleMicrophone(on: boolean): Promise<void> {
    const current = this.statusOf('microphone');
    if (current === 'restricted') {
      Toast.show(kRestrictedHint);
      return;
    }
    if (!on) {
      // A page cannot take back what the browser granted.
      Toast.show(kMicrophoneRevokeHint);
      return;
    }
    if (current === 'permanentlyDenied') {
      Toast.show(kMicrophoneBlockedHint);
      return;
    }
    const status = await microphonePermission().request();
    this.setStatus('microphone', status);
    if (status === 'permanentlyDenied') Toast.show(kMicrophoneBlockedHint);
  }

  private statusOf(permission: PermissionId): PermissionStatus | undefined {
    return this.rows.value.find((r) => r.permission === permission)?.status;
  }

  private setStatus(permission: PermissionId, status: PermissionStatus): void {
    this.rows.value = this.rows.value.map((r) => (r.permission === permission ? { ...r, status } : r));
  }
}
