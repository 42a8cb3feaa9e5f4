export const PERMISSION_CHANNEL = 'permission';

/** Permission names as the permission service spells them. */
export type PermissionId = 'storage' | 'microphone';

/** The permissions whose state the device keeps; the microphone belongs to the browser. */
export type DevicePermissionId = 'storage';
export const DEVICE_PERMISSIONS: readonly DevicePermissionId[] = ['storage'];

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';
export const PERMISSION_STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional'];

/** The user's answer in the system prompt: allow, deny, or deny and never ask again. */
export type PromptAnswer = 'allow' | 'deny' | 'denyForever';
export const PROMPT_ANSWERS: readonly PromptAnswer[] = ['allow', 'deny', 'denyForever'];

export interface PermissionState {
  permission: DevicePermissionId;
  status: PermissionStatus;
}

export interface PermissionMethods {
  /** The current status of a permission, without asking the user. */
  status(options: { permission: DevicePermissionId }): Promise<{ status: PermissionStatus }>;
  /**
   * Asks for a permission. With `prompt` true the system must ask the user: the app's platform layer
   * draws the system prompt and reports the answer with `record`. Otherwise `status` is final.
   */
  request(options: { permission: DevicePermissionId }): Promise<{ status: PermissionStatus; prompt: boolean }>;
  /** The user's answer to the prompt that `request` asked for; answers the new status. */
  record(options: { permission: DevicePermissionId; answer: PromptAnswer }): Promise<{ status: PermissionStatus }>;
  /** Opens the app's page in the system settings: answers the permissions it lists, which the platform layer draws. */
  openAppSettings(options: Record<string, never>): Promise<{ permissions: PermissionState[] }>;
  /** The user turned a permission on or off on the app's settings page; a restricted one cannot be turned on. */
  change(options: { permission: DevicePermissionId; allowed: boolean }): Promise<{ status: PermissionStatus }>;
}

export type PermissionEvents = Record<string, never>;

export function isPermissionStatus(value: unknown): value is PermissionStatus {
  return typeof value === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(value);
}

export function isDevicePermission(value: unknown): value is DevicePermissionId {
  return typeof value === 'string' && (DEVICE_PERMISSIONS as readonly string[]).includes(value);
}

export function isPromptAnswer(value: unknown): value is PromptAnswer {
  return typeof value === 'string' && (PROMPT_ANSWERS as readonly string[]).includes(value);
}
