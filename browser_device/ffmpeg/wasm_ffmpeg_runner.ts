// The browser device's FFmpeg runner. The inputs the allow-list found are mounted into FFmpeg's
// memory file system, and its one output is written in memory and copied into the device's
// folders once the job succeeded. FFmpeg sees no other file. The engine runs one thing at a time
// (jobs, waveforms, stills), so a job may wait for its turn inside the engine too.
import type { FfmpegInfo } from '../../contracts/channels/ffmpeg';
import type { CheckedVector } from '../../device_core/channels/ffmpeg_allow_list';
import type { FfmpegRunHooks, FfmpegRunner, OutputState, ProbeOutput } from '../../device_core/ffmpeg/ffmpeg_runner';
import { errnoOf } from '../../device_core/fs/file_failure';
import { baseName, parentOf, type OpfsFiles } from '../storage/opfs_files';
import type { WasmFfmpeg, WasmInput, WasmOutput } from './wasm_ffmpeg';
import { ceilingLine, thisDeviceOutputCeiling } from './memory_ceiling';

const PROBE_OUTPUT = '/out/probe.json';

export interface WasmFfmpegRunnerDeps {
  engine: WasmFfmpeg;
  files: OpfsFiles;
  /** Told of every file a job wrote, so the library can look again. */
  onWritten?: (path: string) => void;
  /** Most bytes a job's output may reach in memory before the job is stopped. */
  outputCeiling?: number;
}

/** A job's arguments with device paths replaced by FFmpeg's own. */
export interface MappedJob {
  args: string[];
  inputs: { path: string; mountPoint: string; memoryPath: string }[];
  outputs: { path: string; memoryPath: string }[];
}

/** Puts FFmpeg's memory paths in place of the checked vector's device paths. */
export function mapJobPaths(vector: CheckedVector): MappedJob {
  const mapped = [...vector.args];
  const inputs: MappedJob['inputs'] = [];
  for (let k = 1; k < mapped.length; k += 1) {
    if (mapped[k - 1] !== '-i') continue;
    const path = mapped[k];
    const mountPoint = `/in${inputs.length}`;
    const memoryPath = `${mountPoint}/${baseName(path)}`;
    inputs.push({ path, mountPoint, memoryPath });
    mapped[k] = memoryPath;
  }
  const memoryPath = `/out/0-${baseName(vector.output.real)}`;
  mapped[vector.output.index] = memoryPath;
  return { args: mapped, inputs, outputs: [{ path: vector.output.real, memoryPath }] };
}

/** FFmpeg's log line with its memory paths named as the device's paths again, the longest first. */
function deviceNames(mapped: MappedJob, output: string): (line: string) => string {
  const names: [string, string][] = [
    ...mapped.inputs.map((input): [string, string] => [input.memoryPath, input.path]),
    ...mapped.outputs.map((entry): [string, string] => [entry.memoryPath, output]),
  ].sort((a, b) => b[0].length - a[0].length);
  return (line) => names.reduce((text, [memory, device]) => text.split(memory).join(device), line);
}

/** FFmpeg's own words for an input that is not there. */
const missingLine = (path: string): string => `${path}: No such file or directory`;

export class WasmFfmpegRunner implements FfmpegRunner {
  readonly #deps: WasmFfmpegRunnerDeps;

  constructor(deps: WasmFfmpegRunnerDeps) {
    this.#deps = deps;
  }

  async outputState(real: string): Promise<OutputState> {
    const { files } = this.#deps;
    if (await files.exists(real)) return 'taken';
    return (await files.exists(parentOf(real))) ? 'free' : 'no_folder';
  }

  async run(vector: CheckedVector, hooks: FfmpegRunHooks, signal: AbortSignal): Promise<number | null> {
    const { engine, files } = this.#deps;
    const mapped = mapJobPaths(vector);
    const named = deviceNames(mapped, vector.output.given);
    const inputs: WasmInput[] = [];
    for (const input of mapped.inputs) {
      const file = await readInput(files, input.path);
      if (file === undefined) {
        // As the native FFmpeg ends a job whose input is missing.
        hooks.log(missingLine(input.path));
        return 1;
      }
      inputs.push({ mountPoint: input.mountPoint, file });
    }
    const outputs: WasmOutput[] = mapped.outputs.map((output) => ({ memoryPath: output.memoryPath }));
    const ceiling = this.#deps.outputCeiling ?? thisDeviceOutputCeiling();
    let overflowed = false;
    /** Set while the engine runs this job: only then may a cancel stop the engine, busy otherwise with someone else's run. */
    let inEngine = false;
    let skip: (() => void) | undefined;
    const skipped = new Promise<null>((resolve) => {
      skip = () => resolve(null);
    });
    const stop = (): void => {
      if (inEngine) engine.cancel();
      // Still waiting for its turn: the job ends now, and its turn, when it comes, is skipped.
      else skip?.();
    };
    if (signal.aborted) return null;
    signal.addEventListener('abort', stop, { once: true });
    const running = engine
      .run(['-hide_banner', ...mapped.args], inputs, outputs, {
        onTurn: () => {
          if (signal.aborted) return false;
          inEngine = true;
          hooks.started();
          return true;
        },
        onLog: (line) => {
          const statistics = hooks.log(named(line));
          // Stopped before the memory runs out and the browser ends the tab.
          if (statistics && statistics.size > ceiling && !overflowed) {
            overflowed = true;
            hooks.log(ceilingLine(ceiling));
            engine.cancel();
          }
        },
        onProgress: (time) => hooks.progress(time),
      })
      .finally(() => {
        inEngine = false;
      });
    try {
      const result = await Promise.race([running, skipped]);
      if (result === null || signal.aborted || overflowed) return null;
      if (result.returnCode === 0) {
        for (const [k, output] of mapped.outputs.entries()) {
          await files.writeFile(output.path, result.outputs[k]);
          this.#deps.onWritten?.(output.path);
        }
      }
      return result.returnCode;
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }

  async probe(args: readonly string[], file: string): Promise<ProbeOutput> {
    const input = await readInput(this.#deps.files, file);
    if (input === undefined) return { code: 1, stdout: '', log: missingLine(file) };
    const memoryPath = `/in0/${input.name}`;
    const lines: string[] = [];
    const result = await this.#deps.engine.runProbe([...args, memoryPath, '-o', PROBE_OUTPUT], [{ mountPoint: '/in0', file: input }], PROBE_OUTPUT, {
      onLog: (line) => lines.push(line.split(memoryPath).join(file)),
      onProgress: () => undefined,
    });
    // This build's ffprobe prints an empty JSON object for a file it cannot read, and its return
    // code is not to be trusted (see runProbe): an answer without the format it was asked for failed.
    const text = result.text ?? '';
    const answered = result.returnCode === 0 && hasFormat(text);
    return { code: answered ? 0 : result.returnCode || 1, stdout: text, log: lines.join('\n') };
  }

  info(): FfmpegInfo {
    const description = this.#deps.engine.description;
    return { ffmpegPath: description, ffprobePath: description, version: '0.12.10' };
  }
}

function hasFormat(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && 'format' in parsed;
  } catch {
    // Not JSON at all: no answer.
    return false;
  }
}

/** An input's bytes, or undefined when it is not there. */
async function readInput(files: OpfsFiles, path: string): Promise<File | undefined> {
  try {
    return await files.readFile(path);
  } catch (error) {
    if (errnoOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}
