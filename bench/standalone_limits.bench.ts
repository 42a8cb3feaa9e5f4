// How large an input each tool takes on the standalone site before it fails. FFmpeg in WebAssembly
// keeps its outputs in memory, so each tool is run on ever larger inputs, built with the tool's own
// command, until its first failure; the line per run says how the job ended and whether the page
// lived. Slow (minutes per size), so it runs only when asked: `bench/run.ts limits`.
// LIMIT_TOOLS (comma list of the names below) and LIMIT_SIZES (MB, comma list) narrow it.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { clipCommand } from '../app/pages/audio/audio_clip/clip_command';
import { compressCommand, compressTargets } from '../app/pages/audio/audio_compress/compress_command';
import { extractCommand } from '../app/pages/audio/audio_extract/extract_command';
import { formatCommand } from '../app/pages/audio/audio_format/format_command';
import { mixinCommand } from '../app/pages/audio/audio_mixin/mixin_command';
import { speedCommand } from '../app/pages/audio/audio_speed/speed_command';
import { volumeCommand } from '../app/pages/audio/audio_volume/volume_command';
import { splitCommandLine } from '../app/utils/command_line/split_command_line';
import type { DeviceDirectories } from '../contracts/channels/path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { serveStandalone } from '../scripts/standalone_server';

const MB = 1024 * 1024;
const MP3_KBPS = 128;
/** The video's own rate: about what a phone records. */
const VIDEO_KBPS = 8000;
const BASE_MP3_SECONDS = 600;
const BASE_VIDEO_SECONDS = 60;
/** A job that says nothing (no log, no progress) for this long counts as hung. */
const STALL_MS = 180_000;
const SPEED_RATE = 0.5;

type InputKind = 'mp3' | 'video';

interface Tool {
  name: string;
  input: InputKind;
  /** Inputs given to the tool (mixing takes the same file twice). */
  inputs: 1 | 2;
  extension: string;
  command(inputs: string[], inputSeconds: number, output: string): string;
  expectedSeconds(inputSeconds: number): number;
  /** Bytes per second of output, when the output's rate is fixed (for the completeness check). */
  outputBytesPerSecond?: number;
}

const TRIM_START_MS = 1000;

const TOOLS: readonly Tool[] = [
  {
    name: 'trim',
    input: 'mp3',
    inputs: 1,
    extension: 'mp3',
    // The most a trim keeps: all but the first and last second.
    command: ([input], seconds, output) => clipCommand(input, TRIM_START_MS, Math.floor(seconds * 1000) - 1000, output),
    expectedSeconds: (seconds) => Math.floor(seconds * 1000) / 1000 - 2,
  },
  {
    name: 'compression',
    input: 'mp3',
    inputs: 1,
    extension: 'mp3',
    command: ([input], _seconds, output) => compressCommand(input, compressTargets(44100, MP3_KBPS, 0.5, 'mp3'), output),
    expectedSeconds: (seconds) => seconds,
  },
  {
    name: 'extraction',
    input: 'video',
    inputs: 1,
    extension: 'mp3',
    command: ([input], _seconds, output) => extractCommand(input, '44100', '128', output),
    expectedSeconds: (seconds) => seconds,
  },
  { name: 'mp3', input: 'mp3', inputs: 1, extension: 'mp3', command: ([input], _s, output) => formatCommand(input, output), expectedSeconds: (s) => s },
  {
    name: 'wav',
    input: 'mp3',
    inputs: 1,
    extension: 'wav',
    command: ([input], _s, output) => formatCommand(input, output),
    expectedSeconds: (s) => s,
    outputBytesPerSecond: 44100 * 2 * 2,
  },
  { name: 'mix', input: 'mp3', inputs: 2, extension: 'mp3', command: (inputs, _s, output) => mixinCommand(inputs, output), expectedSeconds: (s) => s },
  {
    name: 'speed',
    input: 'mp3',
    inputs: 1,
    extension: 'mp3',
    command: ([input], _s, output) => speedCommand(input, SPEED_RATE, output),
    expectedSeconds: (s) => s / SPEED_RATE,
  },
  { name: 'volume', input: 'mp3', inputs: 1, extension: 'mp3', command: ([input], _s, output) => volumeCommand(input, 6, output), expectedSeconds: (s) => s },
];

interface JobOutcome {
  kind: 'complete' | 'hung' | 'device failed' | 'page died';
  returnCode?: number;
  seconds: number;
  /** The job's last log lines. */
  tail: string[];
  detail?: string;
}

// ---------------------------------------------------------------------------------------------
// Inputs, made natively and cheaply.

function ffmpeg(args: string[]): void {
  const result = spawnSync('ffmpeg', ['-nostdin', '-hide_banner', '-v', 'error', '-y', ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`ffmpeg ${args.join(' ')} failed: ${result.stderr || result.error?.message}`);
}

function probeSeconds(file: string): number {
  const result = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  const seconds = Number(result.stdout.trim());
  if (result.status !== 0 || !Number.isFinite(seconds)) throw new Error(`ffprobe could not read ${file}: ${result.stderr}`);
  return seconds;
}

/** Writes whole copies of a base file, then the front part of one, up to exactly `bytes`. */
function repeatInto(base: string, target: string, bytes: number): void {
  const chunk = readFileSync(base);
  const fd = openSync(target, 'w');
  try {
    for (let written = 0; written < bytes;) {
      const take = Math.min(chunk.length, bytes - written);
      writeSync(fd, chunk, 0, take);
      written += take;
    }
  } finally {
    closeSync(fd);
  }
}

class Inputs {
  readonly #folder: string;
  #baseMp3?: string;
  #baseVideo?: string;

  constructor(folder: string) {
    this.#folder = folder;
  }

  /** A CBR MP3 of `mb` MB: a 10-minute one without a Xing header, repeated, decodes as one long stream. */
  mp3(mb: number): string {
    // prettier-ignore
    this.#baseMp3 ??= this.#made('base.mp3', [
      '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=44100:duration=${BASE_MP3_SECONDS}`,
      '-ac', '2', '-c:a', 'libmp3lame', '-b:a', `${MP3_KBPS}k`, '-write_xing', '0', '-id3v2_version', '0', '-write_id3v1', '0',
    ]);
    const target = path.join(this.#folder, `tone-${mb}MB.mp3`);
    repeatInto(this.#baseMp3, target, mb * MB);
    return target;
  }

  /** An MPEG-4 video with AAC sound of about `mb` MB: a one-minute piece copied end to end. */
  video(mb: number): string {
    // prettier-ignore
    this.#baseVideo ??= this.#made('base.mp4', [
      '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${BASE_VIDEO_SECONDS}`,
      '-f', 'lavfi', '-i', `sine=frequency=330:sample_rate=44100:duration=${BASE_VIDEO_SECONDS}`,
      '-c:v', 'mpeg4', '-b:v', `${VIDEO_KBPS}k`, '-minrate', `${VIDEO_KBPS}k`, '-maxrate', `${VIDEO_KBPS}k`, '-bufsize', `${VIDEO_KBPS}k`,
      '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-shortest',
    ]);
    const pieces = Math.max(1, Math.round((mb * MB) / statSync(this.#baseVideo).size));
    const list = path.join(this.#folder, `pieces-${mb}.txt`);
    spawnSync('sh', ['-c', `for i in $(seq ${pieces}); do echo "file '${this.#baseVideo}'"; done > '${list}'`]);
    const target = path.join(this.#folder, `clip-${mb}MB.mp4`);
    ffmpeg(['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', target]);
    return target;
  }

  #made(name: string, args: string[]): string {
    const file = path.join(this.#folder, name);
    ffmpeg([...args, file]);
    return file;
  }
}

// ---------------------------------------------------------------------------------------------
// The page and its device.

type DeviceWindow = Window & {
  __device: {
    request(channel: string, method: string, args: unknown): Promise<unknown>;
    subscribe(channel: string, listener: (event: { name: string; data: unknown }) => void): () => void;
    importFiles(files: File[]): Promise<{ added: { path: string }[]; refused: { name: string; reason: string }[] }>;
  };
};

class Site {
  page!: Page;
  crashed = false;
  /** What the page and its workers said lately (errors and warnings), newest last. */
  readonly said: string[] = [];
  dirs!: DeviceDirectories;
  core = '';
  readonly #context: BrowserContext;
  readonly #url: string;

  private constructor(context: BrowserContext, url: string) {
    this.#context = context;
    this.#url = url;
  }

  /** In a context with a profile on disk: a fresh context keeps its storage in memory, under a small quota. */
  static async open(context: BrowserContext, url: string): Promise<Site> {
    const site = new Site(context, url);
    await site.reopen();
    return site;
  }

  /** A fresh page in the same context: the library in the origin-private file system stays. */
  async reopen(): Promise<void> {
    await this.page?.close().catch(() => undefined); // a crashed page may refuse to close
    this.crashed = false;
    const page = await this.#context.newPage();
    // The bench's own compiler names inner functions through a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    page.on('crash', () => (this.crashed = true));
    page.on('pageerror', (error) => this.#say(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') this.#say(`console ${message.type()}: ${message.text()}`);
    });
    page.on('worker', (worker) => worker.on('close', () => this.#say(`worker closed: ${worker.url()}`)));
    await page.goto(this.#url);
    await page.waitForFunction(() => typeof (window as Partial<DeviceWindow>).__device?.request === 'function', undefined, { timeout: 120_000 });
    this.page = page;
    this.dirs = (await this.request('path', 'directories', {})) as DeviceDirectories;
    this.core = ((await this.request('ffmpeg', 'info', {})) as { ffmpegPath: string }).ffmpegPath;
    const isolated = await page.evaluate(() => crossOriginIsolated);
    this.core += isolated ? ', cross-origin isolated' : ', not isolated';
  }

  #say(line: string): void {
    this.said.push(line.slice(0, 300));
    if (this.said.length > 40) this.said.shift();
  }

  request(channel: string, method: string, args: unknown): Promise<unknown> {
    return this.page.evaluate(([c, m, a]) => (window as unknown as DeviceWindow).__device.request(c, m, a), [channel, method, args] as const);
  }

  async alive(): Promise<boolean> {
    if (this.crashed) return false;
    const answer = await Promise.race([this.page.evaluate(() => 1 + 1).catch(() => 0), new Promise<number>((resolve) => setTimeout(() => resolve(0), 10_000))]);
    return answer === 2 && !this.crashed;
  }

  /** Adds a file to the library through a hidden file input: the browser reads it from disk itself. */
  async importFile(file: string): Promise<string> {
    await this.page.evaluate(() => {
      if (document.getElementById('bench-input')) return;
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-input';
      input.style.display = 'none';
      document.body.append(input);
    });
    await this.page.setInputFiles('#bench-input', file);
    const outcome = await this.page.evaluate(async () => {
      const input = document.getElementById('bench-input') as HTMLInputElement;
      return (window as unknown as DeviceWindow).__device.importFiles(Array.from(input.files ?? []));
    });
    const added = outcome.added[0]?.path;
    if (!added) throw new Error(`the device did not take ${path.basename(file)}: ${JSON.stringify(outcome.refused)}`);
    return added;
  }

  /** Bytes of a device file, read from the origin-private file system; undefined when it is not there. */
  fileSize(devicePath: string): Promise<number | undefined> {
    return this.page.evaluate(async (target) => {
      try {
        let folder = await navigator.storage.getDirectory();
        const parts = target.split('/').filter((part) => part !== '');
        for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
        return (await (await folder.getFileHandle(parts[parts.length - 1])).getFile()).size;
      } catch {
        // Any missing segment means the file is not there.
        return undefined;
      }
    }, devicePath);
  }

  async remove(devicePath: string): Promise<void> {
    await this.request('file', 'delete', { path: devicePath });
  }

  /**
   * Runs one job and waits for its end inside the page: the 'complete' event, or silence for
   * STALL_MS (hung), or the device link failing (asked every 20 s).
   */
  async runJob(args: string[]): Promise<JobOutcome> {
    const started = performance.now();
    try {
      const outcome = await this.page.evaluate(
        ([jobArgs, stallMs]) =>
          new Promise<Omit<JobOutcome, 'seconds'>>((resolve) => {
            const device = (window as unknown as DeviceWindow).__device;
            const jobId = `limit-${Date.now()}`;
            const tail: string[] = [];
            let heard = Date.now();
            const finish = (value: Omit<JobOutcome, 'seconds'>): void => {
              clearInterval(watch);
              off();
              resolve(value);
            };
            const off = device.subscribe('ffmpeg', (event) => {
              const data = event.data as { jobId?: string; returnCode?: number; line?: string };
              if (data.jobId !== jobId) return;
              heard = Date.now();
              if (event.name === 'log' && data.line !== undefined && !data.line.startsWith('size=')) {
                tail.push(data.line);
                if (tail.length > 12) tail.shift();
              }
              if (event.name === 'complete') finish({ kind: 'complete', returnCode: data.returnCode ?? -1, tail });
            });
            const watch = setInterval(() => {
              if (Date.now() - heard > stallMs) {
                finish({ kind: 'hung', tail, detail: `no event for ${stallMs / 1000} s` });
                return;
              }
              device.request('ffmpeg', 'status', { jobId }).then(
                (status) => {
                  if ((status as { state: string }).state === 'unknown') finish({ kind: 'device failed', tail, detail: 'the device forgot the job' });
                },
                (error: unknown) => finish({ kind: 'device failed', tail, detail: (error as Error).message }),
              );
            }, 20_000);
            device
              .request('ffmpeg', 'execute', { jobId, args: jobArgs })
              .catch((error: unknown) => finish({ kind: 'device failed', tail, detail: `execute: ${(error as Error).message}` }));
          }),
        [args, STALL_MS] as const,
      );
      return { ...outcome, seconds: (performance.now() - started) / 1000 };
    } catch (error) {
      if (!this.crashed && !this.page.isClosed()) throw error;
      return { kind: 'page died', seconds: (performance.now() - started) / 1000, tail: [], detail: (error as Error).message.split('\n')[0] };
    }
  }

  /** The output's length as the device's own ffprobe reads it. */
  async probeSeconds(devicePath: string): Promise<number | undefined> {
    try {
      const probed = (await this.request('ffmpeg', 'probe', { path: devicePath })) as { format?: { duration?: string } };
      const seconds = Number(probed.format?.duration);
      return Number.isFinite(seconds) ? seconds : undefined;
    } catch {
      // A probe that fails is reported as an unknown length.
      return undefined;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The peak memory of the browser's processes while a job runs, from /proc.

/** Resident memory of this process's descendants (the browser it launched) in MB. */
function chromiumRssMb(): { largest: number; total: number } {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      parents.set(Number(name), Number(/PPid:\s*(\d+)/.exec(status)?.[1] ?? 0));
      rss.set(Number(name), Number(/VmRSS:\s*(\d+)/.exec(status)?.[1] ?? 0) / 1024);
    } catch {
      // A process that ended between the listing and the read has no memory to count.
    }
  }
  const ours = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  let largest = 0;
  let total = 0;
  for (const [pid, mb] of rss) {
    if (!ours(pid)) continue;
    largest = Math.max(largest, mb);
    total += mb;
  }
  return { largest, total };
}

function watchMemory(): () => { largest: number; total: number } {
  const peak = { largest: 0, total: 0 };
  const sample = (): void => {
    const now = chromiumRssMb();
    peak.largest = Math.max(peak.largest, now.largest);
    peak.total = Math.max(peak.total, now.total);
  };
  const timer = setInterval(sample, 1000);
  sample();
  return () => {
    clearInterval(timer);
    return peak;
  };
}

// ---------------------------------------------------------------------------------------------

interface Row {
  tool: string;
  mb: number;
  inputMinutes: number;
  outcome: JobOutcome;
  alive: boolean;
  outputMb?: number;
  outputSeconds?: number;
  expectedSeconds: number;
  verdict: string;
  peakRss: { largest: number; total: number };
}

function numberList(text: string | undefined, fallback: number[]): number[] {
  if (!text) return fallback;
  return text
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((value) => value > 0);
}

function verdictOf(row: Omit<Row, 'verdict'>, tool: Tool): string {
  const { outcome } = row;
  if (outcome.kind !== 'complete') return `FAIL (${outcome.kind}${outcome.detail ? `: ${outcome.detail}` : ''})`;
  if (outcome.returnCode !== 0) return `FAIL (code ${outcome.returnCode})`;
  if (row.outputMb === undefined) return 'FAULT (code 0, no output file)';
  const problems: string[] = [];
  if (row.outputSeconds === undefined) problems.push('output unreadable');
  else if (Math.abs(row.outputSeconds - row.expectedSeconds) > Math.max(2, row.expectedSeconds * 0.01))
    problems.push(`output ${row.outputSeconds.toFixed(0)} s of ${row.expectedSeconds.toFixed(0)} s`);
  if (tool.outputBytesPerSecond !== undefined) {
    const wanted = (tool.outputBytesPerSecond * row.expectedSeconds) / MB;
    if (row.outputMb < wanted * 0.99) problems.push(`output ${row.outputMb.toFixed(0)} MB of ${wanted.toFixed(0)} MB`);
  }
  return problems.length > 0 ? `FAULT (code 0, ${problems.join(', ')})` : 'ok';
}

function rowLine(row: Row): string {
  const out = row.outputMb === undefined ? '-' : row.outputMb.toFixed(1);
  const outSeconds = row.outputSeconds === undefined ? '-' : row.outputSeconds.toFixed(0);
  const code = row.outcome.returnCode ?? '-';
  return `| ${row.tool} | ${row.mb} | ${row.inputMinutes.toFixed(0)} | ${code} | ${row.outcome.seconds.toFixed(0)} | ${row.alive ? 'yes' : 'NO'} | ${out} | ${outSeconds} / ${row.expectedSeconds.toFixed(0)} | ${row.peakRss.largest.toFixed(0)} / ${row.peakRss.total.toFixed(0)} | ${row.verdict} |`;
}

export async function run(): Promise<string[]> {
  const executable = findChromium();
  if (!executable) return ['skipped: no Chromium on PATH or in CHROMIUM_PATH'];
  const wantedTools = process.env.LIMIT_TOOLS?.split(',').map((name) => name.trim());
  const tools = TOOLS.filter((tool) => !wantedTools || wantedTools.includes(tool.name));
  const sizes = numberList(process.env.LIMIT_SIZES, [50, 100, 200, 400, 800]).sort((a, b) => a - b);
  const folder = mkdtempSync(path.join(os.tmpdir(), 'standalone-limits-'));
  const inputs = new Inputs(folder);
  const server = await serveStandalone({ root: path.resolve(import.meta.dirname, '../dist-standalone') });
  const browser = await chromium.launchPersistentContext(path.join(folder, 'profile'), {
    executablePath: executable,
    args: CHROMIUM_ARGS,
    viewport: { width: 375, height: 812 },
  });
  const lines: string[] = [];
  const print = (line: string): void => {
    lines.push(line);
    console.error(line); // also at once: a run takes long and may be stopped midway
  };
  try {
    const site = await Site.open(browser, server.url);
    const quota = await site.page.evaluate(() => navigator.storage.estimate());
    print(
      `core: ${site.core}; inputs: CBR ${MP3_KBPS} kbit/s stereo MP3, MPEG-4 video at ${VIDEO_KBPS} kbit/s with AAC; speed at ${SPEED_RATE}×, compression at 0.5; storage quota ${((quota.quota ?? 0) / MB / 1024).toFixed(1)} GB`,
    );
    print('| tool | input MB | input min | code | seconds | page alive | output MB | output s / expected s | peak RSS MB largest / all chromium | verdict |');
    print('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
    const imported = new Map<string, { device: string; seconds: number }>();
    for (const tool of tools) {
      for (const mb of sizes) {
        if (!(await site.alive())) await site.reopen();
        const key = `${tool.input}-${mb}`;
        let input = imported.get(key);
        if (!input || (await site.fileSize(input.device)) === undefined) {
          const local = tool.input === 'mp3' ? inputs.mp3(mb) : inputs.video(mb);
          input = { device: await site.importFile(local), seconds: probeSeconds(local) };
          imported.set(key, input);
          rmSync(local);
        }
        const output = `${site.dirs.documents}/limit-${tool.name}-${mb}.${tool.extension}`;
        const command = tool.command(
          Array.from({ length: tool.inputs }, () => input.device),
          input.seconds,
          output,
        );
        site.said.length = 0;
        const stop = watchMemory();
        const outcome = await site.runJob(splitCommandLine(command));
        const peakRss = stop();
        const alive = await site.alive();
        const partial: Omit<Row, 'verdict'> = {
          tool: tool.name,
          mb,
          inputMinutes: input.seconds / 60,
          outcome,
          alive,
          expectedSeconds: tool.expectedSeconds(input.seconds),
          peakRss,
        };
        if (alive) {
          const bytes = await site.fileSize(output);
          partial.outputMb = bytes === undefined ? undefined : bytes / MB;
          if (bytes !== undefined) partial.outputSeconds = await site.probeSeconds(output);
        }
        const row: Row = { ...partial, verdict: verdictOf(partial, tool) };
        print(rowLine(row));
        if (row.verdict !== 'ok' || process.env.LIMIT_VERBOSE) {
          print(`  ${tool.name} ${mb} MB: ${row.outcome.kind}; last log lines: ${JSON.stringify(row.outcome.tail.slice(-6))}`);
          if (site.said.length > 0) print(`  page/worker said: ${JSON.stringify(site.said.slice(-8))}`);
        }
        if (alive)
          await site.remove(output).catch(() => undefined); // a failed job left nothing to take away
        else await site.reopen();
        if (row.verdict !== 'ok') break;
      }
      // This tool's inputs stay for the next tool of the same kind.
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return lines;
}
