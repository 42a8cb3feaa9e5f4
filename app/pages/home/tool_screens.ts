// Which tool screens exist. An entry whose screen is absent tells the user it is not available
// yet; adding a screen is one line here. Screens load lazily: some of them find VCHomeLogic
// again, and a static import would close that loop.
import { errorText } from '../../../contracts/wire';
import type { Component } from 'vue';
import { debugLog } from '../../platform/debug_log';
import { Nav } from '../../platform/navigator';
import { Toast } from '../../platform/ui';

export type ToolScreen = 'clip' | 'extract' | 'compress' | 'mixin' | 'format' | 'volume' | 'speed' | 'record';

export type ScreenLoader = () => Promise<{ default: Component }>;

export const kToolNotAvailableText = '该功能即将上线';
export const kToolOpenFailedText = '页面打开失败，请重试';

export const toolScreens: Readonly<Partial<Record<ToolScreen, ScreenLoader>>> = {
  clip: () => import('../audio/audio_clip/AudioClipPage.vue'),
  extract: () => import('../audio/audio_extract/AudioExtractPage.vue'),
  compress: () => import('../audio/audio_compress/AudioCompressPage.vue'),
  mixin: () => import('../audio/audio_mixin/AudioMixinPage.vue'),
  format: () => import('../audio/audio_format/AudioFormatPage.vue'),
  volume: () => import('../audio/audio_volume/AudioVolumePage.vue'),
  speed: () => import('../audio/audio_speed/AudioSpeedPage.vue'),
  record: () => import('../audio/audio_record/AudioRecordPage.vue'),
};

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
