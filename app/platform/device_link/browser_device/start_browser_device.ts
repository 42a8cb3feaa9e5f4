// Starts the device inside the browser: the service worker that streams the device's files to the
// players (and gives the page cross-origin isolation on any static host), then the device worker.
import { WorkerTransport } from './worker_transport';
import { handOverFile } from './hand_over';
import { installLibraryImport } from './library_import';
import { importLimitOf, kBrowserPickerLimit } from './browser_limits';
import { setInputLimit } from '@app/config/input_limit';

const RELOADED = 'browser-device-reloaded';

export async function connectBrowserDevice(): Promise<WorkerTransport> {
  await ensureServiceWorker();
  const worker = new Worker(new URL('@browser_device/worker.ts', import.meta.url), { type: 'module', name: 'device' });
  const transport = new WorkerTransport(worker);
  // The browser tests drive the device's channels through this, as the app does.
  (window as Window & { __device?: WorkerTransport }).__device = transport;
  transport.onAnswer((channel, method, args) => {
    if (channel !== 'media_store' || method !== 'publishAudio') return;
    const source = (args as { path?: unknown; displayName?: unknown }).path;
    const path = typeof source === 'string' ? source : '';
    const wanted = (args as { displayName?: unknown }).displayName;
    const name = typeof wanted === 'string' && wanted !== '' ? wanted : path.slice(path.lastIndexOf('/') + 1);
    // The work is in the phone's music collection already; the share sheet or a download hands it on.
    handOverFile(path, name).catch((error: unknown) => console.warn(`export hand-over of ${name} failed: ${(error as Error).message}`));
  });
  setInputLimit(kBrowserPickerLimit);
  installLibraryImport(transport, importLimitOf);
  return transport;
}

/**
 * The players load the device's files from "media?path=…", which the service worker answers from
 * the origin-private file system; so the page must be under its control before the app starts.
 */
async function ensureServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) throw new Error('这个浏览器不支持本机模式（缺少 Service Worker）');
  const registration = await navigator.serviceWorker.register(new URL('device-sw.js', document.baseURI), { scope: './' });
  if (navigator.serviceWorker.controller) {
    sessionStorage.removeItem(RELOADED);
    void registration.update().catch(() => undefined); // an offline start keeps the worker it has
    return;
  }
  await navigator.serviceWorker.ready;
  if (navigator.serviceWorker.controller) return;
  // The first visit: once the worker controls the page, load it again under its headers.
  if (sessionStorage.getItem(RELOADED) !== '1') {
    sessionStorage.setItem(RELOADED, '1');
    location.reload();
    await new Promise<never>(() => undefined);
  }
  throw new Error('本机模式无法启动：页面未受 Service Worker 控制');
}
