// One runtime permission the app may ask for, and the list of those it asks for.
import type { PermissionId } from '../../contracts/channels/permission';

/** Permission names as the permission service spells them. */
export type { PermissionId } from '../../contracts/channels/permission';

export interface PermissionModel {
  /** What the permission service is asked for. */
  readonly permission: PermissionId;
  /** Shown as the banner title prefix and in the open-settings dialog. */
  readonly name: string;
  /** Why the app needs it. */
  readonly description: string;
}

/** The entries of `GlobalConfig.permissionList`, in this order. */
export function buildPermissionList(): PermissionModel[] {
  return [
    {
      permission: 'storage',
      name: '存储权限',
      description: '从设备中获取用户的音频文件，用于读取和写入音频文件。',
    },
    {
      permission: 'microphone',
      name: '录音权限',
      description: '用于帮助您进行音频录制，辅助麦克风进行音视频编辑、创作等',
    },
  ];
}

/** The first entry for the permission; every permission the app asks for has one. */
export function permissionModelOf(permission: PermissionId, list: readonly PermissionModel[] = buildPermissionList()): PermissionModel {
  const model = list.find((entry) => entry.permission === permission);
  if (!model) throw new Error(`no permission description for "${permission}" in the permission list`);
  return model;
}
