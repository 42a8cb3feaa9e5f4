// The entry point: connect to the device, run the start-up sequence, then show the root view.
import '@vant/touch-emulator';
import 'vant/lib/index.css';
import { createApp } from 'vue';
import AppView from './AppView.vue';
import { Config } from './common/config';
import { AppLifecycle } from './platform/app_lifecycle';
import { ChannelClient } from './platform/channel_client';
import { setTransport } from './platform/channels';
import { Nav } from './platform/navigator';
import { AppPages } from './routes/app_pages';
import { installPermissions } from './permissions/install_permissions';

function deviceSocketUrl(): string {
  const url = new URL('channels', document.baseURI);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  // The page was opened with ?token=…; the device also set it as a cookie, which the socket sends.
  const token = new URLSearchParams(location.search).get('token');
  if (token) url.searchParams.set('token', token);
  url.search = url.searchParams.toString();
  return url.toString();
}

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
    ensureToolkit: () => {
      setTransport(new ChannelClient({ url: deviceSocketUrl() }));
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
