// The standalone site against the Node device, in one run: each tool's job (its own command file's
// vector) on the same 180 s inputs on each (in-browser FFmpeg over native, goal ≤ 2×, ≤ 1.5× for
// the tools under 更多工具), the site's first-load bytes with FFmpeg's core apart, and its time to
// the home tab. BENCH_TOOLS=pitch,silence times only the rows named (a busy machine's quick look).
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { behaviourContext, runJob, type BehaviourContext } from '../contracts/testing/channel_behaviours';
import { createTestDevice } from '../device/testing/test_device';
import { makeMedia } from '../device/testing/media_fixtures';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { passStartup, SHEET } from '../e2e/support/first_start';
import { pageDevice } from '../e2e/support/page_device';
import { serveStandalone } from '../scripts/standalone_server';
import { splitCommandLine } from '../app/utils/command_line/split_command_line';
import { countingProxy, type ServedResponse } from './counting_proxy';
import { BENCH_INPUTS, median, toolVectors, type BenchInputs, type ToolVector } from './tool_vectors';

const ROUNDS = 3;
const GOAL = 2;
const ADDED_GOAL = 1.5;
const goalOf = (tool: ToolVector): number => (tool.added ? ADDED_GOAL : GOAL);
/** The rows to time, when only some are asked for. */
const only = process.env.BENCH_TOOLS?.split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const isCore = (served: ServedResponse): boolean => /\/ffmpeg-core[^/]*$/.test(served.path.split('?')[0] ?? '');
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
const sum = (list: readonly ServedResponse[]): number => list.reduce((total, served) => total + served.bytes, 0);

/** "name 12 KiB" per file, with how many responses carried it when more than one did (a worker per thread). */
function byFile(list: readonly ServedResponse[]): string {
  const files = new Map<string, { bytes: number; count: number }>();
  for (const served of list) {
    const name = path.basename(served.path.split('?')[0] ?? '');
    const file = files.get(name) ?? { bytes: 0, count: 0 };
    files.set(name, { bytes: file.bytes + served.bytes, count: file.count + 1 });
  }
  return [...files].map(([name, { bytes, count }]) => `${name} ${kib(bytes)}${count > 1 ? ` over ${count} responses` : ''}`).join(', ');
}

async function timeJob(context: BehaviourContext, tool: ToolVector, output: string): Promise<number> {
  const args = splitCommandLine(tool.command(output));
  const started = performance.now();
  const code = await runJob(context, args);
  if (code !== 0) throw new Error(`${tool.name} ended with ${code}: ${args.join(' ')}`);
  return performance.now() - started;
}

/** Adds the files to the browser device's library as its import bar does; answers their device paths. */
async function importIntoPage(page: Page, files: readonly string[]): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    const added = await page.evaluate(
      async ([name, url]) => {
        const device = (window as unknown as { __device: { importFiles(files: File[]): Promise<{ added: { path: string }[] }> } }).__device;
        const bytes = await (await fetch(url)).arrayBuffer();
        return (await device.importFiles([new File([bytes], name)])).added[0]?.path;
      },
      [path.basename(file), `data:application/octet-stream;base64,${readFileSync(file).toString('base64')}`] as const,
    );
    if (!added) throw new Error(`the browser device did not take ${file}`);
    paths.push(added);
  }
  return paths;
}

export async function run(): Promise<string[]> {
  const executable = findChromium();
  if (!executable) return ['skipped: no Chromium on PATH or in CHROMIUM_PATH'];
  const folder = mkdtempSync(path.join(os.tmpdir(), 'standalone-bench-'));
  const lines: string[] = [];
  const loadAtStart = os.loadavg()[0] ?? NaN;
  const made: string[] = [];
  for (const input of BENCH_INPUTS) made.push(await makeMedia(folder, input.name, input.args));
  const node = await createTestDevice(path.join(folder, 'root'));
  const server = await serveStandalone({ root: path.resolve(import.meta.dirname, '../dist-standalone') });
  const proxy = await countingProxy(server.url);
  const browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS });
  try {
    const noSeeds = (): Promise<string> => Promise.reject(new Error('the benchmark seeds its own files'));
    const nodeContext = await behaviourContext(node.transport, noSeeds);
    const nodePaths = made.map((file) => {
      const copy = path.join(nodeContext.dirs.documents, path.basename(file));
      copyFileSync(file, copy);
      return copy;
    });

    const page = await (await browser.newContext({ viewport: { width: 375, height: 812 } })).newPage();
    const opened = performance.now();
    await page.goto(proxy.url);
    await page.locator(SHEET).waitFor({ timeout: 120_000 });
    const sheetAt = performance.now();
    // A first start: the consent sheet, then the guide, each passed at once as a user would.
    await passStartup(page, { consentDue: true, guideDue: true });
    const homeAt = performance.now();
    // The device loads FFmpeg's core while the home tab shows; the service worker caches the site.
    await proxy.settled(3000, 120_000);
    const served = [...proxy.served];
    const beforeHome = served.filter((s) => s.endedAt <= homeAt);
    const core = served.filter(isCore);
    const coreDone = Math.max(...core.map((s) => s.endedAt));
    lines.push(
      `first load: consent sheet at ${((sheetAt - opened) / 1000).toFixed(2)} s, bare home tab at ${((homeAt - opened) / 1000).toFixed(2)} s; ${kib(sum(beforeHome.filter((s) => !isCore(s))))} of the site transferred by then ` +
        `(${beforeHome.length} responses; ${kib(sum(beforeHome.filter(isCore)))} of FFmpeg's core too)`,
    );
    lines.push(
      `FFmpeg's core: ${kib(sum(core))} (${byFile(core)}), ` + `all in ${core.length > 0 ? ((coreDone - opened) / 1000).toFixed(2) : '—'} s after opening`,
    );
    lines.push(
      `full offline payload once the network went quiet: ${kib(sum(served))} in ${served.length} responses ` +
        `(site ${kib(sum(served.filter((s) => !isCore(s))))} incl. the service worker's cache fill, core ${kib(sum(core))})`,
    );

    const browserDevice = await pageDevice(page);
    const browserContext = await behaviourContext(browserDevice, noSeeds);
    const info = (await browserDevice.request('ffmpeg', 'info', {})) as { ffmpegPath?: string };
    const [song = '', other = '', video = ''] = await importIntoPage(page, made);
    const browserInputs: BenchInputs = { song, other, video };
    const [nodeSong = '', nodeOther = '', nodeVideo = ''] = nodePaths;
    const chosen = (tools: ToolVector[]): ToolVector[] => (only ? tools.filter((tool) => only.includes(tool.name)) : tools);
    const browserTools = chosen(await toolVectors(browserInputs));
    const nodeTools = chosen(await toolVectors({ song: nodeSong, other: nodeOther, video: nodeVideo }));
    if (only && browserTools.length !== only.length) throw new Error(`BENCH_TOOLS names rows that do not exist: ${only.join(', ')}`);

    // The first browser job also instantiates FFmpeg if the start-up load has not finished; timed apart.
    const first = browserTools[0];
    if (!first) throw new Error('no tool vectors');
    const firstMs = await timeJob(browserContext, first, `${browserContext.dirs.documents}/first.${first.extension}`);
    lines.push(`browser FFmpeg: ${info.ffmpegPath ?? 'unknown'}; first job (${first.name}) ${firstMs.toFixed(0)} ms`);

    const above: string[] = [];
    for (const [index, tool] of browserTools.entries()) {
      const nodeTool = nodeTools[index];
      if (!nodeTool) throw new Error(`no Node vector for ${tool.name}`);
      const inBrowser: number[] = [];
      const native: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const browserRun = async (): Promise<void> => {
          inBrowser.push(await timeJob(browserContext, tool, `${browserContext.dirs.documents}/${tool.name}-${round}.${tool.extension}`));
        };
        const nodeRun = async (): Promise<void> => {
          native.push(await timeJob(nodeContext, nodeTool, path.join(nodeContext.dirs.documents, `${tool.name}-${round}.${tool.extension}`)));
        };
        // Alternating order, so warm-up and load drift fall on both sides alike.
        if (round % 2 === 0) {
          await browserRun();
          await nodeRun();
        } else {
          await nodeRun();
          await browserRun();
        }
      }
      const ratio = median(inBrowser) / median(native);
      if (ratio > goalOf(tool)) above.push(`${tool.name} ${ratio.toFixed(2)}× (goal ≤ ${goalOf(tool)}×)`);
      lines.push(
        `${tool.name}: browser ${median(inBrowser).toFixed(0)} ms, native ${median(native).toFixed(0)} ms, ${ratio.toFixed(2)}× native (goal ≤ ${goalOf(tool)}×)`,
      );
    }
    // Other work on the machine slows both sides unevenly: say how busy it was.
    lines.push(`load average (1 min) at the start ${loadAtStart.toFixed(1)}, at the end ${(os.loadavg()[0] ?? NaN).toFixed(1)}, on ${os.cpus().length} cores`);
    lines.push(above.length > 0 ? `above their goals: ${above.join(', ')}` : 'above their goals: none');
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
    await node.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return lines;
}
