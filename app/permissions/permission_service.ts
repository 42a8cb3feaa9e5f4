// The runtime permission service as the app's logic sees it. Storage lives on the device, whose
// prompt this layer draws; the microphone is the browser's own and goes through its port.
import type { PermissionId, PermissionStatus } from '../../contracts/channels/permission';
import { channel } from '../platform/device_link/channels';
import { microphonePermission } from './microphone_permission';
import { SystemPermissionPrompt } from './system_prompt/system_permission_prompt';

export interface PermissionService {
  status(permission: PermissionId): Promise<PermissionStatus>;
  /** Asks the user through the system prompt when the platform may still ask; answers the resulting status. */
  request(permission: PermissionId): Promise<PermissionStatus>;
}

export const platformPermissionService: PermissionService = {
  async status(permission) {
    if (permission === 'microphone') return microphonePermission().status();
    return (await channel('permission').status({ permission })).status;
  },

  async request(permission) {
    if (permission === 'microphone') return microphonePermission().request();
    const permissions = channel('permission');
    const { status, prompt } = await permissions.request({ permission });
    if (!prompt) return status;
    // Dismissing the prompt with back refuses this once, as on the phone.
    const answer = (await SystemPermissionPrompt.show(permission)) ?? 'deny';
    return (await permissions.record({ permission, answer })).status;
  },
};
