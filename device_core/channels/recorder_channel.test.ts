// The shared recorder against a sink that keeps what it is given and files in a temporary folder:
// the sessions, checks and answers both devices give, with no encoder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecorderStatus } from '../../contracts/channels/recorder';
import { encodeRecorderFrame } from '../../contracts/channels/recorder';
import { ChannelError } from '../../contracts/wire';
import { FileSystem } from '../../device/fs/file_system';
import { makeTempRoot, removeTempRoot } from '../../device/testing/temp_root';
import type { Link } from '../hub';
import type { EncoderSettings } from '../recorder/encoder_args';
import { PARTIAL_SUFFIX, type PcmSink } from '../recorder/pcm_sink';
import { RecorderChannel, SHUTDOWN_WAIT_MS } from './recorder_channel';

/** Writes what it was given to its partial file at the end; can be made to fail or hang. */
class KeepingSink implements PcmSink {
  /**
   * Stays pending unless a test calls endItself, which plays a sink that stops without being
   * asked.
   */
  readonly ended: Promise<string>;
  readonly chunks: Uint8Array[] = [];
  /**
   * A placeholder until the constructor puts the promise's resolver here. The promise runs its
   * callback at once, so the real one is set before anyone holds the sink.
   */
  endItself: (why: string) => void = () => undefined;
  aborted = false;
  /**
   * Awaited by finish: undefined lets it go on, a promise that never settles makes it hang.
   */
  hang: Promise<void> | undefined;
  failWith: string | undefined;

  constructor(
    readonly settings: EncoderSettings,
    readonly partialPath: string,
  ) {
    this.ended = new Promise((resolve) => {
      this.endItself = resolve;
    });
  }

  write(chunk: Uint8Array): void {
    // Copied, so a buffer changed after the call cannot alter the bytes compared later.
    this.chunks.push(chunk.slice());
  }

  /**
   * Failure is reported by returning the reason, not by throwing; undefined means success. On
   * failure the partial file is never written.
   */
  async finish(): Promise<string | undefined> {
    await this.hang;
    if (this.failWith) return this.failWith;
    writeFileSync(this.partialPath, Buffer.concat(this.chunks));
    return undefined;
  }

  async abort(): Promise<void> {
    // There is no file to remove: this sink touches the disk only in finish.
    this.aborted = true;
  }
}

let root: string;
let temp: string;
let sinks: KeepingSink[];
let events: RecorderStatus[];
let logs: string[];
let channel: RecorderChannel;
let waits: number[];

/**
 * A new object on every call. The channel tells links apart by identity, so two results are two
 * clients although they look alike.
 */
function link(): Link {
  return { sendEvent: () => undefined };
}

/**
 * The guard here only resolves paths, so refusals about the folder or the name come from the
 * channel itself. Sinks are listed in the order they are opened: sinks[0] belongs to the first
 * recording of a test.
 */
function makeChannel(): RecorderChannel {
  return new RecorderChannel({
    openSink: (settings, partialPath) => {
      const sink = new KeepingSink(settings, partialPath);
      sinks.push(sink);
      return sink;
    },
    files: new FileSystem(),
    guard: { check: (candidate) => path.resolve(String(candidate)) },
    temporaryFolder: temp,
    sink: { emit: (_name, data) => events.push(data) },
    log: (line) => logs.push(line),
    // Notes the time asked for but is done after 50 ms, so the shutdown test need not sit out the
    // real bound.
    wait: (ms) => {
      waits.push(ms);
      return { done: new Promise<void>((resolve) => setTimeout(resolve, 50)), cancel: () => undefined };
    },
  });
}

beforeEach(() => {
  root = makeTempRoot('recorder-core-');
  temp = path.join(root, 'cache');
  // Made before the channel, whose constructor at once begins to look through this folder for
  // partial files.
  mkdirSync(temp);
  sinks = [];
  events = [];
  logs = [];
  waits = [];
  channel = makeChannel();
});
afterEach(() => removeTempRoot(root));

/**
 * Input and output have the same format, so with this sink the bytes sent are the bytes in the
 * file. At two bytes a sample, 8000 Hz mono is 16000 bytes a second.
 */
const mono = { encoder: 'wav', bitRate: 64_000, sampleRate: 8000, numChannels: 1, input: { sampleRate: 8000, channels: 1 } } as const;

/**
 * Without an owner the recording runs, but no link's frames reach it, since the channel compares
 * the sender with the stored owner.
 */
function start(sessionId: string, name: string, owner?: Link, extra: Record<string, unknown> = {}): Promise<RecorderStatus> {
  return channel.start({ ...mono, sessionId, path: path.join(temp, name), ...extra }, owner);
}

/**
 * Gives the failure as "code: message" so that one comparison covers both. A call that wrongly
 * succeeds gives 'answered' and fails that comparison.
 */
async function code(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return error instanceof ChannelError ? `${error.code}: ${error.message}` : `other: ${String(error)}`;
  }
  return 'answered';
}

describe('the shared recorder', () => {
  it('writes whole samples only: an odd byte waits for the next frame; paused frames are dropped', async () => {
    const owner = link();
    await start('s', 'a.wav', owner);
    // Three bytes are one sample and a half: 1 and 2 can be written, 3 is held until the 4 of the
    // next frame completes its sample.
    channel.hooks.receiveBinary(encodeRecorderFrame('s', new Uint8Array([1, 2, 3])), owner);
    channel.hooks.receiveBinary(encodeRecorderFrame('s', new Uint8Array([4])), owner);
    expect((await channel.pause({ sessionId: 's' })).state).toBe('pause');
    channel.hooks.receiveBinary(encodeRecorderFrame('s', new Uint8Array([9, 9])), owner);
    expect((await channel.resume({ sessionId: 's' })).state).toBe('record');
    // 8000 Hz mono: 16 bytes are one millisecond.
    channel.hooks.receiveBinary(encodeRecorderFrame('s', new Uint8Array(16).fill(7)), owner);
    const result = await channel.stop({ sessionId: 's' });
    // 4 + 16 = 20 bytes arrived outside the pause, which is 1.25 ms, reported as the whole number
    // 1.
    expect(result).toEqual({ path: path.join(temp, 'a.wav'), durationMs: 1 });
    expect([...readFileSync(path.join(temp, 'a.wav'))]).toEqual([1, 2, 3, 4, ...Array<number>(16).fill(7)]);
    // The sink wrote to the partial path; after the stop the content is found under the final name
    // only.
    expect(existsSync(path.join(temp, `a.wav${PARTIAL_SUFFIX}`))).toBe(false);
    // An ended session stays known to the channel, so an app can still ask for its file after the
    // stop.
    expect(await channel.status({ sessionId: 's' })).toEqual({
      sessionId: 's',
      state: 'finished',
      path: path.join(temp, 'a.wav'),
      receivedMs: 1,
      interrupted: false,
    });
    // A second stop answers the same; pausing an ended one is refused.
    expect(await channel.stop({ sessionId: 's' })).toEqual(result);
    expect(await code(channel.pause({ sessionId: 's' }))).toBe('failed: cannot pause recording s: it is finished');
    expect(await code(channel.resume({ sessionId: 's' }))).toBe('failed: cannot resume recording s: it is finished');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a subfolder of the temporary folder', { path: 'sub/x.wav' }, 'permission_denied'],
    ['the temporary folder itself', { path: '' }, 'permission_denied'],
    ['a name ending like a partial file', { path: `x.wav${PARTIAL_SUFFIX}` }, 'bad_request'],
    ['an unknown encoder', { encoder: 'ogg' }, 'bad_request'],
    ['a bit rate below 8000', { bitRate: 7999 }, 'bad_request'],
    ['three channels', { numChannels: 3 }, 'bad_request'],
    ['an input rate that is no whole number', { input: { sampleRate: 8000.5, channels: 1 } }, 'bad_request'],
    ['no input format', { input: undefined }, 'bad_request'],
    ['a session id of 101 characters', { sessionId: 'x'.repeat(101) }, 'bad_request'],
  ])('refuses %s', async (_what, change, expected) => {
    // The change is laid over valid options, so each row is wrong in one respect only.
    const args = { ...mono, sessionId: 'r', path: path.join(temp, 'r.wav'), ...change };
    // Paths in the table are relative to the temporary folder. An empty one joins to the folder
    // itself, whose parent is the root, so it fails the check on the parent folder.
    if (typeof change.path === 'string') args.path = path.join(temp, change.path);
    expect((await code(channel.start(args))).split(':')[0]).toBe(expected);
    // All checks come before the sink is opened, so a refused start leaves no encoder and no file
    // to clear away.
    expect(sinks).toHaveLength(0);
  });

  it('takes the bounds themselves: a 100-character id, 8000 and 512000 bits, two channels', async () => {
    // The neighbours of these limits are in the table above: an id of 101 characters and three
    // channels are refused.
    const status = await channel.start({ ...mono, sessionId: 'y'.repeat(100), path: path.join(temp, 'b.wav'), bitRate: 512_000, numChannels: 2 });
    expect(status.state).toBe('record');
  });

  it('refuses a second recording under the same id or into the same file while one runs', async () => {
    await start('one', 'same.wav');
    // The id is checked before the path, so a different file does not help.
    expect(await code(start('one', 'other.wav'))).toBe('bad_request: recording one is already running');
    // Here the id is new, but a live recording has the same target; two of them would share one
    // partial file.
    expect(await code(start('two', 'same.wav'))).toBe(`unavailable: another recording is writing ${path.join(temp, 'same.wav')}`);
    await channel.stop({ sessionId: 'one' });
    // After the stop neither the id nor the file belongs to a live recording, so both can be used
    // again.
    expect((await start('one', 'same.wav')).state).toBe('record');
  });

  it('a cancelled recording leaves no file and keeps a file that was there before; a stop then answers cancelled', async () => {
    // Until a recording finishes, its bytes are meant for the partial path, so a cancel before
    // that point leaves the older file as it was.
    writeFileSync(path.join(temp, 'old.wav'), 'before');
    await start('c', 'old.wav');
    await channel.cancel({ sessionId: 'c' });
    expect(sinks[0].aborted).toBe(true);
    expect(readFileSync(path.join(temp, 'old.wav'), 'utf8')).toBe('before');
    expect(await channel.status({ sessionId: 'c' })).toMatchObject({ state: 'failed', error: 'was cancelled' });
    expect(await code(channel.stop({ sessionId: 'c' }))).toBe('cancelled: recording c was cancelled');
    // Cancelling a finished one removes its file; an unknown id is no failure.
    await start('d', 'done.wav');
    await channel.stop({ sessionId: 'd' });
    await channel.cancel({ sessionId: 'd' });
    expect(existsSync(path.join(temp, 'done.wav'))).toBe(false);
    // cancel returns quietly for an unknown id, while pause, resume, stop and status answer
    // not_found.
    await channel.cancel({ sessionId: 'never' });
  });

  it('a failing sink fails the stop with its reason and leaves nothing', async () => {
    await start('f', 'f.wav');
    // Set after the start, because the sink exists only once the channel has opened it. In the
    // text expected below the first "failed" is the error code and the second comes from this
    // reason.
    sinks[0].failWith = 'failed: the encoder ended with code 1';
    expect(await code(channel.stop({ sessionId: 'f' }))).toBe('failed: recording f failed: the encoder ended with code 1');
    expect(existsSync(path.join(temp, 'f.wav'))).toBe(false);
    expect((await channel.status({ sessionId: 'f' })).state).toBe('failed');
  });

  it('a sink that ends by itself fails the session and tells the app once', async () => {
    await start('e', 'e.wav', link());
    sinks[0].endItself('failed: cannot write e.wav: disk full');
    // The session learns of the end through a promise, so the event comes a little later and has
    // to be polled for.
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toMatchObject({ sessionId: 'e', state: 'failed', error: 'failed: cannot write e.wav: disk full' });
  });

  it('a lost link has its recording finished as interrupted; only its own link writes', async () => {
    const owner = link();
    const stranger = link();
    await start('l', 'l.wav', owner);
    // The recording is live and belongs to another link, so this frame is dropped without a write
    // and without an event.
    channel.hooks.receiveBinary(encodeRecorderFrame('l', new Uint8Array(16)), stranger);
    expect(sinks[0].chunks).toHaveLength(0);
    channel.hooks.receiveBinary(encodeRecorderFrame('l', new Uint8Array(16)), owner);
    // detach starts the finish and returns without waiting, hence the poll. It finishes with the
    // interrupted mark, and the 16 bytes from the owner make the 1 ms.
    channel.hooks.detach(owner);
    await expect.poll(() => events.length).toBe(1);
    expect(events[0]).toEqual({ sessionId: 'l', state: 'finished', path: path.join(temp, 'l.wav'), receivedMs: 1, interrupted: true });
    // Late frames of the ended session bring one more event, however many come.
    channel.hooks.receiveBinary(encodeRecorderFrame('l', new Uint8Array(16)), owner);
    channel.hooks.receiveBinary(encodeRecorderFrame('l', new Uint8Array(16)), owner);
    // One event from the lost link and one for the first late frame. The detach removed the owner,
    // so late frames are no longer written; the second finds the id already noted as told.
    expect(events).toHaveLength(2);
  });

  it('frames for a session it does not know bring one "ended" saying it restarted', () => {
    const sender = link();
    channel.hooks.receiveBinary(encodeRecorderFrame('gone', new Uint8Array(2)), sender);
    channel.hooks.receiveBinary(encodeRecorderFrame('gone', new Uint8Array(2)), sender);
    // The event is sent within receiveBinary itself, so no poll is needed. With no session to
    // describe, path is empty and receivedMs is 0.
    expect(events).toEqual([
      { sessionId: 'gone', state: 'failed', path: '', receivedMs: 0, interrupted: true, error: 'this device does not know the recording (it has restarted)' },
    ]);
    // These bytes cannot be decoded as a frame: the channel logs that and returns, and nothing is
    // thrown at the caller.
    channel.hooks.receiveBinary(new Uint8Array([0xff]), sender);
    expect(logs.some((line) => line.startsWith('recorder: dropped a frame'))).toBe(true);
  });

  it('a new recording from the same link finishes the one it left running', async () => {
    const owner = link();
    await start('p1', 'p1.wav', owner);
    await start('p2', 'p2.wav', owner);
    // The second start waits for the first recording to finish before it opens its own sink, so
    // the state can be read at once.
    expect(await channel.status({ sessionId: 'p1' })).toMatchObject({ state: 'finished', interrupted: true });
    // No frame was sent, yet there is a file: finishing writes an empty one.
    expect(existsSync(path.join(temp, 'p1.wav'))).toBe(true);
  });

  it('removes partial files a crash left, and only those, before the first start', async () => {
    writeFileSync(path.join(temp, `left.wav${PARTIAL_SUFFIX}`), 'x');
    writeFileSync(path.join(temp, 'kept.wav'), 'x');
    // A folder is skipped even when its name has the ending of a partial file.
    mkdirSync(path.join(temp, `folder${PARTIAL_SUFFIX}`));
    // The removal runs once per channel, begun by the constructor, so a new channel is made after
    // the files are in place. Its start waits for the removal, and the checks can follow directly.
    const fresh = makeChannel();
    await fresh.start({ ...mono, sessionId: 'z', path: path.join(temp, 'z.wav') });
    expect(existsSync(path.join(temp, `left.wav${PARTIAL_SUFFIX}`))).toBe(false);
    expect(existsSync(path.join(temp, 'kept.wav'))).toBe(true);
    expect(existsSync(path.join(temp, `folder${PARTIAL_SUFFIX}`))).toBe(true);
  });

  it('a shutdown finishes running recordings, waiting at most its bound for one that hangs', async () => {
    // Neither start passes a link, so the second does not finish the first and both are running at
    // the shutdown.
    await start('q', 'q.wav');
    await start('h', 'h.wav');
    // Sink 1 belongs to 'h', the second one opened; its finish never ends.
    sinks[1].hang = new Promise(() => undefined);
    await channel.hooks.close();
    expect(waits).toEqual([SHUTDOWN_WAIT_MS]);
    expect(await channel.status({ sessionId: 'q' })).toMatchObject({ state: 'finished', interrupted: true });
    // The shutdown stopped waiting for this one but did not abort it, so it is still finishing.
    expect((await channel.status({ sessionId: 'h' })).state).toBe('finishing');
  });
});
