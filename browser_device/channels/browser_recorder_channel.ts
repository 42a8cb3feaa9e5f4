// The recorder on the browser device: the PCM of each frame is written to a file in the
// origin-private file system as it arrives, so nothing is held in memory however long the
// recording; stop encodes that file with FFmpeg into the asked format and removes it.
import {
  decodeRecorderFrame,
  type RecorderMethods,
  type RecorderSessionState,
  type RecorderStartOptions,
  type RecorderStatus,
  type RecorderStopResult,
} from '../../contracts/channels/recorder';
import { ChannelError } from '../../contracts/wire';
import { refuseControlCharacters } from '../../device_core/fs/path_rules';
import type { BinaryReceiver, EventSink, Link } from '../../device_core/hub';
import { rememberSession } from '../../device_core/recorder/ended_sessions';
import { bytesPerSecond, encoderArgs, isRecorderEncoder, type EncoderSettings } from '../../device_core/recorder/encoder_args';
import { wavHeader, writesWavItself } from '../../device_core/recorder/wav_header';
import type { WasmFfmpeg } from '../ffmpeg/wasm_ffmpeg';
import { baseName, parentOf, type OpfsFiles } from '../storage/opfs_files';
import type { VirtualPathGuard } from '../storage/virtual_path_guard';

export const PCM_SUFFIX = '.recording';

export interface BrowserRecorderDeps {
  files: OpfsFiles;
  guard: VirtualPathGuard;
  engine: WasmFfmpeg;
  temporaryFolder: string;
  sink: EventSink<'recorder'>;
  log?: (line: string) => void;
}

interface Session {
  id: string;
  path: string;
  settings: EncoderSettings;
  state: RecorderSessionState;
  writer: FileSystemSyncAccessHandle | null;
  written: number;
  interrupted: boolean;
  error?: string;
  link?: Link;
  finishing?: Promise<RecorderStopResult>;
}

export class BrowserRecorderChannel implements RecorderMethods {
  readonly hooks: BinaryReceiver & { detach(link: Link): void } = {
    receiveBinary: (bytes, link) => this.#receive(bytes, link),
    detach: (link) => this.#detach(link),
  };
  readonly #deps: BrowserRecorderDeps;
  readonly #sessions = new Map<string, Session>();
  readonly #told = new Set<string>();

  constructor(deps: BrowserRecorderDeps) {
    this.#deps = deps;
  }

  async start(options: RecorderStartOptions, link?: Link): Promise<RecorderStatus> {
    const id = requireText(options.sessionId, 'sessionId');
    if (isLive(this.#sessions.get(id))) throw new ChannelError('bad_request', `recording ${id} is already running`);
    const path = this.#deps.guard.check(options.path);
    if (parentOf(path) !== this.#deps.temporaryFolder) {
      throw new ChannelError('permission_denied', `recordings are written only into the temporary folder, not ${path}`);
    }
    if (path.endsWith(PCM_SUFFIX)) throw new ChannelError('bad_request', `a recording may not be named *${PCM_SUFFIX}`);
    if ([...this.#sessions.values()].some((s) => isLive(s) && s.path === path)) throw new ChannelError('unavailable', `another recording is writing ${path}`);
    if (!isRecorderEncoder(options.encoder)) throw new ChannelError('bad_request', `unknown encoder "${String(options.encoder)}"`);
    const input = options.input as Partial<RecorderStartOptions['input']> | undefined;
    const settings: EncoderSettings = {
      encoder: options.encoder,
      bitRate: requireInteger(options.bitRate, 'bitRate', 8000, 512_000),
      sampleRate: requireInteger(options.sampleRate, 'sampleRate', 8000, 192_000),
      numChannels: requireInteger(options.numChannels, 'numChannels', 1, 2),
      input: {
        sampleRate: requireInteger(input?.sampleRate, 'input.sampleRate', 8000, 192_000),
        channels: requireInteger(input?.channels, 'input.channels', 1, 2),
      },
    };
    const previous = [...this.#sessions.values()].find((s) => s.link === link && isLive(s));
    if (previous) await this.#finish(previous, true).catch(() => undefined); // reported by its own status
    const writer = await this.#deps.files.openSyncWriter(path + PCM_SUFFIX);
    writer.truncate(0);
    const session: Session = { id, path, settings, state: 'record', writer, written: 0, interrupted: false, link };
    rememberSession(this.#sessions, id, session, (old) => old.state === 'finished' || old.state === 'failed');
    return status(session);
  }

  async pause(options: { sessionId: string }): Promise<RecorderStatus> {
    const session = this.#find(options.sessionId);
    if (session.state === 'record') session.state = 'pause';
    return status(session);
  }

  async resume(options: { sessionId: string }): Promise<RecorderStatus> {
    const session = this.#find(options.sessionId);
    if (session.state === 'pause') session.state = 'record';
    return status(session);
  }

  async stop(options: { sessionId: string }): Promise<RecorderStopResult> {
    const session = this.#find(options.sessionId);
    if (session.state === 'finished') return { path: session.path, durationMs: durationOf(session) };
    return this.#finish(session, false);
  }

  async cancel(options: { sessionId: string }): Promise<void> {
    const session = this.#sessions.get(requireText(options.sessionId, 'sessionId'));
    if (!session) return;
    session.writer?.close();
    session.writer = null;
    session.state = 'failed';
    session.error = 'was cancelled';
    await this.#deps.files.deleteFile(session.path + PCM_SUFFIX);
    await this.#deps.files.deleteFile(session.path);
  }

  async status(options: { sessionId: string }): Promise<RecorderStatus> {
    return status(this.#find(options.sessionId));
  }

  #receive(bytes: Uint8Array, link: Link): void {
    let frame;
    try {
      frame = decodeRecorderFrame(bytes);
    } catch (error) {
      this.#deps.log?.(`recorder: dropped a frame: ${(error as Error).message}`);
      return;
    }
    const session = this.#sessions.get(frame.sessionId);
    if (session && session.link === link && isLive(session)) {
      if (session.state !== 'record' || !session.writer) return;
      session.writer.write(frame.pcm, { at: session.written });
      session.written += frame.pcm.length;
      return;
    }
    if (isLive(session)) return; // another link's recording
    if (this.#told.has(frame.sessionId)) return;
    this.#told.add(frame.sessionId);
    this.#deps.sink.emit(
      'ended',
      session
        ? status(session)
        : { sessionId: frame.sessionId, state: 'failed', path: '', receivedMs: 0, interrupted: true, error: 'this device does not know the recording (it has restarted)' },
    );
  }

  #detach(link: Link): void {
    for (const session of this.#sessions.values()) {
      if (session.link !== link || !isLive(session)) continue;
      const report = (): void => this.#deps.sink.emit('ended', status(session));
      this.#finish(session, true).then(report, report);
    }
  }

  #finish(session: Session, interrupted: boolean): Promise<RecorderStopResult> {
    session.finishing ??= this.#encode(session, interrupted);
    return session.finishing;
  }

  async #encode(session: Session, interrupted: boolean): Promise<RecorderStopResult> {
    session.state = 'finishing';
    session.interrupted = interrupted;
    session.writer?.flush();
    session.writer?.close();
    session.writer = null;
    const pcmPath = session.path + PCM_SUFFIX;
    try {
      const pcm = await this.#deps.files.readFile(pcmPath);
      if (writesWavItself(session.settings)) {
        // Nothing to encode: the header and the PCM as it is, no FFmpeg run.
        const { sampleRate, channels } = session.settings.input;
        await this.#deps.files.writeFile(session.path, new Blob([wavHeader(sampleRate, channels, pcm.size), pcm]));
        session.state = 'finished';
        return { path: session.path, durationMs: durationOf(session) };
      }
      const output = `/out/${baseName(session.path)}`;
      const args = encoderArgs(session.settings, output).map((arg) => (arg === 'pipe:0' ? `/in0/${pcm.name}` : arg));
      const lines: string[] = [];
      const result = await this.#deps.engine.run(args, [{ mountPoint: '/in0', file: pcm }], [{ memoryPath: output }], {
        onLog: (line) => lines.push(line),
        onProgress: () => undefined,
      });
      if (result.returnCode !== 0 || !result.outputs[0]) throw new Error(lines.slice(-2).join(' / ') || `FFmpeg ended with ${result.returnCode}`);
      await this.#deps.files.writeFile(session.path, result.outputs[0]);
      session.state = 'finished';
      return { path: session.path, durationMs: durationOf(session) };
    } catch (error) {
      session.state = 'failed';
      session.error = `the recording could not be encoded: ${(error as Error).message}`;
      throw new ChannelError('failed', session.error);
    } finally {
      await this.#deps.files.deleteFile(pcmPath).catch((error: unknown) => this.#deps.log?.(`recorder: ${pcmPath} left behind: ${(error as Error).message}`));
    }
  }

  #find(sessionId: unknown): Session {
    const id = requireText(sessionId, 'sessionId');
    const session = this.#sessions.get(id);
    if (!session) throw new ChannelError('not_found', `no recording ${id} on this device (it may have restarted)`);
    return session;
  }
}

function isLive(session: Session | undefined): session is Session {
  return session !== undefined && (session.state === 'record' || session.state === 'pause');
}

function durationOf(session: Session): number {
  return Math.round((session.written / bytesPerSecond(session.settings.input)) * 1000);
}

function status(session: Session): RecorderStatus {
  return {
    sessionId: session.id,
    state: session.state,
    path: session.path,
    receivedMs: durationOf(session),
    interrupted: session.interrupted,
    ...(session.error ? { error: session.error } : {}),
  };
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 100) throw new ChannelError('bad_request', `${name} must be a text`);
  refuseControlCharacters(value, name);
  return value;
}

function requireInteger(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ChannelError('bad_request', `${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}
