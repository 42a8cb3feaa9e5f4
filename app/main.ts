// The entry point: connect to the device, run the start-up sequence, then show the root view.
import '@vant/touch-emulator';
import 'vant/lib/index.css';
import { createApp } from 'vue';
import AppView from './AppView.vue';
import { Config } from './common/config';
import { AppLifecycle } from './platform/app_lifecycle';
import { setTransport } from './platform/channels';
import { connectDevice } from './platform/device_link';
import { Nav } from './platform/navigator';
import { AppPages } from './routes/app_pages';
import { installPermissions } from './permissions/install_permissions';

function showStartupFailure(error: unknown): void {
  const box = document.createElement('div');
  box.className = 'startup-failure';
  box.textContent = `启动失败：${error instanceof Error ? error.message : String(error)}`;
  document.body.appendChild(box);
}

void Config.init(
  () => {
    Nav.setRoutes(AppPages.pages);
    createApp(AppView).mount('#app');
    AppLifecycle.install();
    void Nav.toNamed(AppPages.initial);
  },
  {
    ensureToolkit: async () => {
      setTransport(await connectDevice());
      installPermissions();
    },
    // The steps taken so far, for start-up diagnostics (and the browser tests that read them).
    onStep: (step) => {
      const root = document.documentElement;
      root.setAttribute('data-startup', step);
      root.setAttribute('data-startup-steps', [root.getAttribute('data-startup-steps'), step].filter(Boolean).join(' '));
    },
  },
).catch(showStartupFailure);
