// One table of what every device must answer on its channels: each method's answers and errors,
// run against the Node device (in-process) and the browser device (in Chromium) alike. Paths come
// from the device's own directories, so nothing here knows where a device keeps its files.
import type { DeviceDirectories } from '../channels/path';
import { encodeRecorderFrame } from '../channels/recorder';
import { ChannelError, type ChannelErrorCode, type EventBody } from '../wire';

/**
 * The narrow surface through which the cases reach a device, so that one table can run over an
 * in-process device and over a browser link. A new case should use these calls alone, or it ties
 * the table to one of the devices.
 */
export interface BehaviourDevice {
  /**
   * Resolves with the method's answer and rejects with an error that carries a `code`; refused and
   * refusedWith read that code, so a device link has to keep it when it passes an error on.
   */
  request(channel: string, method: string, args: unknown): Promise<unknown>;
  /**
   * The listener gets the events of the whole channel, for every event name and job, so callers
   * filter for themselves. The returned function ends the subscription.
   */
  subscribe(channel: string, listener: (event: EventBody) => void): () => void;
  /** A binary frame (recorder audio), delivered before any later request. */
  sendBinary?(channel: string, bytes: Uint8Array): void | Promise<void>;
}

/**
 * What one case works with. The cases of a run share the device and its files, so a case builds
 * its names with `unique` and does not count on an empty folder.
 */
export interface BehaviourContext {
  device: BehaviourDevice;
  /**
   * The folders as the device itself answered them. Paths in the cases are built on these, apart
   * from the few literal ones that must be refused.
   */
  dirs: DeviceDirectories;
  /** A name no earlier case used, so cases never meet each other's files. */
  unique(stem: string): string;
  /** Puts a tone of this length, named like this, into the documents folder; answers its path. */
  seed(name: string, seconds: number): Promise<string>;
}

/**
 * How a tone gets onto a device differs between devices, so the caller supplies it. It must
 * resolve only when the file can be read, because the cases copy, probe or publish the path
 * straight after.
 */
export type Seeder = (device: BehaviourDevice, dirs: DeviceDirectories, name: string, seconds: number) => Promise<string>;

/**
 * A case passes by resolving and fails by rejecting; there is no result value to inspect. The name
 * states the rule the case holds a device to.
 */
export interface Behaviour {
  name: string;
  run(context: BehaviourContext): Promise<void>;
}

/**
 * Marks a wrong answer, as opposed to a call that failed when it should have succeeded: errors
 * from a plain `device.request` pass through the cases unwrapped and keep their own class.
 */
export class BehaviourFailure extends Error {}

/**
 * The text in `what` is built before the call, even when the condition holds, so its expressions
 * must not throw on good answers. This is no type assertion either: TypeScript does not narrow a
 * value after it, which is why some callers add `!` or a second test.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new BehaviourFailure(what);
}

/**
 * The type parameter is only a cast and nothing is verified here, so the checks after a call have
 * to prove the shape they rely on. Arguments default to an empty object because a method takes one
 * options object.
 */
async function answer<T>(device: BehaviourDevice, channel: string, method: string, args: unknown = {}): Promise<T> {
  return (await device.request(channel, method, args)) as T;
}

/** The call must fail with this code. */
async function refused(device: BehaviourDevice, code: ChannelErrorCode, channel: string, method: string, args: unknown): Promise<void> {
  // The throw for an unexpected success stands after the catch, not inside the try. Inside it, the
  // catch would receive that failure and compare its missing code with the expected one, giving a
  // misleading message.
  try {
    await device.request(channel, method, args);
  } catch (error) {
    // An error that is not an instance of this ChannelError class still counts if it carries a
    // `code`, as when it was rebuilt on another side of a link. An error without one gives
    // undefined, which matches no expected code and fails the check.
    const got = error instanceof ChannelError ? error.code : (error as { code?: string }).code;
    check(got === code, `${channel}.${method} failed with ${String(got)} (${(error as Error).message}), expected ${code}`);
    return;
  }
  throw new BehaviourFailure(`${channel}.${method} succeeded, expected ${code}`);
}

/** The call must fail with this code; answers its message. */
async function refusedWith(device: BehaviourDevice, code: ChannelErrorCode, channel: string, method: string, args: unknown): Promise<string> {
  // Works as refused does, with the throw outside the try for the same reason, but hands the
  // message back so that a case can pin its words or show that a path does not appear in it.
  try {
    await device.request(channel, method, args);
  } catch (error) {
    const got = error instanceof ChannelError ? error.code : (error as { code?: string }).code;
    // The code is checked before the message is returned, so callers compare the wording of an
    // error already known to be of the right kind.
    check(got === code, `${channel}.${method} failed with ${String(got)} (${(error as Error).message}), expected ${code}`);
    return (error as Error).message;
  }
  throw new BehaviourFailure(`${channel}.${method} succeeded, expected ${code}`);
}

/** Collects a channel's events until `stop` is called. */
function collect<T>(device: BehaviourDevice, channel: string, name: string): { seen: T[]; stop: () => void } {
  // The caller holds this same array, and it grows while the case runs: reading `seen` later shows
  // events that came in between. After `stop` the events gathered so far stay readable.
  const seen: T[] = [];
  // The subscription starts within this call, so call collect before the request whose events
  // matter; events sent earlier are not replayed here.
  const stop = device.subscribe(channel, (event) => {
    // Filters by event name only. Events of other jobs or sessions on the channel are collected
    // too, so cases that share a channel filter again by their own id.
    if (event.name === name) seen.push(event.data as T);
  });
  return { seen, stop };
}

/** Waits until `ready` holds, for events that travel after an answer. */
async function eventually(ready: () => boolean, what: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds returns with no wait,
  // and one that came true during the last pause still counts although the time is up.
  while (!ready()) {
    if (Date.now() > until) throw new BehaviourFailure(`${what} did not happen within ${ms} ms`);
    // The pause gives the event loop a turn, without which subscribed events could not arrive and
    // the condition could not change. With the defaults that means a look about every 20 ms for 5
    // seconds.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Peaks of a stretch, with the bounds the device really used. They can differ from the ones asked
 * for: 1502 to 1598 is answered as 1500 to 1600, and an end past the sound is cut to the sound's
 * end.
 */
interface Range extends Peaks {
  fromMs: number;
  toMs: number;
}

/**
 * `min` and `max` run in parallel, one signed sample value per bucket. `buckets` is the count
 * answered, which can be lower than the count asked for, and `durationMs` is the length of the
 * whole sound even when only a stretch was requested.
 */
interface Peaks {
  buckets: number;
  durationMs: number;
  min: number[];
  max: number[];
}

/** Runs an FFmpeg job to its end and answers its return code. */
export async function runJob(context: BehaviourContext, args: string[]): Promise<number> {
  // A job that ran and failed still resolves, with its nonzero code. The promise rejects only when
  // `execute` is refused or no completion comes in time, so callers must check the code
  // themselves.
  return (await runJobEvents(context, args)).code;
}

/** A short tone in the documents folder, under a name of its own. */
/** The full-width form of ASCII letters and digits (U+FF01 onwards), as a phone keyboard may type them. */
function toFullWidth(text: string): string {
  // The range "!" to "~" is U+0021 to U+007E, and adding 0xFEE0 moves it onto U+FF01 to U+FF5E:
  // "a" is 0x61 and becomes U+FF41, "ａ". A space lies outside the range and stays as it is.
  return text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
}

async function tone(context: BehaviourContext, name: string, seconds = 1): Promise<string> {
  // The unique part goes in front of the name, so the extension stays at the end, where the seeder
  // and FFmpeg can go by it. Two calls with the same name give two files.
  return context.seed(context.unique(name), seconds);
}

// ---- The ffmpeg and file channels both devices run from one core: each method's answers, and
// each point where the two devices once answered differently (the Node device's answer kept).

type JobEvent = { name: string; data: { jobId: string; line?: string; returnCode?: number; ahead?: number } };

/** Runs a job to its end; answers its return code and every event it had, in order. */
async function runJobEvents(
  context: BehaviourContext,
  args: string[],
  jobId = context.unique('job'),
): Promise<{ code: number; events: JobEvent[]; lines: string[] }> {
  const events: JobEvent[] = [];
  // The subscription is made before `execute` is sent, so events that arrive before the request's
  // own answer, such as an early start or a very quick completion, are not missed.
  const code = await new Promise<number>((resolve, reject) => {
    // Without this limit a job whose completion is never told would leave the case pending for
    // good instead of failing with the job's id.
    const timer = setTimeout(() => reject(new BehaviourFailure(`job ${jobId} did not complete in 60 s`)), 60_000);
    const off = context.device.subscribe('ffmpeg', (event) => {
      const data = event.data as JobEvent['data'];
      // The ffmpeg channel carries the events of all jobs. Without this test another job's
      // completion would settle this promise with the wrong return code.
      if (data.jobId !== jobId) return;
      // Stored before the test for completion, so the `complete` event is itself part of the list,
      // as its last entry.
      events.push({ name: event.name, data });
      if (event.name !== 'complete') return;
      clearTimeout(timer);
      off();
      // A completion without a return code becomes -1, which equals none of the codes the cases
      // expect, so it shows up as a failure and does not pass for success.
      resolve(data.returnCode ?? -1);
    });
    // Not awaited, since the job's end comes as an event and not as this answer. The catch
    // matters: a refused job sends no completion, and without it the refusal would surface only as
    // a timeout after 60 seconds.
    context.device.request('ffmpeg', 'execute', { jobId, args }).catch((error: unknown) => {
      clearTimeout(timer);
      off();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
  // Keeps the text of `log` events in the order they came. A log event without text gives an empty
  // line, while starts, statistics and completions give none.
  return { code, events, lines: events.flatMap((event) => (event.name === 'log' ? [event.data.line ?? ''] : [])) };
}

/**
 * Spread into the end of CHANNEL_BEHAVIOURS when the module loads. It must stay declared above
 * that table, because a `const` read before its own line has run throws.
 */
const CORE_CHANNEL_BEHAVIOURS: readonly Behaviour[] = [
  {
    name: 'file: a failure names the operation and the path as given, with the code and reason the Node device gives; nothing changes',
    // Builds a folder with one file and one empty subfolder, sends calls that must fail, and lists
    // the folder at the end. The calls share that folder, so one that wrongly took effect also
    // shows up in the listing.
    async run(context) {
      const { device, dirs } = context;
      const folder = `${dirs.temporary}/${context.unique('failures')}`;
      // Making `inner` has to create the missing parent too; no separate call makes the folder
      // itself.
      await device.request('file', 'mkdirs', { path: `${folder}/inner` });
      const file = `${folder}/a.mp3`;
      await device.request('file', 'copy', { from: await tone(context, 'source.mp3'), to: file });
      // This name is never created. With ".mp3" added it is a missing file, and with "/c.mp3"
      // added it is a target whose parent folder is missing; both must give not_found.
      const none = `${folder}/none`;
      // Each row is method, arguments, code and exact message. A missing item or parent is
      // not_found, while a path that runs through a file is failed. Asking the length of a folder
      // is bad_request, though deleting or copying one is failed. The row with a doubled slash
      // shows that the message repeats the path as typed, not a tidied form.
      const cases: [string, Record<string, string>, ChannelErrorCode, string][] = [
        ['length', { path: `${none}.mp3` }, 'not_found', `length ${none}.mp3 failed: no such file or folder`],
        ['length', { path: `${folder}//none.mp3` }, 'not_found', `length ${folder}//none.mp3 failed: no such file or folder`],
        ['length', { path: `${file}/x` }, 'failed', `length ${file}/x failed: a part of the path is not a folder`],
        ['length', { path: `${folder}/inner` }, 'bad_request', `length of ${folder}/inner: it is a folder`],
        ['delete', { path: `${folder}/inner` }, 'failed', `delete ${folder}/inner failed: it is a folder`],
        ['clearFolder', { path: file }, 'failed', `clearFolder ${file} failed: a part of the path is not a folder`],
        ['list', { path: file }, 'failed', `list ${file} failed: a part of the path is not a folder`],
        ['list', { path: none }, 'not_found', `list ${none} failed: no such file or folder`],
        ['mkdirs', { path: file }, 'failed', `mkdirs ${file} failed: the target exists`],
        ['mkdirs', { path: `${file}/x` }, 'failed', `mkdirs ${file}/x failed: a part of the path is not a folder`],
        ['copy', { from: `${folder}/inner`, to: `${folder}/c.mp3` }, 'failed', `copy ${folder}/inner -> ${folder}/c.mp3 failed: it is a folder`],
        ['copy', { from: `${none}.mp3`, to: `${folder}/c.mp3` }, 'not_found', `copy ${none}.mp3 -> ${folder}/c.mp3 failed: no such file or folder`],
        ['copy', { from: file, to: `${none}/c.mp3` }, 'not_found', `copy ${file} -> ${none}/c.mp3 failed: no such file or folder`],
        ['copy', { from: file, to: `${folder}/inner` }, 'failed', `copy ${file} -> ${folder}/inner failed: it is a folder`],
        ['rename', { from: `${none}.mp3`, to: `${folder}/c.mp3` }, 'not_found', `rename ${none}.mp3 -> ${folder}/c.mp3 failed: no such file or folder`],
        ['rename', { from: file, to: `${none}/c.mp3` }, 'not_found', `rename ${file} -> ${none}/c.mp3 failed: no such file or folder`],
        ['rename', { from: file, to: file }, 'failed', `rename ${file} -> ${file} failed: the target exists`],
        ['delete', { path: `${file}/x` }, 'failed', `delete ${file}/x failed: a part of the path is not a folder`],
        ['clearFolder', { path: `${file}/x` }, 'failed', `clearFolder ${file}/x failed: a part of the path is not a folder`],
        ['list', { path: `${file}/x` }, 'failed', `list ${file}/x failed: a part of the path is not a folder`],
        ['copy', { from: file, to: `${file}/x` }, 'failed', `copy ${file} -> ${file}/x failed: a part of the path is not a folder`],
        ['rename', { from: file, to: `${file}/x` }, 'failed', `rename ${file} -> ${file}/x failed: a part of the path is not a folder`],
      ];
      for (const [method, args, code, expected] of cases) {
        // The code is checked inside refusedWith, so the comparison that follows is about the
        // wording alone, paths included.
        const message = await refusedWith(device, code, 'file', method, args);
        check(message === expected, `file.${method} ${JSON.stringify(args)} said "${message}", expected "${expected}"`);
      }
      // `exists` is the exception among these calls: for a path that runs through a file it
      // answers false, where the others fail.
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: `${file}/x` })).exists, 'a path through a file exists');
      // The folder is given with a trailing slash on purpose. The entries must still come back as
      // folder, one slash and name, as the comparison with the cleanly built paths shows.
      const { entries } = await answer<{ entries: { path: string; name: string; isDirectory: boolean }[] }>(device, 'file', 'list', { path: `${folder}/` });
      // Comparing as JSON text covers the order as well: a.mp3 has to come before inner, and
      // nothing else may be in the folder, so a c.mp3 left by a failed copy or rename would be
      // seen.
      const listed = JSON.stringify(entries.map((entry) => [entry.path, entry.isDirectory]));
      check(
        listed ===
          JSON.stringify([
            [file, false],
            [`${folder}/inner`, true],
          ]),
        `after the failures the folder holds ${listed}`,
      );
    },
  },
  {
    name: 'file: rename moves a file, copy replaces its target, delete and clearFolder answer what they removed',
    async run(context) {
      const { device, dirs } = context;
      const folder = `${dirs.temporary}/${context.unique('moves')}`;
      await device.request('file', 'mkdirs', { path: folder });
      check((await answer<{ exists: boolean }>(device, 'file', 'exists', { path: folder })).exists, 'a made folder exists');
      // Two tones of different length, so that the byte count alone tells which of them a copied
      // file came from.
      const long = await tone(context, 'long.mp3', 2);
      const short = await tone(context, 'short.mp3', 1);
      const lengthOf = async (path: string): Promise<number> => (await answer<{ length: number }>(device, 'file', 'length', { path })).length;
      // The short tone goes in first and the long one over it. The target must then have exactly
      // the long tone's length; a copy that kept the old file would give the short one's.
      await device.request('file', 'copy', { from: short, to: `${folder}/a.mp3` });
      await device.request('file', 'copy', { from: long, to: `${folder}/a.mp3` });
      check((await lengthOf(`${folder}/a.mp3`)) === (await lengthOf(long)), 'a copy replaced its target');
      await device.request('file', 'rename', { from: `${folder}/a.mp3`, to: `${folder}/b.mp3` });
      // One listing proves both halves of the move: b.mp3 is there and a.mp3 is gone. Two `exists`
      // calls would not notice a third file.
      const names = (await answer<{ entries: { name: string }[] }>(device, 'file', 'list', { path: folder })).entries.map((entry) => entry.name);
      check(JSON.stringify(names) === '["b.mp3"]', `after a rename the folder holds ${JSON.stringify(names)}`);
      // The loose comparison accepts null as well as undefined, so a device may answer with either
      // form of nothing.
      check((await answer<unknown>(device, 'file', 'delete', { path: `${folder}/b.mp3` })) == null, 'delete answers nothing');
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: `${folder}/b.mp3` })).exists, 'a deleted file exists');
      // Clearing a folder that does not exist counts as zero files removed, not as a failure,
      // unlike `list`, which answers not_found for a missing folder.
      const { removed } = await answer<{ removed: number }>(device, 'file', 'clearFolder', { path: `${folder}/${context.unique('none')}` });
      check(removed === 0, `clearing a missing folder removed ${removed}`);
    },
  },
  {
    name: 'ffmpeg: a job on an idle device is told no place in the queue, starts, runs, ends once; its id is refused while it runs and taken again after',
    async run(context) {
      const { device, dirs } = context;
      // The job has to be still running when the status, the second `execute` and the cancel
      // arrive. Thirty seconds of sound slowed to half speed twice gives 120 seconds to encode,
      // which makes a job long enough for that.
      const input = await tone(context, 'running.wav', 30);
      const output = `${dirs.documents}/${context.unique('running')}.mp3`;
      const jobId = context.unique('job');
      const events: JobEvent[] = [];
      const stop = device.subscribe('ffmpeg', (event) => {
        const data = event.data as JobEvent['data'];
        // Statistics are left out because their number depends on how fast the job runs; the
        // remaining events have an order that can be checked exactly.
        if (data.jobId === jobId && event.name !== 'statistics') events.push({ name: event.name, data });
      });
      try {
        // This resolves once the job has been accepted, not when it has ended, so the status asked
        // next describes a job in progress.
        await device.request('ffmpeg', 'execute', { jobId, args: ['-i', input, '-af', 'atempo=0.5,atempo=0.5', '-b:a', '320k', output, '-y'] });
        const status = await answer<{ state: string }>(device, 'ffmpeg', 'status', { jobId });
        check(status.state === 'running', `a job on an idle device is ${JSON.stringify(status)}`);
        // Apart from the id the arguments are a valid job, so the refusal can only be about the id
        // that is in use.
        const twice = await refusedWith(device, 'bad_request', 'ffmpeg', 'execute', { jobId, args: ['-i', input, output, '-y'] });
        check(twice === `job "${jobId}" is already running`, `a second job under a running id: ${twice}`);
        // Wait for the start before cancelling. The check below wants `started` as the first
        // event, which a cancel that overtook it could upset.
        await eventually(() => events.some((event) => event.name === 'started'), 'the start');
        const { cancelled } = await answer<{ cancelled: boolean }>(device, 'ffmpeg', 'cancel', { jobId });
        check(cancelled, 'a running job was not cancelled');
      } finally {
        // The subscription ends straight after the cancel has answered, so the order check below
        // also demands that the completion was delivered before that answer.
        stop();
      }
      const names = events.map((event) => event.name);
      check(
        !names.includes('queued'),
        `a job that started at once was told a place in the queue: ${JSON.stringify(events.filter((event) => event.name === 'queued'))}`,
      );
      // Three rules in one: the start comes first, the completion comes last, and it comes once. A
      // second completion would settle waiting callers twice.
      check(
        names[0] === 'started' && names.at(-1) === 'complete' && names.filter((name) => name === 'complete').length === 1,
        `events ${JSON.stringify(names)}`,
      );
      check(events.at(-1)?.data.returnCode === 255, `a cancelled job ended with ${String(events.at(-1)?.data.returnCode)}`);
      // Reuses the cancelled job's id and its output path with a short input. This shows that the
      // end of a job frees its id, and `-y` lets the run replace anything that stands at the
      // output.
      const again = await runJobEvents(context, ['-i', await tone(context, 'again.wav'), '-y', output], jobId);
      // The last three log lines go into the message because FFmpeg usually states the reason for
      // a failure at the end of its log.
      check(again.code === 0, `the id taken again ended with ${again.code}: ${again.lines.slice(-3).join(' / ')}`);
      // The status under a reused id must describe the latest run: 0 from this one, not the 255 of
      // the cancelled run before it.
      const finished = await answer<{ state: string; returnCode?: number }>(device, 'ffmpeg', 'status', { jobId });
      check(finished.state === 'finished' && finished.returnCode === 0, `status after the second run ${JSON.stringify(finished)}`);
    },
  },
  {
    name: "ffmpeg: without -y an existing output ends the job with 1 and FFmpeg's line naming it as given; a missing output folder with 255; a missing input with 1",
    async run(context) {
      const { device, dirs } = context;
      const input = await tone(context, 'in.wav');
      const existing = `${dirs.documents}/${context.unique('existing')}.mp3`;
      await device.request('file', 'copy', { from: await tone(context, 'kept.mp3'), to: existing });
      // The size before the refused job is the evidence later that the existing file was not
      // truncated or rewritten.
      const before = (await answer<{ length: number }>(device, 'file', 'length', { path: existing })).length;
      // Doubles the last slash, so "/d/x.mp3" becomes "/d//x.mp3". It is the same file, written in
      // a form that shows whether the log repeats the path exactly as the caller gave it.
      const given = existing.replace(/\/([^/]*)$/, '//$1');
      // No `-y` here, which is the point: without it an existing output must end the job instead
      // of being replaced.
      const taken = await runJobEvents(context, ['-i', input, given]);
      check(taken.code === 1, `a job onto an existing output ended with ${taken.code}`);
      check(taken.lines.includes(`File '${given}' already exists and -y was not given. Exiting.`), `log ${JSON.stringify(taken.lines)}`);
      // The job is accepted and completes with 1, yet has no `started` event. The output is
      // therefore checked before FFmpeg runs, and the log line must come from the device in
      // FFmpeg's wording.
      check(!taken.events.some((event) => event.name === 'started'), 'a job refused for its output started FFmpeg');
      check((await answer<{ length: number }>(device, 'file', 'length', { path: existing })).length === before, 'the existing output changed');
      const folderless = `${dirs.documents}/${context.unique('none')}/out.mp3`;
      const nowhere = await runJobEvents(context, ['-i', input, '-y', folderless]);
      // With `-y` given and a good input, the missing folder is the only thing wrong. Its code is
      // 255, which keeps it apart from the 1 of an existing output or a missing input.
      check(
        nowhere.code === 255 && nowhere.lines.includes(`cannot write beside ${folderless}: ENOENT`),
        `a job into a missing folder: ${nowhere.code} ${JSON.stringify(nowhere.lines)}`,
      );
      const missing = `${dirs.documents}/${context.unique('missing')}.mp3`;
      const output = `${dirs.documents}/${context.unique('out')}.mp3`;
      const inputless = await runJobEvents(context, ['-i', missing, '-y', output]);
      // The message puts the path first and the reason after it, as FFmpeg words a missing input,
      // and the path is the one given by the caller.
      check(
        inputless.code === 1 && inputless.lines.includes(`${missing}: No such file or directory`),
        `a job without its input: ${inputless.code} ${JSON.stringify(inputless.lines)}`,
      );
      // A job that never had an input must not leave an empty or partial file at its output path.
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: output })).exists, 'a job without its input left an output');
    },
  },
  {
    name: "ffmpeg: a job's log names its input and output by the paths the app gave, never by FFmpeg's staging, descriptor or memory names",
    async run(context) {
      const { dirs } = context;
      const input = await tone(context, 'named.wav');
      const output = `${dirs.documents}/${context.unique('named')}.mp3`;
      const { code, lines } = await runJobEvents(context, ['-i', input, '-y', output]);
      check(code === 0, `the job ended with ${code}`);
      // FFmpeg prints the names of its input and output in single quotes. The device may run it
      // under other names, so the log has to be translated back before the app sees it.
      check(
        lines.some((line) => line.includes(`'${input}'`)) && lines.some((line) => line.includes(`'${output}'`)),
        `log ${JSON.stringify(lines.filter((line) => line.includes("'")))}`,
      );
      // Fragments of the names a device may use internally while a job runs. None may be left in
      // any line, since they mean nothing to the app and do not match a path it knows.
      const inner = lines.filter((line) => ['/proc/self/fd/', '/in0/', '/out/0-', '.ffmpeg-job-'].some((name) => line.includes(name)));
      check(inner.length === 0, `log lines with the device's inner names: ${JSON.stringify(inner)}`);
    },
  },
  {
    name: 'ffmpeg: a job beyond the free slots waits and is told its place; cancelling it ends it at once with 255 and moves the one behind up',
    async run(context) {
      const { device, dirs } = context;
      const input = await tone(context, 'queue.wav', 30);
      // Each call makes the arguments of a job with 120 seconds of output and a file of its own,
      // so the jobs stay in their slots while the queue is examined and do not collide on an
      // output.
      const slow = (name: string) => ['-i', input, '-af', 'atempo=0.5,atempo=0.5', '-b:a', '320k', '-y', `${dirs.documents}/${context.unique(name)}.mp3`];
      // Both collectors start before the first job, because the places and completions are
      // compared as full lists and an early event must not be missing.
      const events = collect<{ jobId: string; ahead: number }>(device, 'ffmpeg', 'queued');
      const completions = collect<{ jobId: string; returnCode: number }>(device, 'ffmpeg', 'complete');
      const started: string[] = [];
      try {
        // As many jobs as it takes to fill every slot: one on the browser, one per core on the Node device.
        let waiting: string | undefined;
        let ahead = -1;
        // Starts jobs until one reports that it waits. With four slots, the first four run and the
        // fifth waits, so the loop ends after k = 4. The limit of 64 turns a device that never
        // queues into a failed check instead of an endless loop.
        for (let k = 0; k < 64 && waiting === undefined; k++) {
          const jobId = context.unique('slot');
          // Noted before the job is sent, so the cleanup below also covers a job whose later steps
          // fail.
          started.push(jobId);
          await device.request('ffmpeg', 'execute', { jobId, args: slow('slot') });
          const status = await answer<{ state: string; ahead?: number }>(device, 'ffmpeg', 'status', { jobId });
          if (status.state === 'waiting') [waiting, ahead] = [jobId, status.ahead ?? -1];
        }
        // `ahead` counts waiting jobs only, not running ones: the first job to wait has 0 ahead of
        // it however many slots are busy.
        check(waiting !== undefined && ahead === 0, `no job waited behind ${started.length} running ones (ahead ${ahead})`);
        const behind = context.unique('behind');
        started.push(behind);
        await device.request('ffmpeg', 'execute', { jobId: behind, args: slow('behind') });
        // The status is compared as JSON text, so both the fields and their order are fixed, and
        // an extra field would fail the check too.
        check(
          JSON.stringify(await answer(device, 'ffmpeg', 'status', { jobId: behind })) === '{"state":"waiting","ahead":1}',
          'the job behind is not second in the queue',
        );
        await eventually(() => events.seen.some((event) => event.jobId === behind), 'the place of the job behind');
        // Up to here each of the two jobs has been told its place exactly once. Running jobs are
        // filtered out, since this check is about the waiting ones.
        check(
          JSON.stringify(events.seen.filter((event) => event.jobId === waiting || event.jobId === behind)) ===
            JSON.stringify([
              { jobId: waiting, ahead: 0 },
              { jobId: behind, ahead: 1 },
            ]),
          `places ${JSON.stringify(events.seen)}`,
        );
        const { cancelled } = await answer<{ cancelled: boolean }>(device, 'ffmpeg', 'cancel', { jobId: waiting });
        check(cancelled, 'a waiting job was not cancelled');
        // Read without waiting: the completion of a cancelled waiting job must have been delivered
        // by the time the cancel answers. Using `eventually` here would hide a late event.
        const ended = completions.seen.filter((event) => event.jobId === waiting);
        check(ended.length === 1 && ended[0].returnCode === 255, `the waiting job ended with ${JSON.stringify(ended)} by the time its cancel answered`);
        // The second message for this job is the news that it moved up, from 1 ahead to 0, once
        // the job before it left the queue.
        await eventually(() => events.seen.filter((event) => event.jobId === behind).length === 2, 'the new place of the job behind');
        check(
          events.seen.filter((event) => event.jobId === behind).at(-1)?.ahead === 0,
          `the job behind was told ${JSON.stringify(events.seen.filter((event) => event.jobId === behind))}`,
        );
        check(
          JSON.stringify(await answer(device, 'ffmpeg', 'status', { jobId: waiting })) === '{"state":"finished","returnCode":255}',
          'status of a cancelled waiting job',
        );
      } finally {
        // Cancels from the newest to the oldest, so waiting jobs go before running ones. The other
        // way round, each cancelled running job would free a slot and start a waiting one.
        // Cancelling a job that has already ended does no harm; it only answers false.
        for (const jobId of [...started].reverse()) await device.request('ffmpeg', 'cancel', { jobId });
        // Waits for all the jobs so that none runs on into the next case, which may expect an idle
        // device. The listeners are released even when this wait fails.
        await eventually(() => started.every((jobId) => completions.seen.some((event) => event.jobId === jobId)), 'the end of every job', 20_000).finally(
          () => {
            events.stop();
            completions.stop();
          },
        );
      }
    },
  },
  {
    // The words after the name are FFmpeg's own (addresses and offsets differ between builds).
    name: "ffmpeg: a probe of a missing file or of no media fails with ffprobe's words naming it as given; info names the build",
    async run(context) {
      const { device, dirs } = context;
      // The doubled slash again tests that the error repeats the path as given. It appears twice
      // in the message, once from the device and once in the words of ffprobe.
      const missing = `${dirs.documents}//${context.unique('missing')}.mp3`;
      const gone = await refusedWith(device, 'failed', 'ffmpeg', 'probe', { path: missing });
      check(gone === `probe of ${missing} failed: ${missing}: No such file or directory`, `probe of a missing file: ${gone}`);
      // A real SQLite file serves as something that is plainly not media. Creating a table puts
      // content into it, and it is closed before it is copied.
      const { db } = await answer<{ db: number }>(device, 'sqlite', 'open', { path: `${dirs.databases}/${context.unique('probe')}.db` });
      await device.request('sqlite', 'execute', { db, sql: 'CREATE TABLE t (x TEXT)' });
      await device.request('sqlite', 'close', { db });
      const { entries } = await answer<{ entries: { path: string; name: string }[] }>(device, 'file', 'list', { path: dirs.databases });
      // The unique prefix ends in a dash, so the file's name ends in "-probe.db" whatever its
      // number is.
      const made = entries.find((entry) => entry.name.endsWith('-probe.db'));
      check(made !== undefined, 'the database was not made');
      const noMedia = `${dirs.documents}/${context.unique('no-media')}.mp3`;
      // The copy gets an .mp3 name in the documents folder, so the probe is refused for what the
      // file holds and not for its place or extension. The `!` is needed because `check` does not
      // narrow the type.
      await device.request('file', 'copy', { from: made!.path, to: noMedia });
      const unreadable = await refusedWith(device, 'failed', 'ffmpeg', 'probe', { path: noMedia });
      // Only the start of the message is fixed. The second half makes sure that FFmpeg's inner
      // name for the input has been replaced in the rest.
      check(unreadable.startsWith(`probe of ${noMedia} failed: `) && !unreadable.includes('/in0/'), `probe of no media: ${unreadable}`);
      const info = await answer<{ ffmpegPath: string; ffprobePath: string; version: string }>(device, 'ffmpeg', 'info', {});
      // The values differ between devices, so all three are only required to be texts that are not
      // empty.
      check(
        [info.ffmpegPath, info.ffprobePath, info.version].every((text) => typeof text === 'string' && text.length > 0),
        `info ${JSON.stringify(info)}`,
      );
    },
  },
];

/**
 * The cases run against one device and some change its state, such as the granted permission, the
 * registered app id and the background flag. Keep that in mind when moving or adding a case: some
 * of them expect to be the first to touch such state.
 */
export const CHANNEL_BEHAVIOURS: readonly Behaviour[] = [
  {
    name: 'path.directories answers four absolute folders',
    async run({ dirs }) {
      // prettier-ignore
      for (const key of ['documents', 'temporary', 'externalStorage', 'databases'] as const) check(dirs[key].startsWith('/') || /^[A-Za-z]:/.test(dirs[key]), `${key} is ${dirs[key]}`);
    },
  },
  {
    name: 'an unknown channel or method is not_found; a list as arguments is bad_request',
    async run({ device }) {
      await refused(device, 'not_found', 'no_such_channel', 'x', {});
      await refused(device, 'not_found', 'file', 'no_such_method', {});
      // Every plain JavaScript object inherits `constructor`, so a method table searched with a
      // simple property lookup would find it. It must be not_found like any other unknown name.
      await refused(device, 'not_found', 'file', 'constructor', {});
      // An array is also an object to `typeof`, so a device needs a separate test to turn it away.
      await refused(device, 'bad_request', 'file', 'exists', []);
    },
  },
  {
    name: 'file: exists, length, copy, rename without replacing, list, delete, clearFolder',
    async run(context) {
      const { device, dirs } = context;
      const missing = `${dirs.documents}/${context.unique('missing')}.mp3`;
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: missing })).exists, 'a missing file exists');
      await refused(device, 'not_found', 'file', 'length', { path: missing });
      // Deleting a file that is not there succeeds, while asking its length just above is
      // not_found. Callers may therefore delete without looking first.
      await device.request('file', 'delete', { path: missing });
      const source = await tone(context, 'a.mp3');
      const { length } = await answer<{ length: number }>(device, 'file', 'length', { path: source });
      check(length > 1000, `length ${length}`);
      const folder = `${dirs.temporary}/${context.unique('folder')}`;
      await device.request('file', 'mkdirs', { path: `${folder}/inner` });
      // The path exists but names a folder, so the answer is bad_request and not not_found.
      await refused(device, 'bad_request', 'file', 'length', { path: folder });
      await device.request('file', 'copy', { from: source, to: `${folder}/b.mp3` });
      await device.request('file', 'copy', { from: source, to: `${folder}/inner/c.mp3` });
      // Rename refuses an existing target, where copy would replace it. The next rename uses the
      // same source and works only if this failed one left b.mp3 in place.
      await refused(device, 'failed', 'file', 'rename', { from: `${folder}/b.mp3`, to: `${folder}/inner/c.mp3` });
      await device.request('file', 'rename', { from: `${folder}/b.mp3`, to: `${folder}/d.mp3` });
      const { entries } = await answer<{ entries: { name: string; isDirectory: boolean; size: number }[] }>(device, 'file', 'list', { path: folder });
      // The listing goes one level deep: inner is shown as a folder, and the c.mp3 inside it is
      // not listed.
      check(
        JSON.stringify(entries.map((e) => [e.name, e.isDirectory])) ===
          JSON.stringify([
            ['d.mp3', false],
            ['inner', true],
          ]),
        `list ${JSON.stringify(entries)}`,
      );
      check(entries[0].size === length, 'a copy has the length of its source');
      const { removed } = await answer<{ removed: number }>(device, 'file', 'clearFolder', { path: folder });
      // The two are d.mp3 and inner/c.mp3: files are removed and counted at every depth, and the
      // inner folder itself is neither counted nor removed.
      check(removed === 2, `clearFolder removed ${removed}`);
      check((await answer<{ exists: boolean }>(device, 'file', 'exists', { path: `${folder}/inner` })).exists, 'clearFolder kept the folders');
      await refused(device, 'not_found', 'file', 'list', { path: `${folder}/${context.unique('none')}` });
    },
  },
  {
    name: 'file: paths outside the folders, relative or with ".." are refused',
    async run({ device, dirs }) {
      await refused(device, 'permission_denied', 'file', 'exists', { path: '/etc/passwd' });
      // A relative path is refused even though its first part looks like the name of an allowed
      // folder; no working folder is assumed.
      await refused(device, 'permission_denied', 'file', 'exists', { path: 'documents/a.mp3' });
      // The ".." is refused as written, although the path begins with an allowed folder. A test of
      // the beginning alone would let it through.
      await refused(device, 'permission_denied', 'file', 'exists', { path: `${dirs.documents}/../x` });
      // An empty path and one with a NUL character are malformed, hence bad_request;
      // permission_denied is for well-formed paths that lead somewhere off limits.
      await refused(device, 'bad_request', 'file', 'exists', { path: '' });
      await refused(device, 'bad_request', 'file', 'exists', { path: `${dirs.documents}/a\0b` });
    },
  },
  {
    name: "file, ffmpeg, media: the device's own state beside the folders (keys, settings, token, journals, staging) is out of reach",
    async run(context) {
      const { device, dirs } = context;
      // The device root is the folder that holds documents; its own files sit beside the app's folders.
      const root = dirs.documents.slice(0, dirs.documents.lastIndexOf('/'));
      // The case creates none of these files, so the refusal has to come from the path alone,
      // before the device looks at the disk. The last entry lies inside the documents folder,
      // which shows that being in an allowed folder is not enough for a staging path.
      const state = [
        `${root}/tls/ca.key`,
        `${root}/tls/server.key`,
        `${root}/settings.json`,
        `${root}/session_token`,
        `${root}/ffmpeg_jobs.json`,
        `${root}/permissions.json`,
        `${dirs.documents}/.ffmpeg-job-abc123/half.mp3`,
      ];
      // Each path is tried through every kind of access the case knows: asking, copying out,
      // deleting, probing and publishing. One channel that skipped the rule would be enough to
      // expose the file.
      for (const file of state) {
        await refused(device, 'permission_denied', 'file', 'exists', { path: file });
        await refused(device, 'permission_denied', 'file', 'copy', { from: file, to: `${dirs.documents}/${context.unique('copied')}.mp3` });
        await refused(device, 'permission_denied', 'file', 'delete', { path: file });
        await refused(device, 'permission_denied', 'ffmpeg', 'probe', { path: file });
        await refused(device, 'permission_denied', 'media_store', 'publishAudio', { path: file, displayName: `${context.unique('leak')}.mp3` });
      }
      await refused(device, 'permission_denied', 'file', 'list', { path: `${root}/tls` });
      // If the documents folder sits at the top, as in "/documents", the root computed above is an
      // empty text. "/" stands in for it, because an empty path would be refused as bad_request
      // and the case would test something else.
      await refused(device, 'permission_denied', 'file', 'list', { path: root === '' ? '/' : root });
      await refused(device, 'permission_denied', 'file', 'clearFolder', { path: `${dirs.documents}/.ffmpeg-job-abc123` });
    },
  },
  {
    name: 'every name and path a channel takes refuses control characters',
    async run(context) {
      const { device, dirs } = context;
      // A source with a clean name, so that in the calls below the control character is the only
      // thing wrong.
      const source = await tone(context, 'clean.mp3');
      // Newline and carriage return forge log lines, ESC and CSI drive terminals, NUL cuts paths short.
      for (const c of ['\n', '\r', '\t', '\0', '\x1b', '\x07', '\x7f', '\x85', '\x9b']) {
        const name = `a${c}b`;
        // Each call is well formed apart from one control character, placed in a path, name, id,
        // filter, address or key. The answer must be bad_request for all of them, so this test has
        // to come before others that would answer not_found or permission_denied.
        const calls: [string, string, unknown][] = [
          ['file', 'exists', { path: `${dirs.documents}/${name}.mp3` }],
          ['file', 'copy', { from: source, to: `${dirs.documents}/${name}.mp3` }],
          ['file', 'mkdirs', { path: `${dirs.temporary}/${name}` }],
          ['sqlite', 'open', { path: `${dirs.databases}/${name}.db` }],
          ['ffmpeg', 'execute', { jobId: context.unique('cc'), args: ['-i', source, '-y', `${dirs.documents}/${name}.mp3`] }],
          // prettier-ignore
          ['ffmpeg', 'execute', { jobId: context.unique('cc'), args: ['-i', source, '-af', `volume=2${c}`, '-y', `${dirs.documents}/${context.unique('v')}.mp3`] }],
          ['ffmpeg', 'execute', { jobId: `job${c}1`, args: ['-i', source, '-y', `${dirs.documents}/${context.unique('j')}.mp3`] }],
          ['ffmpeg', 'probe', { path: `${dirs.documents}/${name}.mp3` }],
          ['media_store', 'publishAudio', { path: source, displayName: `${name}.mp3` }],
          ['media_store', 'resolveUri', { uri: `content://media/external/audio/media/1${c}` }],
          ['settings', 'set', { key: name, value: 1 }],
          [
            'recorder',
            'start',
            {
              sessionId: `s${c}1`,
              path: `${dirs.temporary}/${context.unique('r')}.wav`,
              encoder: 'wav',
              bitRate: 64000,
              sampleRate: 44100,
              numChannels: 1,
              input: { sampleRate: 44100, channels: 1 },
            },
          ],
        ];
        // The two characters above 0x7f in the list, \x85 and \x9b, are control characters outside
        // ASCII; a filter that looks only below 0x20 would let them pass.
        for (const [channel, method, args] of calls) await refused(device, 'bad_request', channel, method, args);
      }
      const { entries } = await answer<{ entries: { name: string }[] }>(device, 'file', 'list', { path: dirs.documents });
      // A refusal could still come after a file was made, so the folder itself is read as well.
      // The pattern covers U+0000 to U+001F, U+007F and U+0080 to U+009F.
      check(!entries.some((entry) => /[\u0000-\u001f\u007f-\u009f]/.test(entry.name)), 'a name with a control character was written');
    },
  },
  {
    name: 'settings: set, getAll, remove; bad keys and values are refused',
    async run(context) {
      const { device } = context;
      const key = context.unique('key');
      await device.request('settings', 'set', { key, value: ['a', 'b'] });
      await device.request('settings', 'set', { key: `${key}.n`, value: 3 });
      const { values } = await answer<{ values: Record<string, unknown> }>(device, 'settings', 'getAll');
      // The array is compared as JSON because two equal arrays are not `===`. The values keep
      // their types: the number comes back as 3, not as text.
      check(JSON.stringify(values[key]) === '["a","b"]' && values[`${key}.n`] === 3, `getAll ${JSON.stringify(values)}`);
      await device.request('settings', 'remove', { key });
      const after = await answer<{ values: Record<string, unknown> }>(device, 'settings', 'getAll');
      // Tests for the key itself and not its value, so an entry kept with null in it would fail.
      check(!(key in after.values), 'a removed key is gone');
      await refused(device, 'bad_request', 'settings', 'set', { key: '', value: 1 });
      // A list of texts was accepted above, but an object with fields of its own is not a setting
      // value.
      await refused(device, 'bad_request', 'settings', 'set', { key, value: { nested: true } });
    },
  },
  {
    name: 'sqlite: open, execute with bound values, query, batch all-or-nothing, version; bad handles',
    async run(context) {
      const { device, dirs } = context;
      const { db, version } = await answer<{ db: number; version: number }>(device, 'sqlite', 'open', { path: `${dirs.databases}/${context.unique('t')}.db` });
      // A database that has never been given a version reads as 0, which lets the app tell a new
      // file from one that needs an upgrade.
      check(version === 0, `new database at version ${version}`);
      await device.request('sqlite', 'execute', { db, sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)' });
      const inserted = await answer<{ changes: number; lastInsertRowid: number }>(device, 'sqlite', 'execute', {
        db,
        sql: 'INSERT INTO t (name) VALUES (?)',
        args: ["it's; DROP TABLE t"],
      });
      // The value holds a quote and a whole SQL command. Bound through `?` it is stored as plain
      // text; one changed row with id 1 shows that nothing in it was run.
      check(inserted.changes === 1 && inserted.lastInsertRowid === 1, `insert ${JSON.stringify(inserted)}`);
      // The first statement is good and the second names a table that does not exist. The batch
      // must undo the first, so the query that follows may find only the row inserted before.
      await refused(device, 'failed', 'sqlite', 'batch', {
        db,
        statements: [{ sql: 'INSERT INTO t (name) VALUES (?)', args: ['kept?'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }],
      });
      const rows = await answer<{ columns: string[]; values: unknown[][] }>(device, 'sqlite', 'query', { db, sql: 'SELECT id, name FROM t ORDER BY id' });
      // Rows are lists of values in the order of `columns`, not objects. A second row with "kept?"
      // here would mean that the failed batch had been stored in part.
      check(JSON.stringify(rows) === JSON.stringify({ columns: ['id', 'name'], values: [[1, "it's; DROP TABLE t"]] }), `rows ${JSON.stringify(rows)}`);
      // `query` is for reading only: a statement that writes is refused even though this one would
      // change no value.
      await refused(device, 'bad_request', 'sqlite', 'query', { db, sql: 'UPDATE t SET name = name' });
      await device.request('sqlite', 'setVersion', { db, version: 3 });
      await refused(device, 'bad_request', 'sqlite', 'setVersion', { db, version: -1 });
      // ATTACH opens a database file from inside the SQL text, where the path rule of `open` would
      // not see it. It is refused even for a path in the databases folder.
      await refused(device, 'permission_denied', 'sqlite', 'execute', { db, sql: `ATTACH DATABASE '${dirs.databases}/other.db' AS other` });
      await device.request('sqlite', 'close', { db });
      // A closed handle is a number the device no longer knows, hence not_found, whereas the text
      // "x" below could never be a handle and is bad_request.
      await refused(device, 'not_found', 'sqlite', 'query', { db, sql: 'SELECT 1' });
      await refused(device, 'bad_request', 'sqlite', 'execute', { db: 'x', sql: 'SELECT 1' });
      await refused(device, 'permission_denied', 'sqlite', 'open', { path: '/etc/x.db' });
    },
  },
  {
    name: 'ffmpeg: a job writes its output and reports 0; a failing job reports its code and writes nothing; bad arguments are refused',
    async run(context) {
      const { device, dirs } = context;
      const seeded = await tone(context, 'tone.m4a', 2);
      const made = `${dirs.documents}/${context.unique('made.mp3')}`;
      check((await runJob(context, ['-i', seeded, '-b:a', '64k', made, '-y'])) === 0, 'a job from a seeded file failed');
      const probe = await answer<{ format?: { duration?: string } }>(device, 'ffmpeg', 'probe', { path: made });
      // ffprobe gives the duration as text, so it is converted first. A missing one becomes NaN,
      // for which the comparison is false, so the check fails. The 0.2 s of room allows for MP3's
      // whole frames and padding.
      check(Math.abs(Number(probe.format?.duration) - 2) < 0.2, `probed ${String(probe.format?.duration)} s`);
      const output = `${dirs.documents}/${context.unique('broken')}.mp3`;
      const code = await runJob(context, ['-i', `${dirs.documents}/${context.unique('none')}.mp3`, output, '-y']);
      // Any code but 0 will do here; the exact code for a missing input is pinned by a case of its
      // own.
      check(code !== 0, 'a job without its input succeeded');
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: output })).exists, 'a failed job left its output');
      await refused(device, 'bad_request', 'ffmpeg', 'execute', { jobId: '', args: [] });
      await refused(device, 'bad_request', 'ffmpeg', 'execute', { jobId: 'x', args: 'not a list' });
      const cancelled = await answer<{ cancelled: boolean }>(device, 'ffmpeg', 'cancel', { jobId: context.unique('never') });
      // Cancelling an id that no job ever had is answered with false, not with an error, so a
      // caller need not ask for the status first.
      check(!cancelled.cancelled, 'cancelling an unknown job answers false');
      await refused(device, 'permission_denied', 'ffmpeg', 'probe', { path: '/etc/passwd' });
    },
  },
  {
    name: 'ffmpeg: vectors outside the allow-list are refused before a job starts',
    async run(context) {
      const { device, dirs } = context;
      const input = await tone(context, 'in.mp3');
      const output = `${dirs.documents}/${context.unique('out')}.mp3`;
      // Each row breaks a different rule: a filter graph read from a file, a filter that opens a
      // file itself, a generated input, an output in the databases folder, two outputs, a network
      // input, and a playlist that can point to other files.
      const cases: string[][] = [
        ['-i', input, '-filter_script', `${dirs.documents}/x.txt`, output],
        ['-i', input, '-af', 'amovie=/etc/passwd', output],
        ['-f', 'lavfi', '-i', 'sine', output],
        ['-i', input, `${dirs.databases}/${context.unique('db')}.mp3`],
        ['-i', input, output, `${dirs.documents}/${context.unique('second')}.mp3`],
        ['-i', 'http://example.com/a.mp3', output],
        ['-i', `${dirs.documents}/list.m3u8`, output],
      ];
      // `execute` itself must reject, so no job exists and no completion follows. An accepted job
      // that failed later would not satisfy this check.
      for (const args of cases) await refused(device, 'permission_denied', 'ffmpeg', 'execute', { jobId: context.unique('refused'), args });
      check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: output })).exists, 'a refused job wrote its output');
    },
  },
  {
    name: 'media: a published file joins the library under a free name and resolves by its content address',
    async run(context) {
      const { device } = context;
      const source = await tone(context, 'song.mp3');
      const name = `${context.unique('published')}.mp3`;
      const first = await answer<{ path: string; uri: string }>(device, 'media_store', 'publishAudio', { path: source, displayName: name });
      // Publishes the same file under the same name again. The first copy must stay, so the second
      // takes a free name with " (1)" before the extension: "x.mp3" and then "x (1).mp3".
      const second = await answer<{ path: string; uri: string }>(device, 'media_store', 'publishAudio', { path: source, displayName: name });
      check(first.path.endsWith(`/${name}`) && second.path.endsWith(`/${name.replace('.mp3', ' (1).mp3')}`), `published as ${first.path}, ${second.path}`);
      // The address answered by `publishAudio` has to lead back to the very path it was given for.
      const { path } = await answer<{ path: string }>(device, 'media_store', 'resolveUri', { uri: first.uri });
      check(path === first.path, `resolved to ${path}`);
      const library = await answer<{ values: unknown[][]; total: number }>(device, 'media_query', 'queryAudio', {});
      const row = library.values.find((values) => values[1] === first.path);
      // Library rows are lists read by position: 1 is the path, 3 the display name and 6 the
      // length in milliseconds. A tone of one second must therefore give about 1000 in place 6.
      check(row !== undefined && row[3] === name && Math.abs(Number(row[6]) - 1000) < 100, `library row ${JSON.stringify(row)}`);
      const limited = await answer<{ values: unknown[][]; total: number }>(device, 'media_query', 'queryAudio', { limit: 1 });
      // `total` counts the files that match, not the rows sent, so a caller can tell from one page
      // how much more there is.
      check(limited.values.length === 1 && limited.total === library.total, 'a limit cuts the values, not the total');
      await refused(device, 'bad_request', 'media_query', 'queryAudio', { limit: -1 });
      await refused(device, 'not_found', 'media_store', 'resolveUri', { uri: 'content://media/external/audio/media/999999' });
      // An address that is not a content address resolves to nothing. The answer is not_found, and
      // the path inside it is not followed.
      await refused(device, 'not_found', 'media_store', 'resolveUri', { uri: 'file:///etc/passwd' });
      await refused(device, 'bad_request', 'media_store', 'publishAudio', { path: source, displayName: '../x.mp3' });
      const { videos } = await answer<{ videos: unknown[] }>(device, 'asset_picker', 'listVideos', {});
      // No case puts a video on the device, so only the shape of the answer can be checked.
      check(Array.isArray(videos), 'listVideos answers a list');
    },
  },
  {
    name: 'media: the library answers pages, searches names ignoring case and width, and re-checks ids',
    async run(context) {
      const { device } = context;
      type Page = { values: unknown[][]; total: number; offset: number };
      const source = await tone(context, 'paged.mp3');
      // One stem shared by three published names in different case and width; the search is typed another way.
      const stem = context.unique('pg').replace(/[^a-z0-9]/g, '');
      // With the stem "ab12cd9pg" the names begin with "ab12cd9pg", "AB12CD9PG" and the full-width
      // "ａｂ１２ｃｄ９ｐｇ". The final letters a, b and c keep them apart once case and width are ignored.
      const names = [`${stem}a.mp3`, `${stem.toUpperCase()}b.mp3`, `${toFullWidth(stem)}c.mp3`];
      for (const displayName of names) await answer(device, 'media_store', 'publishAudio', { path: source, displayName });
      // Full-width capitals match none of the three names as written, so each hit proves that both
      // the name and the search text were folded.
      const search = toFullWidth(stem.toUpperCase());
      const found = await answer<Page>(device, 'media_query', 'queryAudio', { search });
      const shown = found.values.map((values) => String(values[3]));
      check(found.total === 3 && found.values.length === 3, `a search for ${search} found ${JSON.stringify(shown)} of ${found.total}`);
      // Both lists are copied and sorted, since this check is about which files were found; the
      // order has its own case further down.
      check(
        [...shown].sort().join('|') === [...names].sort().join('|'),
        `a search for ${search} found ${JSON.stringify(shown)}, expected ${JSON.stringify(names)}`,
      );
      // Takes the middle one of the three results. The row must be the second of the full answer,
      // and `total` must still be 3, because paging cuts after the search.
      const second = await answer<Page>(device, 'media_query', 'queryAudio', { search, offset: 1, limit: 1 });
      check(
        second.total === 3 && second.offset === 1 && second.values.length === 1 && second.values[0][0] === found.values[1][0],
        `the second page is ${JSON.stringify(second)}`,
      );
      const whole = await answer<Page>(device, 'media_query', 'queryAudio', {});
      const middle = await answer<Page>(device, 'media_query', 'queryAudio', { offset: 1, limit: 2 });
      // The library also holds files of other cases, so the page is compared with the same part of
      // the whole answer and not with fixed rows: offset 1 with limit 2 is slice(1, 3).
      check(
        middle.total === whole.total && JSON.stringify(middle.values) === JSON.stringify(whole.values.slice(1, 3)),
        'a page of the whole library is the same rows as that part of the whole answer',
      );
      const past = await answer<Page>(device, 'media_query', 'queryAudio', { offset: whole.total + 5, limit: 3 });
      // An offset past the end is no error: it is pulled back to the total. With 10 files, asking
      // from 15 answers no rows and offset 10.
      check(past.values.length === 0 && past.total === whole.total && past.offset === whole.total, `a page past the end is ${JSON.stringify(past)}`);
      // The ids are given in reverse order with one that matches no file. The answer must drop
      // that one and follow the library's order, not the order of the request.
      const ids = [found.values[2][0], found.values[0][0], 999_999_999];
      const rechecked = await answer<Page>(device, 'media_query', 'queryAudio', { ids });
      check(
        rechecked.values.length === 2 && rechecked.values[0][0] === found.values[0][0] && rechecked.values[1][0] === found.values[2][0],
        `ids ${JSON.stringify(ids)} answered ${JSON.stringify(rechecked.values.map((v) => v[0]))}, in the library's order without the missing one`,
      );
      // Each request has one bad field: a negative or fractional number, a search that is not
      // text, or ids that are not a list. They must be refused, not rounded or ignored.
      for (const bad of [{ offset: -1 }, { offset: 0.5 }, { limit: 1.5 }, { search: 7 }, { ids: 'x' }])
        await refused(device, 'bad_request', 'media_query', 'queryAudio', bad);
      const videos = await answer<{ videos: unknown[]; total: number }>(device, 'asset_picker', 'listVideos', { offset: 0, limit: 1 });
      // The number of videos is unknown, possibly none, so the check only relates the page to its
      // limit and to the total.
      check(
        videos.videos.length <= 1 && typeof videos.total === 'number' && videos.total >= videos.videos.length,
        `a page of videos is ${JSON.stringify(videos)}`,
      );
      await refused(device, 'bad_request', 'asset_picker', 'listVideos', { offset: -1 });
    },
  },
  {
    name: 'permission: storage starts denied, asks once, and keeps the answer',
    async run({ device }) {
      const { status } = await answer<{ status: string }>(device, 'permission', 'status', { permission: 'storage' });
      // The permission may already be granted, for example if the device kept an answer from
      // before. The prompt can be tested only while the status is denied, so the block is skipped
      // otherwise.
      if (status === 'denied') {
        const asked = await answer<{ status: string; prompt: boolean }>(device, 'permission', 'request', { permission: 'storage' });
        check(asked.prompt, 'a denied permission brings up the prompt');
        // `request` only brings up the prompt; the status changes when the answer is recorded,
        // which here stands in for the person tapping it.
        await device.request('permission', 'record', { permission: 'storage', answer: 'allow' });
      }
      check((await answer<{ status: string }>(device, 'permission', 'status', { permission: 'storage' })).status === 'granted', 'allowed is granted');
      const again = await answer<{ status: string; prompt: boolean }>(device, 'permission', 'request', { permission: 'storage' });
      check(!again.prompt && again.status === 'granted', 'a granted permission is not asked again');
      await refused(device, 'bad_request', 'permission', 'status', { permission: 'camera' });
      // The `request` just above raised no prompt, because the permission was granted already. An
      // answer without an open prompt must be refused, even if it would change nothing.
      await refused(device, 'bad_request', 'permission', 'record', { permission: 'storage', answer: 'allow' });
    },
  },
  {
    name: 'stand-ins answer from the deployment settings',
    async run({ device }) {
      const info = await answer<{ appName: string; packageName: string; version: string }>(device, 'package_info', 'get');
      // The texts depend on the deployment, so the check covers their form: names that are not
      // empty and a package name with a dot in it.
      check(info.appName.length > 0 && info.packageName.includes('.') && info.version.length > 0, `package_info ${JSON.stringify(info)}`);
      check(typeof (await device.request('ts_plugin', 'getProductFlavor', {})) === 'string', 'flavour is a text');
      check(
        (await device.request('gromore_ads', 'initAd', { channel: 'c', realChannel: 'c', version: '1', isAgreement: false, userId: '' })) === 'showYinSi',
        'consent first',
      );
      check(
        (await device.request('gromore_ads', 'initAd', { channel: 'c', realChannel: 'c', version: '1', isAgreement: true, userId: '' })) === 'startover',
        'consent given',
      );
      const config = await answer<Record<string, unknown>>(device, 'gromore_ads', 'getProjectConfig');
      check(typeof config === 'object' && config !== null && Object.keys(config).length > 0, 'a project configuration');
      check((await device.request('gromore_ads', 'isBackground', {})) === false, 'not back from the background');
      // One trip to the background and back, reported as two states. Only after both may
      // `isBackground` answer true.
      await device.request('lifecycle', 'report', { state: 'paused' });
      await device.request('lifecycle', 'report', { state: 'resumed' });
      check((await device.request('gromore_ads', 'isBackground', {})) === true, 'back from the background, once');
      // Reading the flag clears it, so the same call gives true and then false. Anything else that
      // calls `isBackground` between these lines would use up the answer.
      check((await device.request('gromore_ads', 'isBackground', {})) === false, 'and only once');
      await refused(device, 'bad_request', 'lifecycle', 'report', { state: 'asleep' });
      await refused(device, 'bad_request', 'gromore_ads', 'acceptedAgreementForSplash', { isAgreement: false });
    },
  },
  {
    name: 'recorder: a recording outside the temporary folder and unknown sessions are refused',
    async run(context) {
      const { device, dirs } = context;
      // A valid set of recorder settings. Each call below changes one thing, so the code it gets
      // belongs to that change.
      const base = { encoder: 'wav', bitRate: 64000, sampleRate: 44100, numChannels: 1, input: { sampleRate: 44100, channels: 1 } };
      // The documents folder is open to the file channel, but a recording may be written only to
      // the temporary folder.
      await refused(device, 'permission_denied', 'recorder', 'start', { ...base, sessionId: context.unique('s'), path: `${dirs.documents}/r.wav` });
      await refused(device, 'bad_request', 'recorder', 'start', { ...base, sessionId: context.unique('s'), path: `${dirs.temporary}/r.wav`, encoder: 'ogg' });
      await refused(device, 'not_found', 'recorder', 'status', { sessionId: context.unique('unknown') });
    },
  },
  {
    name: 'ffmpeg: a job id of 200 characters is taken, one of 201 is refused by execute, status and cancel',
    async run(context) {
      const { device, dirs } = context;
      const output = `${dirs.documents}/${context.unique('long-id')}.mp3`;
      // A vector the allow-list refuses: reaching that check shows the id itself was taken.
      const refusedVector = ['-f', 'lavfi', '-i', 'sine', output];
      // Padding gives exactly 200 characters, however long the unique prefix has become, and keeps
      // the id unique at its start.
      const longest = context.unique('id').padEnd(200, 'x');
      await refused(device, 'permission_denied', 'ffmpeg', 'execute', { jobId: longest, args: refusedVector });
      const tooLong = `${longest}x`;
      // The same refused vector now gives bad_request, so the length of the id is checked before
      // the arguments are.
      await refused(device, 'bad_request', 'ffmpeg', 'execute', { jobId: tooLong, args: refusedVector });
      await refused(device, 'bad_request', 'ffmpeg', 'status', { jobId: tooLong });
      await refused(device, 'bad_request', 'ffmpeg', 'cancel', { jobId: tooLong });
      const status = await answer<{ state: string }>(device, 'ffmpeg', 'status', { jobId: longest });
      // A refused job leaves no trace: its id stays unknown and is not listed as finished or
      // failed.
      check(status.state === 'unknown', `a refused job's status is ${status.state}`);
    },
  },
  {
    name: 'ffmpeg: a cancel answers once the job has ended and reported 255, leaving no output; a second cancel answers false',
    async run(context) {
      const { device, dirs } = context;
      const input = await tone(context, 'long.wav', 30);
      const output = `${dirs.documents}/${context.unique('cancelled')}.mp3`;
      const jobId = context.unique('job');
      const completions = collect<{ jobId: string; returnCode: number }>(device, 'ffmpeg', 'complete');
      try {
        // The same slow job as in the cases above, 120 seconds of output, so that the cancel will
        // normally arrive while it runs.
        await device.request('ffmpeg', 'execute', { jobId, args: ['-i', input, '-af', 'atempo=0.5,atempo=0.5', '-b:a', '320k', output, '-y'] });
        const { cancelled } = await answer<{ cancelled: boolean }>(device, 'ffmpeg', 'cancel', { jobId });
        // Taken directly after the cancel's answer, with no wait, because the completion must
        // already have been delivered by then.
        const mine = completions.seen.filter((event) => event.jobId === jobId);
        // The cancel may still lose the race against the end of the job. Both outcomes are
        // allowed, and each has its own rule: a cancelled job reported 255 and left no output,
        // while a finished one must still have told its completion.
        if (cancelled) {
          check(mine.length === 1 && mine[0].returnCode === 255, `completions before the cancel's answer: ${JSON.stringify(mine)}`);
          const status = await answer<{ state: string; returnCode?: number }>(device, 'ffmpeg', 'status', { jobId });
          check(status.state === 'finished' && status.returnCode === 255, `status after a cancel ${JSON.stringify(status)}`);
          check(!(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: output })).exists, 'a cancelled job left its output');
        } else {
          // The job ended before the cancel reached it: its completion was told all the same.
          await eventually(() => completions.seen.some((event) => event.jobId === jobId), 'the completion');
        }
        // Whichever branch ran, the job has ended by now, so there is nothing left to cancel and
        // the answer has to be false.
        const again = await answer<{ cancelled: boolean }>(device, 'ffmpeg', 'cancel', { jobId });
        check(!again.cancelled, 'a second cancel answered true');
      } finally {
        completions.stop();
      }
    },
  },
  {
    name: "waveform: peaks of a tone fill every bucket, a silent file is flat, the length is the sound's, and bad requests are refused",
    async run(context) {
      const { device, dirs } = context;
      const source = await tone(context, 'wave.wav', 2);
      // A hundred buckets over 2 seconds makes 20 ms for each, many swings of the tone, so every
      // bucket should reach both its top and its bottom.
      const coarse = await answer<Peaks>(device, 'waveform', 'peaks', { path: source, buckets: 100 });
      check(coarse.buckets === 100 && coarse.min.length === 100 && coarse.max.length === 100, `buckets ${coarse.buckets}`);
      check(Math.abs(coarse.durationMs - 2000) <= 5, `durationMs ${coarse.durationMs} for 2 s`);
      // FFmpeg's sine source has an amplitude of 1/8: about ±4096 in every 20 ms bucket.
      check(
        coarse.max.every((value) => value > 3500 && value < 4500) && coarse.min.every((value) => value < -3500 && value > -4500),
        `tone peaks ${coarse.min.slice(0, 3).join()} / ${coarse.max.slice(0, 3).join()}`,
      );
      const fine = await answer<Peaks>(device, 'waveform', 'peaks', { path: source, buckets: 100_000 });
      // The count is capped at 8192 instead of being refused, and the length of the sound must not
      // depend on how finely it was asked for.
      check(fine.buckets === 8192 && fine.durationMs === coarse.durationMs, `a request above the most answers ${fine.buckets}`);
      const one = await answer<Peaks>(device, 'waveform', 'peaks', { path: source, buckets: 1 });
      // One bucket must equal the extremes of the hundred exactly. That holds only if the peaks
      // are true minima and maxima over all samples, not averages or a selection.
      check(one.buckets === 1 && one.max[0] === Math.max(...coarse.max) && one.min[0] === Math.min(...coarse.min), `one bucket ${JSON.stringify(one)}`);
      const silent = `${dirs.documents}/${context.unique('silent')}.wav`;
      // Setting the volume to 0 gives a file with the same number of samples, all zero, so the
      // flat answer comes from real samples and not from missing ones.
      check((await runJob(context, ['-i', source, '-af', 'volume=0', silent, '-y'])) === 0, 'the silent copy was not made');
      const flat = await answer<Peaks>(device, 'waveform', 'peaks', { path: silent, buckets: 50 });
      check(
        flat.buckets === 50 && flat.min.every((v) => v === 0) && flat.max.every((v) => v === 0),
        `silence ${flat.min.slice(0, 3).join()} / ${flat.max.slice(0, 3).join()}`,
      );
      await refused(device, 'bad_request', 'waveform', 'peaks', { path: source, buckets: 0 });
      await refused(device, 'bad_request', 'waveform', 'peaks', { path: source, buckets: 1.5 });
      await refused(device, 'bad_request', 'waveform', 'peaks', { path: dirs.documents, buckets: 10 });
      await refused(device, 'permission_denied', 'waveform', 'peaks', { path: '/etc/passwd', buckets: 10 });
      const missing = `${context.unique('missing')}.mp3`;
      const message = await refusedWith(device, 'not_found', 'waveform', 'peaks', { path: `${dirs.documents}/${missing}`, buckets: 10 });
      // Here the message must leave out the folder, unlike the file and ffmpeg channels, which
      // repeat the whole path as it was given.
      check(message.includes(missing) && !message.includes(dirs.documents), `a message names the file by its base name: ${message}`);
    },
  },
  {
    name: 'waveform: a file that holds no sound is refused as one that cannot be decoded, by its base name, on both ways of asking',
    async run(context) {
      const { device, dirs } = context;
      const name = `${context.unique('empty')}.wav`;
      const empty = `${dirs.documents}/${name}`;
      // A length of 0 gives a valid WAV with no samples. The job itself succeeds, so the refusal
      // below is about the file's content.
      check((await runJob(context, ['-i', await tone(context, 'full.wav'), '-t', '0', empty, '-y'])) === 0, 'the empty copy was not made');
      const whole = await refusedWith(device, 'failed', 'waveform', 'peaks', { path: empty, buckets: 10 });
      check(whole === `the sound of ${name} cannot be decoded: no sound`, `peaks: ${whole}`);
      const stretch = await refusedWith(device, 'failed', 'waveform', 'peaksRange', { path: empty, fromMs: 0, toMs: 100, buckets: 10 });
      // Both methods must give the same words, so the app can treat the error alike whichever way
      // it asked.
      check(stretch === whole, `peaksRange: ${stretch}`);
    },
  },
  {
    name: 'sqlite: a damaged database without a good copy is refused with its base name only',
    async run(context) {
      const { device, dirs } = context;
      const name = `${context.unique('damaged')}.db`;
      // A WAV file under a .db name stands in for a damaged database. The name is new, so there
      // can be no earlier copy from which to restore it.
      await device.request('file', 'copy', { from: await tone(context, 'not-a-db.wav'), to: `${dirs.databases}/${name}` });
      const message = await refusedWith(device, 'failed', 'sqlite', 'open', { path: `${dirs.databases}/${name}` });
      check(message === `database ${name} is damaged and no good copy of it exists`, `message ${message}`);
    },
  },
  {
    name: 'recorder: the 16 newest ended recordings are kept for a status question, older ones forgotten',
    async run(context) {
      const { device, dirs } = context;
      const base = { encoder: 'wav', bitRate: 64000, sampleRate: 44100, numChannels: 1, input: { sampleRate: 44100, channels: 1 } };
      const ids: string[] = [];
      // Seventeen is one more than the 16 that are kept. Recordings left by other cases ended
      // earlier, so they drop out first and do not disturb the count.
      for (let k = 0; k < 17; k++) {
        const sessionId = context.unique('kept');
        ids.push(sessionId);
        await device.request('recorder', 'start', { ...base, sessionId, path: `${dirs.temporary}/${sessionId}.wav` });
        // Cancelling is the quickest way to end a recording, and a cancelled one counts among the
        // ended ones that are kept.
        await device.request('recorder', 'cancel', { sessionId });
      }
      await refused(device, 'not_found', 'recorder', 'status', { sessionId: ids[0] });
      // These are the two edges of what must be remembered: the second recording is now the oldest
      // kept, and the seventeenth is the newest. Only the first, checked above, has been pushed
      // out.
      for (const sessionId of [ids[1], ids[16]]) {
        const status = await answer<{ state: string; error?: string }>(device, 'recorder', 'status', { sessionId });
        check(status.state === 'failed' && status.error === 'was cancelled', `kept session ${JSON.stringify(status)}`);
      }
    },
  },
  {
    name: 'wechat_sdk: only the configured app id registers; authorisation follows whether WeChat is installed',
    async run({ device }) {
      const config = await answer<Record<string, string>>(device, 'gromore_ads', 'getProjectConfig');
      const platform = { doOnAndroid: true, doOnIOS: true };
      // A strange app id is an ordinary answer of false, not an error.
      check(
        !(await answer<{ registered: boolean }>(device, 'wechat_sdk', 'registerApp', { appId: 'wx-not-ours', ...platform })).registered,
        'a strange app id registered',
      );
      const { installed } = await answer<{ installed: boolean }>(device, 'wechat_sdk', 'isWeChatInstalled', {});
      check(typeof installed === 'boolean', 'installed is true or false');
      const auth = { scope: 'snsapi_userinfo', state: 'behaviour' };
      // Without WeChat installed there is nothing more to ask: authorisation is unavailable, and
      // the rest of the case applies only to a device that has it.
      if (!installed) {
        await refused(device, 'unavailable', 'wechat_sdk', 'sendAuth', auth);
        return;
      }
      // WeChat is there, but no accepted registration has come before this call, so it must fail.
      // The case counts on being the first to register the right app id on this device.
      await refused(device, 'failed', 'wechat_sdk', 'sendAuth', auth);
      check(
        (await answer<{ registered: boolean }>(device, 'wechat_sdk', 'registerApp', { appId: config.wxAppId, ...platform })).registered,
        'the configured app id did not register',
      );
      const { appName } = await answer<{ appName: string }>(device, 'package_info', 'get');
      const { page } = await answer<{ page: { appName: string; scope: string } }>(device, 'wechat_sdk', 'sendAuth', auth);
      check(page.appName === appName && page.scope === auth.scope, `page ${JSON.stringify(page)}`);
      // Collected from before the page is answered, since the result comes as an event and not in
      // the answer to `answerAuth`.
      const responses = collect<{ errCode: number; state?: string; code?: string }>(device, 'wechat_sdk', 'response');
      try {
        // An answer for another `state` belongs to no open page. It must be refused without
        // closing the real one, or the next line would have nothing to answer.
        await refused(device, 'not_found', 'wechat_sdk', 'answerAuth', { state: 'another', allow: true });
        await device.request('wechat_sdk', 'answerAuth', { state: auth.state, allow: false });
        await eventually(() => responses.seen.length > 0, 'the response');
        // A refusal by the user still produces a response: it repeats the `state` so the app can
        // match it to its request, and carries no code to exchange.
        check(
          responses.seen[0].errCode === -2 && responses.seen[0].state === auth.state && responses.seen[0].code === undefined,
          `response ${JSON.stringify(responses.seen[0])}`,
        );
      } finally {
        responses.stop();
      }
    },
  },
  {
    name: 'carrier_login: a wrong key is refused; without a SIM number the login ends with 600007 and no page',
    async run({ device }) {
      const config = await answer<Record<string, string>>(device, 'gromore_ads', 'getProjectConfig');
      // A complete page configuration in which texts and images may be empty. It has to be
      // accepted as it stands, so that the refusals below are due to the one thing each of them
      // changes.
      const page = {
        navText: '',
        navTextColor: '#000000',
        navColor: '#ffffff',
        navReturnImage: '',
        backgroundImage: '',
        logoImage: '',
        logoHidden: true,
        numberColor: '#000000',
        numberFontSize: 24,
        loginBtnText: '一键登录',
        loginBtnImage: '',
        switchText: '其他方式登录',
        privacyBefore: '',
        privacyOne: { text: '', url: '' },
        privacyTwo: { text: '', url: '' },
        checkedImage: '',
        uncheckedImage: '',
        customViews: [],
      };
      const init = { androidSk: config.aliMobileOneClickLoginKey, iosSk: '', isDebug: false, pageType: 'fullPort', config: page };
      // Only the key differs from the valid call, and the answer is permission_denied; an empty
      // page configuration below is bad_request.
      await refused(device, 'permission_denied', 'carrier_login', 'initSdk', { ...init, androidSk: 'not-our-key' });
      await refused(device, 'bad_request', 'carrier_login', 'initSdk', { ...init, config: {} });
      await device.request('carrier_login', 'initSdk', init);
      // Subscribed after the setup and before the login, so the list holds what the login causes.
      const events = collect<{ resultCode: string }>(device, 'carrier_login', 'event');
      try {
        const login = await answer<{ page: { maskedNumber: string } | null }>(device, 'carrier_login', 'loginWithConfig', { timeout: 5000 });
        // Whether a page opens depends on the device having a SIM number. Without a page the
        // outcome comes as an event; with one, the person has to act first.
        if (login.page === null) {
          // The codes 600024 and 600016 can come on the way and are passed over here; the first
          // event with another code is taken as the outcome.
          await eventually(() => events.seen.some((event) => event.resultCode !== '600024' && event.resultCode !== '600016'), 'the outcome event');
          const outcome = events.seen.find((event) => event.resultCode !== '600024' && event.resultCode !== '600016');
          // Besides 600007 the pattern accepts 600002 to 600009 and 600011 to 600015, so a login
          // that ended for another reason in that range passes too.
          check(outcome?.resultCode === '600007' || /^6000(0[2-9]|1[1-5])$/.test(outcome?.resultCode ?? ''), `outcome ${JSON.stringify(outcome)}`);
        } else {
          // Three digits, four stars, four digits: the page may show a number only in this masked
          // form.
          check(/^\d{3}\*{4}\d{4}$/.test(login.page.maskedNumber), `masked number ${login.page.maskedNumber}`);
          await device.request('carrier_login', 'pageAction', { action: 'back' });
          await eventually(() => events.seen.some((event) => event.resultCode === '700000'), 'the back event');
        }
        // Runs in both branches, so closing must also work when no page is open. After it, an
        // action on the page has nothing to act on and is refused.
        await device.request('carrier_login', 'quitPage', {});
        await refused(device, 'bad_request', 'carrier_login', 'pageAction', { action: 'switch' });
      } finally {
        events.stop();
      }
    },
  },
  // Recorder methods, SQLite handles and copies: where the two devices once differed, both now
  // answer as the Node device does.
  {
    name: 'recorder: start, pause, resume, stop and status answer alike; an ended recording refuses pause and resume',
    async run(context) {
      const { device, dirs } = context;
      const sessionId = context.unique('rec');
      const target = `${dirs.temporary}/${sessionId}.wav`;
      const base = { encoder: 'wav', bitRate: 64000, sampleRate: 44100, numChannels: 1, input: { sampleRate: 44100, channels: 1 } };
      const started = await answer<Record<string, unknown>>(device, 'recorder', 'start', { ...base, sessionId, path: target });
      // Compares the whole answer as text, so no field may be missing, added or in another order.
      // Nothing has been received yet, hence `receivedMs` 0.
      check(
        JSON.stringify(started) === JSON.stringify({ sessionId, state: 'record', path: target, receivedMs: 0, interrupted: false }),
        `start ${JSON.stringify(started)}`,
      );
      check((await answer<{ state: string }>(device, 'recorder', 'pause', { sessionId })).state === 'pause', 'pause');
      // Pausing twice is allowed and changes nothing, so a caller who is unsure of the state can
      // simply repeat the call.
      check((await answer<{ state: string }>(device, 'recorder', 'pause', { sessionId })).state === 'pause', 'a second pause');
      check((await answer<{ state: string }>(device, 'recorder', 'resume', { sessionId })).state === 'record', 'resume');
      const stopped = await answer<{ path: string; durationMs: number }>(device, 'recorder', 'stop', { sessionId });
      check(stopped.path === target && stopped.durationMs === 0, `stop ${JSON.stringify(stopped)}`);
      // A repeated stop gives the same result again. A caller that lost the first answer can ask
      // once more without an error and without harm to the file.
      const again = await answer<{ path: string; durationMs: number }>(device, 'recorder', 'stop', { sessionId });
      check(again.path === target && again.durationMs === 0, `a second stop ${JSON.stringify(again)}`);
      // A WAV with no frames is its 44-byte header.
      check((await answer<{ length: number }>(device, 'file', 'length', { path: target })).length === 44, 'the file is a bare WAV header');
      const status = await answer<Record<string, unknown>>(device, 'recorder', 'status', { sessionId });
      // `error` must be absent altogether, not just undefined, because the test asks for the key
      // itself.
      check(status.state === 'finished' && status.interrupted === false && !('error' in status), `status ${JSON.stringify(status)}`);
      // Stop may be repeated, but pause and resume need a live recording; on a finished one they
      // fail, while an unknown id below is not_found.
      await refused(device, 'failed', 'recorder', 'pause', { sessionId });
      await refused(device, 'failed', 'recorder', 'resume', { sessionId });
      // A target with the ending ".recording" is refused. The cancel case below treats that ending
      // as the mark of a partial file.
      await refused(device, 'bad_request', 'recorder', 'start', { ...base, sessionId: context.unique('rec'), path: `${target}.recording` });
      await refused(device, 'bad_request', 'recorder', 'start', { ...base, sessionId: context.unique('rec'), path: `${dirs.temporary}/x.wav`, bitRate: 7999 });
      // The target has to lie directly in the temporary folder; a subfolder of it is refused as
      // out of bounds.
      await refused(device, 'permission_denied', 'recorder', 'start', { ...base, sessionId: context.unique('rec'), path: `${dirs.temporary}/sub/x.wav` });
      await refused(device, 'not_found', 'recorder', 'pause', { sessionId: context.unique('unknown') });
      await refused(device, 'not_found', 'recorder', 'stop', { sessionId: context.unique('unknown') });
    },
  },
  {
    name: 'recorder: a running id or a file being written is not taken by a second recording',
    async run(context) {
      const { device, dirs } = context;
      const base = { encoder: 'wav', bitRate: 64000, sampleRate: 44100, numChannels: 1, input: { sampleRate: 44100, channels: 1 } };
      const sessionId = context.unique('busy');
      const target = `${dirs.temporary}/${sessionId}.wav`;
      await device.request('recorder', 'start', { ...base, sessionId, path: target });
      // The two conflicts give different codes: reusing a running id is a mistake in the request,
      // bad_request, while a path that another recording is writing is unavailable.
      await refused(device, 'bad_request', 'recorder', 'start', { ...base, sessionId, path: `${dirs.temporary}/${context.unique('other')}.wav` });
      await refused(device, 'unavailable', 'recorder', 'start', { ...base, sessionId: context.unique('second'), path: target });
      // Ends the recording so that it does not stay open on the device for the cases that follow.
      await device.request('recorder', 'cancel', { sessionId });
    },
  },
  {
    name: 'recorder: cancel keeps a file that was at the path before and leaves no partial file; a stop after it answers cancelled',
    async run(context) {
      const { device, dirs } = context;
      const base = { encoder: 'wav', bitRate: 64000, sampleRate: 44100, numChannels: 1, input: { sampleRate: 44100, channels: 1 } };
      const sessionId = context.unique('cancel');
      const target = `${dirs.temporary}/${sessionId}.wav`;
      // Places a file at the target before the recording starts. To keep it through a cancel, the
      // device must write elsewhere until the recording is stopped.
      await device.request('file', 'copy', { from: await tone(context, 'before.wav'), to: target });
      const before = (await answer<{ length: number }>(device, 'file', 'length', { path: target })).length;
      await device.request('recorder', 'start', { ...base, sessionId, path: target });
      await device.request('recorder', 'cancel', { sessionId });
      check((await answer<{ length: number }>(device, 'file', 'length', { path: target })).length === before, 'the file that was there before is kept');
      const { entries } = await answer<{ entries: { name: string }[] }>(device, 'file', 'list', { path: dirs.temporary });
      // Only entries that start with this session's id are examined, so a partial file of some
      // other recording in the folder does not count.
      check(
        !entries.some((entry) => entry.name.startsWith(sessionId) && entry.name.endsWith('.recording')),
        `a partial file is left: ${entries.map((entry) => entry.name).join(', ')}`,
      );
      // Stop on a cancelled recording has its own code, so a caller can tell "you cancelled this"
      // from an id that was never known.
      await refused(device, 'cancelled', 'recorder', 'stop', { sessionId });
      const status = await answer<{ state: string; error?: string }>(device, 'recorder', 'status', { sessionId });
      check(status.state === 'failed' && status.error === 'was cancelled', `status ${JSON.stringify(status)}`);
      // Cancelling a finished recording removes its file; an unknown one is no failure.
      const done = context.unique('done');
      await device.request('recorder', 'start', { ...base, sessionId: done, path: `${dirs.temporary}/${done}.wav` });
      await device.request('recorder', 'stop', { sessionId: done });
      // Cancel after stop means something different from cancel while recording: the finished file
      // is already in place, and it is the file itself that has to go.
      await device.request('recorder', 'cancel', { sessionId: done });
      check(
        !(await answer<{ exists: boolean }>(device, 'file', 'exists', { path: `${dirs.temporary}/${done}.wav` })).exists,
        'a cancelled finished recording is removed',
      );
      await device.request('recorder', 'cancel', { sessionId: context.unique('never') });
    },
  },
  {
    name: 'sqlite: two opens of one file at once share one handle, and the last close ends it',
    async run(context) {
      const { device, dirs } = context;
      const file = `${dirs.databases}/${context.unique('shared')}.db`;
      // Both requests are sent before either has answered, so the second arrives while the first
      // may still be opening. One after the other would not show whether overlapping opens are
      // joined.
      const [first, second] = await Promise.all([
        answer<{ db: number }>(device, 'sqlite', 'open', { path: file }),
        answer<{ db: number }>(device, 'sqlite', 'open', { path: file }),
      ]);
      check(first.db === second.db, `two handles ${first.db} and ${second.db} for one file`);
      await device.request('sqlite', 'close', { db: first.db });
      // After one of two closes the handle still answers, so opens are counted, and each open
      // needs a close of its own.
      await answer(device, 'sqlite', 'query', { db: first.db, sql: 'SELECT 1' });
      await device.request('sqlite', 'close', { db: first.db });
      // The count has reached zero, so the handle is gone and a third close is refused, not
      // ignored.
      await refused(device, 'not_found', 'sqlite', 'close', { db: first.db });
    },
  },
  {
    name: 'sqlite: a written database keeps its five newest copies, and a damaged file is put back from the newest',
    async run(context) {
      const { device, dirs } = context;
      const name = `${context.unique('copies')}.db`;
      const file = `${dirs.databases}/${name}`;
      // Seven rounds of open, write and close, two more than the number of copies kept, so the
      // oldest ones must have been removed. Round k adds the value k, which makes the copies tell
      // apart.
      for (let k = 1; k <= 7; k++) {
        const { db } = await answer<{ db: number }>(device, 'sqlite', 'open', { path: file });
        await device.request('sqlite', 'batch', {
          db,
          statements: [{ sql: 'CREATE TABLE IF NOT EXISTS t (n INTEGER)' }, { sql: 'INSERT INTO t (n) VALUES (?)', args: [k] }],
        });
        await device.request('sqlite', 'close', { db });
      }
      const { entries } = await answer<{ entries: { name: string }[] }>(device, 'file', 'list', { path: `${dirs.databases}/backups` });
      // The backups folder is shared by all databases, so only copies whose names begin with this
      // database's name are counted.
      const copies = entries.filter((entry) => entry.name.startsWith(`${name}.`) && entry.name.endsWith('.bak'));
      check(copies.length === 5, `${copies.length} copies: ${copies.map((entry) => entry.name).join(', ')}`);
      // Overwrites the closed database with a sound file, which is the kind of damage that the
      // next open has to notice.
      await device.request('file', 'copy', { from: await tone(context, 'junk.wav'), to: file });
      const opened = await answer<{ db: number; restored?: boolean }>(device, 'sqlite', 'open', { path: file });
      check(opened.restored === true, `open ${JSON.stringify(opened)}`);
      const rows = await answer<{ values: unknown[][] }>(device, 'sqlite', 'query', { db: opened.db, sql: 'SELECT COUNT(*), MAX(n) FROM t' });
      // Seven rows with 7 as the highest value means the newest copy was used; the one before it
      // would give 6 and 6.
      check(JSON.stringify(rows.values) === '[[7,7]]', `rows ${JSON.stringify(rows.values)}`);
      await device.request('sqlite', 'close', { db: opened.db });
    },
  },
  {
    name: 'recorder: frames cut inside a sample are written whole, paused frames dropped, and an odd byte left at the stop is not written',
    async run(context) {
      const { device, dirs } = context;
      // `bind` keeps the device as `this`, because a method taken off its object would lose it.
      const send = device.sendBinary?.bind(device);
      check(send !== undefined, 'the device link carries no audio frames');
      // `check` has already thrown if there is no `send`, but TypeScript cannot know that; this
      // line narrows the type for the calls below.
      if (!send) return;
      const sessionId = context.unique('pcm');
      const target = `${dirs.temporary}/${sessionId}.wav`;
      // 8000 Hz mono: 16 bytes are one millisecond.
      await device.request('recorder', 'start', {
        sessionId,
        path: target,
        encoder: 'wav',
        bitRate: 64000,
        sampleRate: 8000,
        numChannels: 1,
        input: { sampleRate: 8000, channels: 1 },
      });
      // Three bytes are one 16-bit sample and half of the next. The odd byte has to wait for the
      // following frame, or every later sample would be shifted by a byte.
      await send('recorder', encodeRecorderFrame(sessionId, new Uint8Array(3).fill(1)));
      await device.request('recorder', 'pause', { sessionId });
      // Sent while paused, so these 160 bytes, 10 ms of sound, must not reach the file or the
      // count.
      await send('recorder', encodeRecorderFrame(sessionId, new Uint8Array(160).fill(2)));
      await device.request('recorder', 'resume', { sessionId });
      // The waiting byte and these 1600 make 1601: 800 whole samples are written and one byte is
      // left over again. With the first sample that is 2 + 1600 = 1602 bytes.
      await send('recorder', encodeRecorderFrame(sessionId, new Uint8Array(1600).fill(3)));
      const status = await answer<{ receivedMs: number }>(device, 'recorder', 'status', { sessionId });
      const stopped = await answer<{ durationMs: number }>(device, 'recorder', 'stop', { sessionId });
      // 2 + 1600 bytes written, the last odd byte waiting for a frame that never came.
      check(status.receivedMs === 100 && stopped.durationMs === 100, `received ${status.receivedMs} ms, stopped at ${stopped.durationMs} ms`);
      const { length } = await answer<{ length: number }>(device, 'file', 'length', { path: target });
      // Had the paused frame been kept, the sound would be 1762 bytes long; had the last odd byte
      // been written, 1603. The exact length rules out both.
      check(length === 44 + 1602, `the WAV holds ${length} bytes, expected ${44 + 1602}`);
    },
  },
  // ---- zoom27: peaks of a stretch from the cache, for the trim screen's zoom ----
  {
    name: 'waveform.peaksRange: a stretch answers its own peaks in fine pairs, held to the sound, and bad requests are refused',
    async run(context) {
      const { device, dirs } = context;
      const source = await tone(context, 'range.wav', 2);
      // Silent for the first second, the tone after it: the stretch asked for decides what is seen.
      const stepped = `${dirs.documents}/${context.unique('stepped')}.wav`;
      // The fade begins at 1 second and lasts a millisecond. FFmpeg's fade-in is silent before its
      // start, so the file switches from silence to the full tone.
      check((await runJob(context, ['-i', source, '-af', 'afade=t=in:st=1:d=0.001', stepped, '-y'])) === 0, 'the stepped copy was not made');
      // 800 ms in 40 buckets makes 20 ms for each. The stretch stays clear of the switch at 1
      // second, so a value other than 0 would mean that samples outside it were read.
      const quiet = await answer<Range>(device, 'waveform', 'peaksRange', { path: stepped, fromMs: 100, toMs: 900, buckets: 40 });
      check(
        quiet.fromMs === 100 && quiet.toMs === 900 && quiet.buckets === 40 && quiet.min.length === 40,
        `quiet stretch ${quiet.fromMs}-${quiet.toMs} in ${quiet.buckets}`,
      );
      check(quiet.min.every((v) => v === 0) && quiet.max.every((v) => v === 0), `silence ${quiet.min.slice(0, 3).join()} / ${quiet.max.slice(0, 3).join()}`);
      const loud = await answer<Range>(device, 'waveform', 'peaksRange', { path: stepped, fromMs: 1500, toMs: 1600, buckets: 10 });
      check(loud.fromMs === 1500 && loud.toMs === 1600 && loud.buckets === 10, `loud stretch ${loud.fromMs}-${loud.toMs} in ${loud.buckets}`);
      // The same bounds as for the whole tone: a short stretch must show the full height of the
      // sound and must not be scaled.
      check(loud.max.every((v) => v > 3500 && v < 4500) && loud.min.every((v) => v < -3500 && v > -4500), `tone ${loud.min.join()} / ${loud.max.join()}`);
      // 100 ms holds twenty 5 ms pairs: more buckets than that are not made up.
      const many = await answer<Range>(device, 'waveform', 'peaksRange', { path: stepped, fromMs: 1500, toMs: 1600, buckets: 1000 });
      check(many.buckets === 20 && many.max.length === 20, `a stretch of 20 pairs answered ${many.buckets} buckets`);
      // Times between pairs widen to the pairs around them; a stretch past the end stops at the sound's end.
      const widened = await answer<Range>(device, 'waveform', 'peaksRange', { path: stepped, fromMs: 1502, toMs: 1598, buckets: 4 });
      // On the 5 ms grid the start moves down from 1502 to 1500 and the end up from 1598 to 1600,
      // so nothing of the requested stretch is lost.
      check(widened.fromMs === 1500 && widened.toMs === 1600, `widened to ${widened.fromMs}-${widened.toMs}`);
      const whole = await answer<Peaks>(device, 'waveform', 'peaks', { path: stepped, buckets: 10 });
      const tail = await answer<Range>(device, 'waveform', 'peaksRange', { path: stepped, fromMs: 1900, toMs: 60_000, buckets: 5 });
      // The end asked for, 60 seconds, is cut to the length that `peaks` gives for the same file,
      // so the two methods must agree on the duration to the millisecond.
      check(
        tail.toMs === whole.durationMs && tail.durationMs === whole.durationMs && tail.buckets === 5,
        `tail ${tail.fromMs}-${tail.toMs} of ${whole.durationMs}`,
      );
      // A stretch of no length is refused, as is one with a negative start, a bound that is not a
      // number, or no buckets.
      await refused(device, 'bad_request', 'waveform', 'peaksRange', { path: stepped, fromMs: 500, toMs: 500, buckets: 10 });
      await refused(device, 'bad_request', 'waveform', 'peaksRange', { path: stepped, fromMs: -1, toMs: 500, buckets: 10 });
      await refused(device, 'bad_request', 'waveform', 'peaksRange', { path: stepped, fromMs: 'x', toMs: 500, buckets: 10 });
      await refused(device, 'bad_request', 'waveform', 'peaksRange', { path: stepped, fromMs: 0, toMs: 500, buckets: 0 });
      await refused(device, 'permission_denied', 'waveform', 'peaksRange', { path: '/etc/passwd', fromMs: 0, toMs: 500, buckets: 10 });
      const missing = `${context.unique('missing')}.mp3`;
      const message = await refusedWith(device, 'not_found', 'waveform', 'peaksRange', {
        path: `${dirs.documents}/${missing}`,
        fromMs: 0,
        toMs: 500,
        buckets: 10,
      });
      check(message.includes(missing) && !message.includes(dirs.documents), `a message names the file by its base name: ${message}`);
    },
  },
  // ---- end zoom27 ----
  // The mixing tool's levels and starts: adelay for every channel listed, volume, amix.
  {
    name: 'ffmpeg: a mix with one input started 1.5 s late and another at half level lasts until the late one ends',
    async run(context) {
      const { device, dirs } = context;
      const early = await tone(context, 'early.m4a', 2);
      const late = await tone(context, 'late.m4a', 1);
      const made = `${dirs.documents}/${context.unique('mix.wav')}`;
      const graph =
        '[0:a]volume=0.5[a0];[1:a]adelay=1500|1500|1500|1500|1500|1500|1500|1500[a1];[a0][a1]amix=inputs=2:duration=longest:dropout_transition=2[aout]';
      // prettier-ignore
      check((await runJob(context, ['-i', early, '-i', late, '-filter_complex', graph, '-map', '[aout]', made, '-y'])) === 0, 'the mix with a late start failed');
      const probe = await answer<{ format?: { duration?: string } }>(device, 'ffmpeg', 'probe', { path: made });
      // The late input starts at 1.5 s and lasts 1 s, so it ends at 2.5 s, after the 2 s one. A
      // lost delay would give 2 s, and so would a mix that stopped with its first input.
      check(Math.abs(Number(probe.format?.duration) - 2.5) < 0.05, `the mix lasts ${String(probe.format?.duration)} s, not 2.5 s`);
    },
  },
  // The picker's orders and works as inputs (pick27).
  {
    name: 'media: the library answers a page in the order asked for: zh-CN name order (pinyin), newest first, shortest first',
    async run(context) {
      const { device } = context;
      type Page = { values: unknown[][]; total: number; offset: number };
      const stem = context.unique('srt').replace(/[^a-z0-9]/g, '');
      // Published in an order that is none of the asked ones; the lengths are 3 s, 1 s and 2 s.
      const published: [string, number][] = [
        [`张${stem}.mp3`, 3],
        [`阿${stem}.mp3`, 1],
        [`波${stem}.mp3`, 2],
      ];
      for (const [displayName, seconds] of published) {
        // Published one after another, so the times at which they were added follow this list or
        // are equal. Each file has the length given beside its name.
        await answer(device, 'media_store', 'publishAudio', { path: await tone(context, `src${seconds}.mp3`, seconds), displayName });
      }
      // Leaves `sort` out entirely when none is given, so that the call asks for the library's own
      // order and does not send an undefined value.
      const page = async (sort?: string, extra: Record<string, unknown> = {}): Promise<Page> =>
        answer<Page>(device, 'media_query', 'queryAudio', { search: stem, ...(sort === undefined ? {} : { sort }), ...extra });
      const names = (answered: Page): string[] => answered.values.map((values) => String(values[3]));
      const own = await page();
      check(own.total === 3, `the search for ${stem} found ${own.total} files`);
      const byName = await page('name');
      check(names(byName).join('|') === [`阿${stem}.mp3`, `波${stem}.mp3`, `张${stem}.mp3`].join('|'), `by name: ${JSON.stringify(names(byName))}`);
      // By code unit 张 (U+5F20) < 波 (U+6CE2) < 阿 (U+963F): the library's own order is not pinyin.
      check(names(own).join('|') === [`张${stem}.mp3`, `波${stem}.mp3`, `阿${stem}.mp3`].join('|'), `the library's own order: ${JSON.stringify(names(own))}`);
      const byLength = await page('length');
      const lengths = byLength.values.map((values) => Number(values[6]));
      // Shortest first gives 1, 2 and 3 seconds. This is the exact reverse of the library's own
      // order checked above, so a `sort` that was ignored could not pass.
      check(
        names(byLength).join('|') === [`阿${stem}.mp3`, `波${stem}.mp3`, `张${stem}.mp3`].join('|'),
        `by length: ${JSON.stringify(names(byLength))} ${JSON.stringify(lengths)}`,
      );
      const newest = await page('newest');
      const added = newest.values.map((values) => Number(values[7]));
      // Place 7 of a row is the time the file was added. Each must be no later than the one before
      // it; equal times are allowed, as several files can be added within a second.
      check(
        added.every((at, k) => k === 0 || at <= added[k - 1]),
        `newest first: date_added ${JSON.stringify(added)}`,
      );
      // Files added in the same second keep the library's own order.
      const ownIndex = (name: string): number => names(own).indexOf(name);
      // Looks only at neighbours with equal times and requires them to stand as they do in the
      // library's order. Without such a rule the order of a page could change between two
      // requests.
      check(
        names(newest).every((name, k) => k === 0 || added[k] !== added[k - 1] || ownIndex(name) > ownIndex(names(newest)[k - 1])),
        `ties among ${JSON.stringify(names(newest))} (${JSON.stringify(added)}) are not in the library's order ${JSON.stringify(names(own))}`,
      );
      const second = await page('name', { offset: 1, limit: 1 });
      // The page is cut after sorting: the second name in pinyin order is 波, and the total still
      // counts all three files.
      check(second.total === 3 && second.offset === 1 && names(second)[0] === `波${stem}.mp3`, `the second page by name is ${JSON.stringify(second)}`);
      // Asks for the third and then the first of the name order. The answer must put them back in
      // name order, so `sort` applies to ids as well.
      const ids = [byName.values[2][0], byName.values[0][0]];
      const rechecked = await answer<Page>(device, 'media_query', 'queryAudio', { ids, sort: 'name' });
      check(
        rechecked.values.map((values) => values[0]).join('|') === [byName.values[0][0], byName.values[2][0]].join('|'),
        `ids by name: ${JSON.stringify(rechecked.values.map((v) => v[0]))}`,
      );
      // The order names are exact: another case, an unknown word, a number and an empty text are
      // all refused and do not fall back to a default.
      for (const sort of ['Name', 'date', 7, '']) await refused(device, 'bad_request', 'media_query', 'queryAudio', { sort });
    },
  },
  {
    name: 'ffmpeg: a work in the documents folder is a tool input; the trim is a new file and the work stays as it was',
    async run(context) {
      const { device, dirs } = context;
      const work = await tone(context, 'work.m4a', 2);
      // Size before the trim; together with the duration probed at the end it shows that the input
      // was only read.
      const before = await answer<{ length: number }>(device, 'file', 'length', { path: work });
      const made = `${dirs.documents}/${context.unique('work-音频裁剪')}.mp3`;
      // From 0.5 s to 1.5 s leaves 1 second. `-to` is a position and not a length; read as a
      // length it would ask for more sound than remains after the start.
      const code = await runJob(context, ['-i', work, '-ss', '0.5', '-to', '1.5', '-c:a', 'libmp3lame', made, '-y']);
      check(code === 0, `the trim of a work ended with ${code}`);
      const probe = await answer<{ format?: { duration?: string } }>(device, 'ffmpeg', 'probe', { path: made });
      check(Math.abs(Number(probe.format?.duration) - 1) < 0.1, `the trim lasts ${String(probe.format?.duration)} s`);
      const after = await answer<{ length: number }>(device, 'file', 'length', { path: work });
      // An equal size alone would not notice a rewrite that happened to be just as long, so the
      // duration is probed as well.
      check(after.length === before.length, `the work was ${before.length} bytes and is ${after.length}`);
      const source = await answer<{ format?: { duration?: string } }>(device, 'ffmpeg', 'probe', { path: work });
      check(Math.abs(Number(source.format?.duration) - 2) < 0.1, `the work now lasts ${String(source.format?.duration)} s`);
      // Writing over the work it reads is refused before FFmpeg starts.
      await refused(device, 'permission_denied', 'ffmpeg', 'execute', { jobId: context.unique('over'), args: ['-i', work, '-c:a', 'aac', work, '-y'] });
    },
  },
  ...CORE_CHANNEL_BEHAVIOURS,
];

/** A context over a device: its directories, and names unique to this run. */
export async function behaviourContext(device: BehaviourDevice, seeder: Seeder): Promise<BehaviourContext> {
  // Asked once for the whole context; the cases then share this answer, so the directories must
  // not change during a run.
  const dirs = (await device.request('path', 'directories', {})) as DeviceDirectories;
  // Up to six random letters and digits. They keep this run's names apart from files that an
  // earlier run left on the same device.
  const run = Math.random().toString(36).slice(2, 8);
  let counter = 0;
  // The counter rises with each call, so the same stem gives two different names, such as
  // "k3x9qa-1-a.mp3" and "k3x9qa-2-a.mp3"; keep the result if a name is needed twice. `seed`
  // passes its name on unchanged, so the caller has to make it unique first, as `tone` does.
  return { device, dirs, unique: (stem) => `${run}-${++counter}-${stem}`, seed: (name, seconds) => seeder(device, dirs, name, seconds) };
}
