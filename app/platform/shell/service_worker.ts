// The installable app's offline cache: the service worker keeps the app's own files, so the page
// opens at once from a phone's home screen and can say so when the device is not reachable.
import { errorText } from '@contracts/wire';
import { registerSW } from 'virtual:pwa-register';
import { debugLog } from './debug_log';

export function registerServiceWorker(): void {
  // Browsers offer service workers only in a secure context (HTTPS, or this computer's loopback).
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  void registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => debugLog(`the offline cache could not be installed: ${errorText(error)}`),
  });
}
