// FFmpeg compiled to WebAssembly, in a worker of its own. Its files live in memory: inputs up to
// kCopiedInputLimit are copied in, larger ones mounted read-only from the origin-private file
// system (no copy, but each of FFmpeg's small reads then crosses into the browser, which costs
// about 0.3 s per MB); outputs are written to memory and copied out only when the job succeeds, so
// a failed job leaves nothing behind. One job runs
// at a time; a job that fails or is cancelled ends the worker, and the next job starts a new one,
// so a crash inside FFmpeg (out of memory, say) never reaches the page.
import { FFmpeg } from '@ffmpeg/ffmpeg';
import coreUrl from '@ffmpeg/core?url';
import wasmUrl from '@ffmpeg/core/wasm?url';
import coreMtUrl from '@ffmpeg/core-mt?url';
import wasmMtUrl from '@ffmpeg/core-mt/wasm?url';
import workerMtUrl from '@ffmpeg/core-mt/worker?url';

export interface WasmRunHooks {
  onLog(line: string): void;
  /** FFmpeg's own progress: output time reached in milliseconds. */
  onProgress(timeMs: number): void;
  /** The run's turn has come (runs wait for each other); answering false skips it, as cancelled. */
  onTurn?(): boolean;
}

export interface WasmInput {
  /** Where FFmpeg reads it. */
  mountPoint: string;
  file: File;
}

export interface WasmOutput {
  /** Where FFmpeg writes it in memory. */
  memoryPath: string;
}

export interface WasmRunResult {
  returnCode: number;
  /** The outputs' bytes, in the order asked, when the job succeeded. */
  outputs: Uint8Array[];
}

export const CANCELLED = 'cancelled';

/**
 * FFmpeg's log level and statistics switch are kept across runs of one instance: after a probe's
 * "-v error", a job would print no progress at all (nothing on screen, nothing for the output
 * ceiling to read). Every run starts from the defaults; its own options still come after them.
 */
const kFreshRunArgs = ['-loglevel', 'info', '-stats'];

/** Inputs up to this size are read whole into FFmpeg's memory: every audio file the device takes. */
export const kCopiedInputLimit = 128 * 1024 * 1024;

/** Whether the multi-thread build can run: it needs shared memory, which cross-origin isolation gives. */
export function multiThreadAvailable(): boolean {
  return (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true && typeof SharedArrayBuffer === 'function';
}

export class WasmFfmpeg {
  #instance: FFmpeg | null = null;
  #loading: Promise<FFmpeg> | null = null;
  #hooks: WasmRunHooks | null = null;
  #cancelled = false;
  #queue: Promise<void> = Promise.resolve();
  readonly multiThread = multiThreadAvailable();

  get description(): string {
    return `ffmpeg.wasm 0.12 (${this.multiThread ? 'multi-thread' : 'single-thread'} core)`;
  }

  /** Runs one job; never throws for FFmpeg's own failures, which come back as a return code. */
  run(args: string[], inputs: WasmInput[], outputs: WasmOutput[], hooks: WasmRunHooks): Promise<WasmRunResult> {
    return this.#exclusive(() => this.#run(args, inputs, outputs, hooks));
  }

  /** Runs ffprobe, which writes its answer into a memory file; answers that file's text. */
  runProbe(args: string[], inputs: WasmInput[], outputPath: string, hooks: WasmRunHooks): Promise<{ returnCode: number; text?: string }> {
    return this.#exclusive(() => this.#runProbe(args, inputs, outputPath, hooks));
  }

  /** One job at a time: they share the memory file system and its mount points. */
  #exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.#queue.then(work);
    this.#queue = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  async #run(args: string[], inputs: WasmInput[], outputs: WasmOutput[], hooks: WasmRunHooks): Promise<WasmRunResult> {
    if (hooks.onTurn?.() === false) return { returnCode: 255, outputs: [] };
    this.#cancelled = false;
    this.#hooks = hooks;
    let ffmpeg: FFmpeg;
    try {
      ffmpeg = await this.#load();
    } catch (error) {
      this.#hooks = null;
      hooks.onLog(`FFmpeg could not start (${this.description}): ${message(error)}`);
      return { returnCode: 255, outputs: [] };
    }
    const placed: PlacedInput[] = [];
    try {
      for (const input of inputs) placed.push(await placeInput(ffmpeg, input));
      await ensureDir(ffmpeg, '/out');
      const returnCode = await ffmpeg.exec([...kFreshRunArgs, ...args]);
      const bytes: Uint8Array[] = [];
      if (returnCode === 0) {
        for (const output of outputs) {
          const data = await ffmpeg.readFile(output.memoryPath);
          bytes.push(typeof data === 'string' ? new TextEncoder().encode(data) : data);
        }
      }
      await this.#clean(ffmpeg, placed, outputs);
      return { returnCode, outputs: bytes };
    } catch (error) {
      // Cancelled, out of memory, or an abort inside the module: this instance is done for.
      if (!this.#cancelled) hooks.onLog(`FFmpeg stopped: ${message(error)}`);
      this.#drop();
      return { returnCode: 255, outputs: [] };
    } finally {
      this.#hooks = null;
    }
  }

  async #runProbe(args: string[], inputs: WasmInput[], outputPath: string, hooks: WasmRunHooks): Promise<{ returnCode: number; text?: string }> {
    this.#hooks = hooks;
    try {
      const ffmpeg = await this.#load();
      // A probe reads only the head of the file, so the file is mounted, never copied.
      const placed: PlacedInput[] = [];
      for (const input of inputs) placed.push(await mountInput(ffmpeg, input));
      await ensureDir(ffmpeg, '/out');
      const code = await ffmpeg.ffprobe(args);
      // This build's ffprobe may answer -1 after writing a complete answer: the answer decides.
      const data = await ffmpeg.readFile(outputPath, 'utf8').catch(() => undefined);
      const returnCode = data !== undefined && String(data).trim().startsWith('{') ? 0 : code === 0 ? 1 : code;
      await this.#clean(ffmpeg, placed, [{ memoryPath: outputPath }]);
      return { returnCode, text: typeof data === 'string' ? data : data === undefined ? undefined : new TextDecoder().decode(data) };
    } catch (error) {
      hooks.onLog(`ffprobe stopped: ${message(error)}`);
      this.#drop();
      return { returnCode: 255 };
    } finally {
      this.#hooks = null;
    }
  }

  /**
   * Loads the core ahead of the first job, so the tools' first probe answers at once rather than
   * after the core's download and compile. A failure here is reported by the job that needs it.
   */
  preload(): void {
    this.#load().catch(() => undefined); // the next job reports why the core would not load
  }

  /** Ends the running job at once; its run answers 255. */
  cancel(): void {
    this.#cancelled = true;
    this.#drop();
  }

  #drop(): void {
    const instance = this.#instance;
    this.#instance = null;
    this.#loading = null;
    instance?.terminate();
  }

  async #clean(ffmpeg: FFmpeg, placed: PlacedInput[], outputs: WasmOutput[]): Promise<void> {
    for (const input of placed) {
      if (input.copiedAs !== undefined) await ffmpeg.deleteFile(input.copiedAs);
      else await ffmpeg.unmount(input.mountPoint);
      await ffmpeg.deleteDir(input.mountPoint);
    }
    for (const output of outputs) {
      // The output may be missing (FFmpeg failed before writing it); nothing to take away then.
      await ffmpeg.deleteFile(output.memoryPath).catch(() => undefined);
    }
  }

  #load(): Promise<FFmpeg> {
    if (this.#instance) return Promise.resolve(this.#instance);
    if (this.#loading) return this.#loading;
    const ffmpeg = new FFmpeg();
    ffmpeg.on('log', ({ message: line }) => this.#hooks?.onLog(line));
    ffmpeg.on('progress', ({ time }) => {
      // The core reports microseconds; an unknown time comes as a negative or huge number.
      if (Number.isFinite(time) && time >= 0 && time < 1e13) this.#hooks?.onProgress(Math.round(time / 1000));
    });
    const config = this.multiThread
      ? { coreURL: absolute(coreMtUrl), wasmURL: absolute(wasmMtUrl), workerURL: absolute(workerMtUrl) }
      : { coreURL: absolute(coreUrl), wasmURL: absolute(wasmUrl) };
    this.#loading = ffmpeg.load(config).then(
      () => {
        this.#instance = ffmpeg;
        return ffmpeg;
      },
      (error: unknown) => {
        this.#loading = null;
        ffmpeg.terminate();
        throw error;
      },
    );
    return this.#loading;
  }
}

/** An input made ready for FFmpeg: copied into memory at `copiedAs`, or mounted at its mount point. */
interface PlacedInput {
  mountPoint: string;
  copiedAs?: string;
}

async function placeInput(ffmpeg: FFmpeg, input: WasmInput): Promise<PlacedInput> {
  if (input.file.size > kCopiedInputLimit) return mountInput(ffmpeg, input);
  const copiedAs = `${input.mountPoint}/${input.file.name}`;
  await ffmpeg.createDir(input.mountPoint);
  await ffmpeg.writeFile(copiedAs, new Uint8Array(await input.file.arrayBuffer()));
  return { mountPoint: input.mountPoint, copiedAs };
}

async function mountInput(ffmpeg: FFmpeg, input: WasmInput): Promise<PlacedInput> {
  await ffmpeg.createDir(input.mountPoint);
  await ffmpeg.mount('WORKERFS' as Parameters<FFmpeg['mount']>[0], { files: [input.file] }, input.mountPoint);
  return { mountPoint: input.mountPoint };
}

async function ensureDir(ffmpeg: FFmpeg, path: string): Promise<void> {
  const root = await ffmpeg.listDir('/');
  if (!root.some((node) => node.name === path.slice(1) && node.isDir)) await ffmpeg.createDir(path);
}

/** The nested worker resolves URLs against its own script, so hand it absolute ones. */
function absolute(url: string): string {
  return new URL(url, self.location.href).toString();
}

function message(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}
