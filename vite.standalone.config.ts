// The standalone site: the same app with its device inside the browser (a worker with FFmpeg and
// SQLite in WebAssembly), as static files any host can serve. The WebAssembly ships from the
// npm packages into this build; nothing is fetched from elsewhere at run time.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { locateFfmpeg } from './device/ffmpeg/locate_ffmpeg';
import { SAMPLE_FILES } from './device_core/media/sample_files';
import { sampleTemplate } from './device/media/sample_library';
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
        // Relative to the site, so a site served under a sub-path finds them too.
        const file = (links[key] ?? '').replace(/^\//, '');
        if (!file.startsWith('legal/')) continue;
        this.emitFile({ type: 'asset', fileName: file, source: renderLegalPage(legalPage(key, context)) });
      }
    },
  };
}

/**
 * The first start's sample files, made here with the machine's FFmpeg (the same recipes and
 * template folder as the Node device) and shipped as assets: made in WebAssembly they would take
 * minutes and hold the tools' FFmpeg meanwhile. `SAMPLE_LIBRARY=0` builds a site without them.
 */
function sampleLibrary(): Plugin {
  const id = 'virtual:sample-library';
  let serving = false;
  return {
    name: 'standalone-sample-library',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    async load(resolved) {
      if (resolved !== `\0${id}`) return undefined;
      if (serving || process.env.SAMPLE_LIBRARY === '0') return 'export default [];';
      const folder = await sampleTemplate(await locateFfmpeg({}));
      const entries = await Promise.all(
        SAMPLE_FILES.map(async (sample, index) => {
          const source = await readFile(path.join(folder, sample.name));
          const reference = this.emitFile({ type: 'asset', name: `sample-${index}${path.extname(sample.name)}`, source });
          return `{ name: ${JSON.stringify(sample.name)}, kind: ${JSON.stringify(sample.kind)}, url: import.meta.ROLLUP_FILE_URL_${reference} }`;
        }),
      );
      return `export default [\n${entries.join(',\n')}\n];`;
    },
  };
}

export default mergeConfig(
  base,
  defineConfig({
    define: { 'import.meta.env.VITE_DEVICE': JSON.stringify('browser') },
    plugins: [serviceWorker(), siteFiles()],
    worker: { format: 'es', plugins: () => [sampleLibrary()] },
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
