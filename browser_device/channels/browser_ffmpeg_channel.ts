// The ffmpeg channel on the browser device. Arguments pass the Node device's allow-list first; the
// inputs it found are mounted into FFmpeg's memory file system, and its one output is written in
// memory and copied into the device's folders once the job succeeded. FFmpeg sees no other file.
// Jobs run one after the other.
import type { FfmpegExecuteOptions, FfmpegInfo, FfmpegJobStatus, FfmpegMethods, FfmpegProbeOptions, ProbeResult } from '../../contracts/channels/ffmpeg';
import { ChannelError } from '../../contracts/wire';
import { checkVector, type CheckedVector, type Confinement } from '../../device_core/channels/ffmpeg_allow_list';
import { FinishedJobs, JobEndWaiters, outputExistsLine, requireJobArgs, requireJobId } from '../../device_core/ffmpeg/job_rules';
import { inputConfinementArgs } from '../../device_core/ffmpeg/input_confinement';
import { parseProgressLine } from '../../device_core/ffmpeg/progress_parser';
import type { EventSink } from '../../device_core/hub';
import { baseName, parentOf, type OpfsFiles } from '../storage/opfs_files';
import type { WasmFfmpeg, WasmInput, WasmOutput } from '../ffmpeg/wasm_ffmpeg';
import { ceilingLine, thisDeviceOutputCeiling } from '../ffmpeg/memory_ceiling';

export const FAILED_RETURN_CODE = 255;
const PROBE_ARGS = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'];

export interface BrowserFfmpegDeps {
  engine: WasmFfmpeg;
  files: OpfsFiles;
  confinement: Confinement;
  sink: EventSink<'ffmpeg'>;
  /** Told of every file a job wrote, so the library can look again. */
  onWritten?: (path: string) => void;
  /** Most bytes a job's output may reach in memory before the job is stopped. */
  outputCeiling?: number;
}

interface Job {
  jobId: string;
  vector: CheckedVector;
  cancelled: boolean;
  started: boolean;
  /** Stopped because its output outgrew the memory it may use. */
  overflowed: boolean;
  /** Handed to FFmpeg: only then may a cancel stop the engine, which may be busy with another run. */
  running: boolean;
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

export class BrowserFfmpegChannel implements FfmpegMethods {
  readonly #deps: BrowserFfmpegDeps;
  readonly #jobs = new Map<string, Job>();
  /** Finished jobs' return codes, for a status question after the page lost an event. */
  readonly #finished = new FinishedJobs();
  readonly #ended = new JobEndWaiters();
  #queue: Promise<void> = Promise.resolve();

  constructor(deps: BrowserFfmpegDeps) {
    this.#deps = deps;
  }

  async execute(options: FfmpegExecuteOptions): Promise<{ jobId: string }> {
    const jobId = requireJobId(options.jobId);
    const args = requireJobArgs(options.args);
    if (this.#jobs.has(jobId)) throw new ChannelError('bad_request', `job "${jobId}" is already running`);
    // Refused before the answer, as on the Node device.
    const vector = checkVector(args, this.#deps.confinement);
    const job: Job = { jobId, vector, cancelled: false, started: false, overflowed: false, running: false };
    this.#jobs.set(jobId, job);
    this.#finished.forget(jobId);
    this.#deps.sink.emit('queued', { jobId, ahead: this.#waiting().indexOf(job) });
    this.#queue = this.#queue.then(() => this.#run(job));
    return { jobId };
  }

  async status(options: { jobId: string }): Promise<FfmpegJobStatus> {
    const jobId = requireJobId(options.jobId);
    const job = this.#jobs.get(jobId);
    if (job) return job.started ? { state: 'running' } : { state: 'waiting', ahead: this.#waiting().indexOf(job) };
    const returnCode = this.#finished.get(jobId);
    return returnCode === undefined ? { state: 'unknown' } : { state: 'finished', returnCode };
  }

  #waiting(): Job[] {
    return [...this.#jobs.values()].filter((job) => !job.started && !job.cancelled);
  }

  async cancel(options: { jobId: string }): Promise<{ cancelled: boolean }> {
    const jobId = requireJobId(options.jobId);
    const job = this.#jobs.get(jobId);
    if (!job || job.cancelled) return { cancelled: false };
    job.cancelled = true;
    if (!job.running) {
      // Not in FFmpeg yet (waiting its turn, or behind a waveform or a still that holds the
      // engine): it ends now, and its run, when it comes, is skipped. The engine is not stopped,
      // since what it runs is someone else's.
      const wasWaiting = !job.started;
      this.#jobs.delete(jobId);
      this.#remember(jobId, FAILED_RETURN_CODE);
      this.#deps.sink.emit('complete', { jobId, returnCode: FAILED_RETURN_CODE });
      if (wasWaiting) for (const [ahead, waiting] of this.#waiting().entries()) this.#deps.sink.emit('queued', { jobId: waiting.jobId, ahead });
      return { cancelled: true };
    }
    this.#deps.engine.cancel();
    // Answered once the job is over, so the caller may reuse the output at once.
    await this.#ended.wait(jobId, this.#jobs.get(jobId) === job);
    return { cancelled: true };
  }

  async probe(options: FfmpegProbeOptions): Promise<ProbeResult> {
    const path = this.#deps.confinement.readable.check(options.path);
    const file = await this.#deps.files.readFile(path);
    const jobArgs = [...PROBE_ARGS, ...inputConfinementArgs(), `/in0/${file.name}`, '-o', '/out/probe.json'];
    const lines: string[] = [];
    const result = await this.#deps.engine.runProbe(jobArgs, [{ mountPoint: '/in0', file }], '/out/probe.json', {
      onLog: (line) => lines.push(line),
      onProgress: () => undefined,
    });
    if (result.returnCode !== 0 || result.text === undefined) {
      throw new ChannelError('failed', `probe of ${path} failed: ${lines.slice(-3).join(' / ') || `code ${result.returnCode}`}`);
    }
    try {
      const parsed: unknown = JSON.parse(result.text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      return parsed;
    } catch (error) {
      throw new ChannelError('failed', `ffprobe printed no readable JSON for ${path}: ${(error as Error).message}`);
    }
  }

  async info(): Promise<FfmpegInfo> {
    const description = this.#deps.engine.description;
    return { ffmpegPath: description, ffprobePath: description, version: '0.12.10' };
  }

  async #run(job: Job): Promise<void> {
    const { sink, engine, files } = this.#deps;
    const { jobId } = job;
    const complete = (returnCode: number): void => {
      // A cancel before FFmpeg had the job ended it already (and its id may be a new job's now).
      if (this.#jobs.get(jobId) !== job) return;
      this.#jobs.delete(jobId);
      this.#remember(jobId, returnCode);
      sink.emit('complete', { jobId, returnCode });
    };
    if (job.cancelled) return; // cancelled while it waited; already reported
    job.started = true;
    sink.emit('started', { jobId });
    for (const [ahead, waiting] of this.#waiting().entries()) sink.emit('queued', { jobId: waiting.jobId, ahead });
    try {
      const mapped = mapJobPaths(job.vector);
      const inputs: WasmInput[] = [];
      for (const input of mapped.inputs) inputs.push({ mountPoint: input.mountPoint, file: await files.readFile(input.path) });
      for (const output of mapped.outputs) {
        if (!(await files.exists(parentOf(output.path)))) {
          sink.emit('log', { jobId, line: `${output.path}: No such file or directory` });
          return complete(1);
        }
        if (!job.vector.overwrite && (await files.exists(output.path))) {
          sink.emit('log', { jobId, line: outputExistsLine(output.path) });
          return complete(1);
        }
      }
      const outputs: WasmOutput[] = mapped.outputs.map((output) => ({ memoryPath: output.memoryPath }));
      const ceiling = this.#deps.outputCeiling ?? thisDeviceOutputCeiling();
      if (job.cancelled) return complete(FAILED_RETURN_CODE);
      const result = await engine.run(['-hide_banner', ...mapped.args], inputs, outputs, {
        onTurn: () => {
          job.running = !job.cancelled;
          return job.running;
        },
        onLog: (line) => {
          sink.emit('log', { jobId, line });
          const statistics = parseProgressLine(line);
          if (!statistics) return;
          sink.emit('statistics', { jobId, ...statistics });
          // Stopped before the memory runs out and the browser ends the tab.
          if (statistics.size > ceiling && !job.overflowed) {
            job.overflowed = true;
            sink.emit('log', { jobId, line: ceilingLine(ceiling) });
            engine.cancel();
          }
        },
        onProgress: (time) => sink.emit('statistics', { jobId, time, size: 0, bitrate: 0, speed: 0 }),
      });
      if (job.cancelled || job.overflowed) return complete(FAILED_RETURN_CODE);
      if (result.returnCode === 0) {
        for (const [k, output] of mapped.outputs.entries()) {
          await files.writeFile(output.path, result.outputs[k]);
          this.#deps.onWritten?.(output.path);
        }
      }
      complete(result.returnCode);
    } catch (error) {
      sink.emit('log', { jobId, line: `the job could not run: ${error instanceof Error ? error.message : String(error)}` });
      complete(FAILED_RETURN_CODE);
    }
  }

  #remember(jobId: string, returnCode: number): void {
    this.#finished.remember(jobId, returnCode);
    this.#ended.ended(jobId);
  }
}
