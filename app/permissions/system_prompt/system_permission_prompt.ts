// The system permission prompt, drawn by the app in the platform's place.
import type { PermissionId, PromptAnswer } from '@contracts/channels/permission';
import { GlobalConfig } from '../../config/global_config';
import { Nav } from '../../platform/navigation/navigator';
import SystemPermissionPromptView from './SystemPermissionPromptView.vue';

const kAccessText: Record<PermissionId, string> = {
  storage: '访问您设备上的音频文件',
  microphone: '录制音频',
};

/** The prompt's question, naming the app when its name is known. */
export function promptQuestion(permission: PermissionId, appName: string | undefined): string {
  const who = appName ? `“${appName}”` : '此应用';
  return `要允许${who}${kAccessText[permission]}吗？`;
}

export const SystemPermissionPrompt = {
  /** The user's answer; undefined when the back request dismissed the prompt. */
  show(permission: PermissionId): Promise<PromptAnswer | undefined> {
    return Nav.dialog<PromptAnswer>(
      SystemPermissionPromptView,
      { permission, question: promptQuestion(permission, GlobalConfig.packageInfo?.appName) },
      { barrierDismissible: false, backDismissible: true },
    );
  },
};
