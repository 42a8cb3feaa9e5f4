// The standalone site: the same app with its device inside the browser (a worker with FFmpeg and
// SQLite in WebAssembly), as static files any host can serve. The WebAssembly ships from the
// npm packages into this build; nothing is fetched from elsewhere at run time.
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import base from './vite.config';
import deployment from './config/deployment.json';
import { kLegalLinkKeys, legalPage, renderLegalPage } from './service/legal_pages';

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

/**
 * site.json, which the host edits to name the account service (`"baseUrl": "https://…/api"`); empty,
 * the account side says the service cannot be reached. The legal pages the consent sheet and the
 * mine tab open ship as copies of the reference service's: the site isolates itself cross-origin,
 * so a service's page could not be framed, and the consent sheet must open offline and service-less.
 */
function siteFiles(): Plugin {
  return {
    name: 'standalone-site-files',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'site.json', source: `${JSON.stringify({ baseUrl: '' }, null, 2)}\n` });
      const links: Record<string, string> = deployment.adSdk.projectConfig;
      const context = { appName: deployment.app.appName, serviceNumber: deployment.product.serviceNumber };
      for (const key of kLegalLinkKeys) {
        const link = links[key] ?? '';
        if (!link.startsWith('/legal/')) continue;
        this.emitFile({ type: 'asset', fileName: link.slice(1), source: renderLegalPage(legalPage(key, context)) });
      }
    },
  };
}

export default mergeConfig(
  base,
  defineConfig({
    define: { 'import.meta.env.VITE_DEVICE': JSON.stringify('browser') },
    plugins: [serviceWorker(), siteFiles()],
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
