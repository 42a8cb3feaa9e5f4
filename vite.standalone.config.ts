// The standalone site: the same app with its device inside the browser (a worker with FFmpeg and
// SQLite in WebAssembly), as static files any host can serve. The WebAssembly ships from the
// npm packages into this build; nothing is fetched from elsewhere at run time.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import base from './vite.config';

/** The service worker must keep one name at the site's root, so it is emitted as its own chunk. */
function serviceWorker(): Plugin {
  return {
    name: 'standalone-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: fileURLToPath(new URL('./browser_device/service_worker.ts', import.meta.url)), fileName: 'device-sw.js' });
    },
  };
}

export default mergeConfig(
  base,
  defineConfig({
    define: { 'import.meta.env.VITE_DEVICE': JSON.stringify('browser') },
    plugins: [serviceWorker()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: fileURLToPath(new URL('./dist-standalone', import.meta.url)),
      emptyOutDir: true,
      // The WebAssembly files are large by nature; they load once and stay cached.
      chunkSizeWarningLimit: 4000,
      // FFmpeg's thread worker script must stay a file of this origin, never a data: address.
      assetsInlineLimit: (file: string) => (file.includes('@ffmpeg') ? false : undefined),
    },
  }),
);
