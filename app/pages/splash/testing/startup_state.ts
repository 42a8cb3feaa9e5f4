// Puts the app's start-up state back to a fresh process for tests of the start-up screen and the
// main frame's start-up tasks, with ad SDK answers that a case can replace.
import { defineComponent } from 'vue';
import type { SettingValue } from '@contracts/channels/settings';
import type { Transport } from '@contracts/transport';
import { ChannelError } from '@contracts/wire';
import { CurrentChannel } from '@app/ad_bridge/current_channel';
import { GroMoreUtils } from '@app/ad_bridge/gromore_utils';
import { GlobalConfig } from '@app/config/global_config';
import { ProductFlavorType } from '@app/config/product_config';
import { ProjectConfigMap } from '@app/config/project_config_map';
import { resetAppExit } from '@app/platform/shell/app_exit';
import { AssetBundle } from '@app/platform/shell/asset_bundle';
import { channel, setTransport } from '@app/platform/device_link/channels';
import { clearDebugLines, setDebugSink } from '@app/platform/shell/debug_log';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { Settings } from '@app/platform/device_link/settings_store';
import { installRecordingUi, type RecordingUi } from '@app/platform/testing/recording_ui';
import { resetUiPort } from '@app/platform/ui/ui';

export const Blank = defineComponent({ render: () => null });

/** Replaced answers of ad SDK methods by name; an Error makes the call fail. */
export type SdkAnswers = Partial<Record<string, unknown>>;

export interface StartupState {
  ui: RecordingUi;
  /** Ad SDK methods asked, in order. */
  sdkCalls: string[];
  /** What the device's settings file holds now. */
  storedSettings(): Promise<Record<string, SettingValue>>;
  reset(): void;
}

function withAnswers(inner: Transport, answers: SdkAnswers, calls: string[]): Transport {
  return {
    request: (name, method, args) => {
      if (name !== 'gromore_ads') return inner.request(name, method, args);
      calls.push(method);
      if (!Object.hasOwn(answers, method)) return inner.request(name, method, args);
      const answer = answers[method];
      return answer instanceof Error ? Promise.reject(new ChannelError('failed', answer.message)) : Promise.resolve(answer);
    },
    subscribe: (name, listener) => inner.subscribe(name, listener),
    close: () => inner.close(),
  };
}

export interface StartupOptions {
  /** Settings already on the device when the app starts. */
  stored?: Record<string, SettingValue>;
  answers?: SdkAnswers;
  /** Reads the app's resource files (the project config asset). */
  loadAsset: (path: string) => Promise<string>;
}

export async function prepareStartup(transport: Transport, { stored = {}, answers = {}, loadAsset }: StartupOptions): Promise<StartupState> {
  const sdkCalls: string[] = [];
  setDebugSink(() => undefined);
  clearDebugLines();
  setTransport(withAnswers(transport, answers, sdkCalls));
  for (const [key, value] of Object.entries(stored)) await channel('settings').set({ key, value });
  GroMoreUtils.resetForTest();
  ProjectConfigMap.clear();
  CurrentChannel.set('');
  GlobalConfig.resetForTest();
  GlobalConfig.initProductConfig(ProductFlavorType.help);
  AssetBundle.setLoader(loadAsset);
  Settings.reset();
  await Settings.init();
  const ui = installRecordingUi();
  Nav.reset();
  Get.reset();
  resetAppExit();
  Nav.setRoutes([
    { name: '/splash', component: Blank },
    { name: '/main', component: Blank },
    { name: '/webView', component: Blank },
  ]);
  return {
    ui,
    sdkCalls,
    storedSettings: async () => (await channel('settings').getAll({})).values,
    reset: () => {
      Get.reset();
      Nav.reset();
      resetAppExit();
      resetUiPort();
      Settings.reset();
      GroMoreUtils.resetForTest();
      setTransport(null);
      setDebugSink((line) => console.debug(line));
    },
  };
}
