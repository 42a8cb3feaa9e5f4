// Which tool screens exist: each tool descriptor's loader, by its id. An entry whose screen is
// absent tells the user it is not available yet. Screens load lazily: some of them find
// VCHomeLogic again, and a static import would close that loop.
import { errorText } from '@contracts/wire';
import type { Component } from 'vue';
import { debugLog } from '../../platform/shell/debug_log';
import { Nav } from '../../platform/navigation/navigator';
import { Toast } from '../../platform/ui/ui';
import { toolDescriptors, type ToolId } from '../audio/tool_descriptors';

export type ToolScreen = ToolId;

export type ScreenLoader = () => Promise<{ default: Component }>;

export const kToolNotAvailableText = '该功能即将上线';
export const kToolOpenFailedText = '页面打开失败，请重试';

export const toolScreens: Readonly<Partial<Record<ToolScreen, ScreenLoader>>> = Object.freeze(
  Object.fromEntries(toolDescriptors.map((tool) => [tool.id, tool.load])),
);

/** Opens the tool's screen with its route argument; the launcher does not wait for it to close. */
export async function openToolScreen(screen: ToolScreen, argument?: unknown): Promise<void> {
  const load = toolScreens[screen];
  if (!load) {
    Toast.show(kToolNotAvailableText);
    return;
  }
  let component: Component;
  try {
    component = (await load()).default;
  } catch (error) {
    debugLog(`loading the ${screen} screen failed: ${errorText(error)}`);
    Toast.show(kToolOpenFailedText);
    return;
  }
  void Nav.to(component, argument);
}
