// The entry point: connect to the device, run the start-up sequence, then show the root view.
import '@vant/touch-emulator';
import 'vant/lib/index.css';
import { createApp } from 'vue';
import AppView from './AppView.vue';
import { Config } from './common/config';
import { AppLifecycle } from './platform/shell/app_lifecycle';
import { setTransport } from './platform/device_link/channels';
import { connectDevice } from './platform/device_link/device_link';
import { Nav } from './platform/navigation/navigator';
import { AppPages } from './routes/app_pages';
import { installPermissions } from './permissions/install_permissions';
import { registerServiceWorker } from './platform/shell/service_worker';
import { configureServiceAddress } from './platform/device_link/service_site';
import { classifyStartupFailure, showStartupFailure } from './platform/shell/startup_failure';

let started = false;
let failed = false;

function retry(): void {
  location.reload();
}

// The standalone build brings a service worker of its own, which also serves the device's files.
if (import.meta.env.VITE_DEVICE !== 'browser') registerServiceWorker();

void Config.init(
  () => {
    started = true;
    Nav.setRoutes(AppPages.pages);
    createApp(AppView).mount('#app');
    AppLifecycle.install();
    void Nav.toNamed(AppPages.initial);
  },
  {
    ensureToolkit: async () => {
      // Once the device answers again after a failed start, the page starts over by itself.
      setTransport(await connectDevice({ onStatus: (status) => status === 'connected' && failed && !started && retry() }));
      installPermissions();
      await configureServiceAddress();
    },
    // The steps taken so far, for start-up diagnostics (and the browser tests that read them).
    onStep: (step) => {
      const root = document.documentElement;
      root.setAttribute('data-startup', step);
      root.setAttribute('data-startup-steps', [root.getAttribute('data-startup-steps'), step].filter(Boolean).join(' '));
    },
  },
).catch(async (error: unknown) => {
  failed = true;
  showStartupFailure(error, retry, await classifyStartupFailure(error));
});
