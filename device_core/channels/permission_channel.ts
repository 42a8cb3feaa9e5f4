// The runtime permission service. The device keeps each permission's state; the system prompt and
// the app's settings page are drawn by the app's platform layer, which reports what the user chose.
import {
  isDevicePermission,
  isPromptAnswer,
  type DevicePermissionId,
  type PermissionMethods,
  type PermissionState,
  type PermissionStatus,
  type PromptAnswer,
} from '../../contracts/channels/permission';
import { ChannelError, errorText } from '../../contracts/wire';

/** What the channel needs of the stored states; the Node device's PermissionStore is one. */
export interface PermissionStates {
  status(permission: DevicePermissionId): PermissionStatus;
  all(): { permission: DevicePermissionId; status: PermissionStatus }[];
  set(permission: DevicePermissionId, status: PermissionStatus): Promise<void>;
}

const STATUS_OF_ANSWER: Record<PromptAnswer, PermissionStatus> = {
  allow: 'granted',
  deny: 'denied',
  denyForever: 'permanentlyDenied',
};

export class PermissionChannel implements PermissionMethods {
  readonly #store: PermissionStates;
  /** Permissions whose prompt was asked for and not answered yet. */
  readonly #openPrompts = new Set<DevicePermissionId>();

  constructor(store: PermissionStates) {
    this.#store = store;
  }

  async status(options: { permission: DevicePermissionId }): Promise<{ status: PermissionStatus }> {
    return { status: this.#store.status(requirePermission(options.permission)) };
  }

  async request(options: { permission: DevicePermissionId }): Promise<{ status: PermissionStatus; prompt: boolean }> {
    const permission = requirePermission(options.permission);
    const status = this.#store.status(permission);
    // Like the phone's own service: only a denied permission that may still be asked brings up the prompt.
    const prompt = status === 'denied';
    if (prompt) this.#openPrompts.add(permission);
    return { status, prompt };
  }

  async record(options: { permission: DevicePermissionId; answer: PromptAnswer }): Promise<{ status: PermissionStatus }> {
    const permission = requirePermission(options.permission);
    if (!isPromptAnswer(options.answer)) {
      throw new ChannelError('bad_request', `"${String(options.answer)}" is not an answer to the ${permission} prompt`);
    }
    if (!this.#openPrompts.has(permission)) {
      throw new ChannelError('bad_request', `no ${permission} prompt is open: request the permission first`);
    }
    const status = STATUS_OF_ANSWER[options.answer];
    await this.#write(permission, status);
    this.#openPrompts.delete(permission);
    return { status };
  }

  async openAppSettings(): Promise<{ permissions: PermissionState[] }> {
    return { permissions: this.#store.all() };
  }

  async change(options: { permission: DevicePermissionId; allowed: boolean }): Promise<{ status: PermissionStatus }> {
    const permission = requirePermission(options.permission);
    if (typeof options.allowed !== 'boolean') {
      throw new ChannelError('bad_request', `the ${permission} switch needs allowed: true or false`);
    }
    const current = this.#store.status(permission);
    if (current === 'restricted') {
      throw new ChannelError('permission_denied', `${permission} is restricted on this device and cannot be changed`);
    }
    const status = options.allowed ? 'granted' : switchedOff(current);
    if (status !== current) await this.#write(permission, status);
    return { status };
  }

  async #write(permission: DevicePermissionId, status: PermissionStatus): Promise<void> {
    await this.#store.set(permission, status).catch((error: unknown) => {
      throw new ChannelError('failed', `cannot store the ${permission} permission: ${errorText(error)}`);
    });
  }
}

/** Turned off in the settings the permission may be asked for again, as on the phone; one already off stays as it is. */
function switchedOff(current: PermissionStatus): PermissionStatus {
  return current === 'granted' || current === 'limited' || current === 'provisional' ? 'denied' : current;
}

function requirePermission(value: unknown): DevicePermissionId {
  if (!isDevicePermission(value)) {
    throw new ChannelError('bad_request', `"${String(value)}" is not a permission the device keeps`);
  }
  return value;
}
