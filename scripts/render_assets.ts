// Renders the hand-drawn SVG sources in assets-src/ to the PNGs the app loads from
// app/public/assets/. Each PNG is 3× the SVG's width/height (the design size), with a
// transparent background. Run: node --import tsx scripts/render_assets.ts [name-filter]
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

/**
 * Used both as the browser's pixel ratio and in the logged output size, so the two stay in step.
 */
const SCALE = 3;
/**
 * Derived from the script's own location, so it can be started from any directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = path.join(root, 'assets-src');
const outputDir = path.join(root, 'app', 'public', 'assets');

// Keep the browser off the network: this machine has none and the render needs none.
const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'];

interface DesignSize {
  width: number;
  height: number;
}

/** Reads the design size from the root element's width/height attributes (plain user units). */
function readDesignSize(svg: string, file: string): DesignSize {
  // Only the first opening svg tag is searched, so sizes on inner shapes are never taken for the
  // design size.
  const rootTag = /<svg\b[^>]*>/.exec(svg)?.[0];
  if (rootTag === undefined) throw new Error(`${file}: no <svg> root element`);
  const attr = (name: string): number => {
    // The leading whitespace keeps stroke-width="2" from being read as width. Units other than px
    // do not match: "100%" gives NaN and is refused below.
    const match = new RegExp(`\\s${name}="([0-9.]+)(px)?"`).exec(rootTag);
    const value = match ? Number(match[1]) : NaN;
    if (!Number.isFinite(value) || value <= 0) {
      throw new Error(`${file}: root <svg> needs a positive numeric ${name} attribute`);
    }
    return value;
  };
  return { width: attr('width'), height: attr('height') };
}

/**
 * CHROMIUM_PATH wins over the PATH search. If it names a missing file this throws instead of
 * falling back, so a mistyped setting does not quietly pick another browser; an empty value counts
 * as unset.
 */
function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to a missing file: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      // An empty PATH entry would turn the candidate into a bare name looked up in the working
      // directory, so it is skipped.
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found on PATH; install it or set CHROMIUM_PATH');
}

async function listSvgs(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry): Promise<string[]> => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return listSvgs(full);
      return entry.isFile() && entry.name.endsWith('.svg') ? [full] : [];
    }),
  );
  // Subfolders are read concurrently; sorting the full paths at the outermost call makes the
  // render order the same on every run.
  return nested.flat().sort();
}

/**
 * Loads one SVG into the shared page and photographs it, mirroring its subfolder under the output
 * directory. It replaces the page's content and viewport, so calls must not overlap.
 */
async function renderOne(page: Page, svgFile: string): Promise<string> {
  const svg = await readFile(svgFile, 'utf8');
  const size = readDesignSize(svg, svgFile);
  const relative = path.relative(sourceDir, svgFile).replace(/\.svg$/, '.png');
  const target = path.join(outputDir, relative);
  await mkdir(path.dirname(target), { recursive: true });
  // Viewport sizes must be whole numbers, hence the rounding up, and the 16 spare pixels keep the
  // drawing's edge inside: a width of 24.5 gives 25 + 16 = 41.
  await page.setViewportSize({ width: Math.ceil(size.width) + 16, height: Math.ceil(size.height) + 16 });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` + `svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  // The shot is clipped to the SVG element, so the spare viewport is left out. Without
  // omitBackground the browser would paint white behind the drawing.
  await page.locator('body > svg').screenshot({ path: target, omitBackground: true });
  return `${relative}  ${size.width}×${size.height} → ${size.width * SCALE}×${size.height * SCALE}`;
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  // The filter is a plain substring of the full path, so a folder name selects everything in it.
  const files = (await listSvgs(sourceDir)).filter((f) => filter === undefined || f.includes(filter));
  if (files.length === 0) throw new Error(`no SVG sources under ${sourceDir}${filter ? ` matching ${filter}` : ''}`);
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // The page is laid out in design units and the ratio multiplies only the pixels: a 24×24
    // drawing becomes a 72×72 PNG.
    const context = await browser.newContext({ deviceScaleFactor: SCALE });
    const page = await context.newPage();
    // One at a time, because every render uses the same page.
    for (const file of files) console.log(await renderOne(page, file));
  } finally {
    // Runs after a failed render too; otherwise the browser process would be left behind.
    await browser.close();
  }
  console.log(`${files.length} assets rendered into ${path.relative(root, outputDir)}`);
}

main().catch((error: unknown) => {
  console.error('render_assets failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
