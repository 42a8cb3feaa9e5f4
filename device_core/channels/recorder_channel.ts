// The recorder on either device: one sink per recording, fed by the binary frames of the link
// that started it. A link that goes away has its recording finished, not dropped, so the app can
// find the file when it reconnects. The device gives only its sinks and its files.
import type { RecorderMethods, RecorderStartOptions, RecorderStatus, RecorderStopResult } from '../../contracts/channels/recorder';
import { decodeRecorderFrame } from '../../contracts/channels/recorder';
import { ChannelError } from '../../contracts/wire';
import { parentFolder } from '../fs/path_parts';
import type { BinaryReceiver, EventSink, Link } from '../hub';
import { rememberSession } from '../recorder/ended_sessions';
import type { PcmSinkOpener } from '../recorder/pcm_sink';
import { checkedSettings, requireSessionId } from '../recorder/start_options';
import { PARTIAL_SUFFIX, RecordingSession, type RecordingFiles } from '../recorder/recording_session';

/** How long a device shutdown waits for the sinks to finish their files. */
export const SHUTDOWN_WAIT_MS = 5000;

/** What the recorder needs of the device's files. */
export interface RecorderFiles extends RecordingFiles {
  list(folder: string): Promise<{ name: string; path: string; isDirectory: boolean }[]>;
}

export interface RecorderChannelDeps {
  /** Opens the sink of one recording: the device's encoder or writer. */
  openSink: PcmSinkOpener;
  files: RecorderFiles;
  guard: { check(candidate: unknown): string };
  /** Recordings are written only here, as an absolute '/'-separated path. */
  temporaryFolder: string;
  sink: EventSink<'recorder'>;
  log?: (line: string) => void;
  /** Resolves after `ms`; the bound of a shutdown (tests shorten it). */
  wait?: (ms: number) => { done: Promise<void>; cancel(): void };
}

/** What the device itself calls; kept off the channel's methods so no client can call it. */
export interface RecorderDeviceHooks extends BinaryReceiver {
  /** A link went away. */
  detach(link: Link): void;
  /** The device shuts down. */
  close(): Promise<void>;
}

export class RecorderChannel implements RecorderMethods {
  readonly hooks: RecorderDeviceHooks = {
    receiveBinary: (bytes, link) => this.#receiveBinary(bytes, link),
    detach: (link) => this.#detach(link),
    close: () => this.#close(),
  };
  readonly #deps: RecorderChannelDeps;
  readonly #sessions = new Map<string, RecordingSession>();
  readonly #byLink = new Map<Link, RecordingSession>();
  readonly #owners = new Map<RecordingSession, Link>();
  /** Sessions whose sender was told that they ended, so a stream of late frames brings one event. */
  readonly #told = new Set<string>();
  /** Removal of partial files a crash left behind; every start waits for it. */
  readonly #ready: Promise<void>;

  constructor(deps: RecorderChannelDeps) {
    this.#deps = deps;
    this.#ready = this.#removeLeftovers();
  }

  async start(options: RecorderStartOptions, link?: Link): Promise<RecorderStatus> {
    await this.#ready;
    const sessionId = requireSessionId(options.sessionId);
    if (this.#sessions.get(sessionId)?.live) throw new ChannelError('bad_request', `recording ${sessionId} is already running`);
    const target = this.#checkPath(options.path);
    if ([...this.#sessions.values()].some((s) => s.live && s.path === target)) {
      throw new ChannelError('unavailable', `another recording is writing ${target}`);
    }
    const settings = checkedSettings(options);
    // A link keeps one recording; an older one it left running is finished first.
    const previous = link ? this.#byLink.get(link) : undefined;
    if (previous?.live) await previous.finish(true).catch(() => undefined); // its failure was reported by its own event
    await this.#deps.files.deleteFile(target + PARTIAL_SUFFIX);
    const session = await RecordingSession.open(sessionId, target, settings, this.#deps, (ended) => this.#endedByItself(ended));
    this.#remember(session);
    if (link) {
      this.#byLink.set(link, session);
      this.#owners.set(session, link);
    }
    return session.status();
  }

  async pause(options: { sessionId: string }): Promise<RecorderStatus> {
    const session = this.#find(options.sessionId);
    session.pause();
    return session.status();
  }

  async resume(options: { sessionId: string }): Promise<RecorderStatus> {
    const session = this.#find(options.sessionId);
    session.resume();
    return session.status();
  }

  async stop(options: { sessionId: string }): Promise<RecorderStopResult> {
    const session = this.#find(options.sessionId);
    if (session.state === 'finished') return { path: session.path, durationMs: session.receivedMs };
    try {
      return await session.finish();
    } finally {
      this.#release(session);
    }
  }

  async cancel(options: { sessionId: string }): Promise<void> {
    const session = this.#sessions.get(requireSessionId(options.sessionId));
    if (!session) return;
    this.#release(session);
    await session.cancel();
  }

  async status(options: { sessionId: string }): Promise<RecorderStatus> {
    return this.#find(options.sessionId).status();
  }

  #receiveBinary(bytes: Uint8Array, link: Link): void {
    let frame;
    try {
      frame = decodeRecorderFrame(bytes);
    } catch (error) {
      this.#deps.log?.(`recorder: dropped a frame: ${(error as Error).message}`);
      return;
    }
    const session = this.#sessions.get(frame.sessionId);
    if (session && this.#owners.get(session) === link) {
      session.write(frame.pcm);
      return;
    }
    if (session?.live) return; // another link's recording; never written from here
    // The sender still records into a session that has ended here: tell it once.
    if (this.#told.has(frame.sessionId)) return;
    this.#told.add(frame.sessionId);
    this.#deps.sink.emit(
      'ended',
      session?.status() ?? {
        sessionId: frame.sessionId,
        state: 'failed',
        path: '',
        receivedMs: 0,
        interrupted: true,
        error: 'this device does not know the recording (it has restarted)',
      },
    );
  }

  /** The link went away: its recording is finished into its file and waits for the app to ask. */
  #detach(link: Link): void {
    const session = this.#byLink.get(link);
    if (!session) return;
    this.#release(session);
    if (!session.live) return;
    session.finish(true).then(
      () => this.#deps.sink.emit('ended', session.status()),
      () => this.#deps.sink.emit('ended', session.status()),
    );
  }

  /** Device shutdown: every running recording is finished into its file, within a bound. */
  async #close(): Promise<void> {
    // Sessions a closed link left finishing count too: killing their encoder would lose the file.
    const live = [...this.#sessions.values()].filter((s) => s.live || s.state === 'finishing');
    const finishing = live.map((s) => s.finish(true).catch(() => undefined)); // failures were logged by the session
    const bound = (this.#deps.wait ?? timerWait)(SHUTDOWN_WAIT_MS);
    await Promise.race([Promise.all(finishing), bound.done]);
    bound.cancel();
  }

  #endedByItself(session: RecordingSession): void {
    this.#release(session);
    this.#deps.log?.(`recorder: ${session.sessionId} ${session.status().error ?? 'ended'}`);
    this.#deps.sink.emit('ended', session.status());
  }

  #release(session: RecordingSession): void {
    const link = this.#owners.get(session);
    this.#owners.delete(session);
    if (link && this.#byLink.get(link) === session) this.#byLink.delete(link);
  }

  #remember(session: RecordingSession): void {
    rememberSession(this.#sessions, session.sessionId, session, (old) => !old.live && old.state !== 'finishing');
  }

  #find(sessionId: unknown): RecordingSession {
    const id = requireSessionId(sessionId);
    const session = this.#sessions.get(id);
    if (!session) throw new ChannelError('not_found', `no recording ${id} on this device (it may have restarted)`);
    return session;
  }

  #checkPath(candidate: unknown): string {
    const target = this.#deps.guard.check(candidate);
    if (parentFolder(target) !== trimmedFolder(this.#deps.temporaryFolder)) {
      throw new ChannelError('permission_denied', `recordings are written only into the temporary folder, not ${target}`);
    }
    if (target.endsWith(PARTIAL_SUFFIX)) throw new ChannelError('bad_request', `a recording may not be named *${PARTIAL_SUFFIX}`);
    return target;
  }

  async #removeLeftovers(): Promise<void> {
    const folder = this.#deps.temporaryFolder;
    let entries;
    try {
      entries = await this.#deps.files.list(folder);
    } catch (error) {
      this.#deps.log?.(`recorder: removing unfinished recordings in ${folder} failed: ${(error as Error).message}`);
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory || !entry.name.endsWith(PARTIAL_SUFFIX)) continue;
      // One that cannot go now (another tab may still write it) is tried again at the next start.
      await this.#deps.files
        .deleteFile(entry.path)
        .catch((error: unknown) => this.#deps.log?.(`recorder: ${entry.path} left behind: ${(error as Error).message}`));
    }
  }
}

function trimmedFolder(folder: string): string {
  return folder.length > 1 ? folder.replace(/\/+$/, '') : folder;
}

function timerWait(ms: number): { done: Promise<void>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { done, cancel: () => clearTimeout(timer) };
}
