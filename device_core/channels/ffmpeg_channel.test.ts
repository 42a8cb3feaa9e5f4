// The job table, queue and answers of the shared ffmpeg channel, against a runner the test
// drives: each job's run ends when the test says so. Both devices' real runners are tested with
// real FFmpeg in their own suites and in the channel behaviour table.
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../../contracts/wire';
import type { FfmpegRunHooks, FfmpegRunner, OutputState, ProbeOutput } from '../ffmpeg/ffmpeg_runner';
import type { EventSink } from '../hub';
import type { CheckedVector, Confinement } from './ffmpeg_allow_list';
import { FAILED_RETURN_CODE, FfmpegChannel } from './ffmpeg_channel';

/**
 * One captured call of the runner's run(): what the channel passed in, plus the two ways to settle
 * the promise it got back.
 */
interface Run {
  vector: CheckedVector;
  hooks: FfmpegRunHooks;
  signal: AbortSignal;
  /**
   * Resolves the promise the channel awaits in its job run. A number is the return code; null
   * stands for a run that could not finish, which the channel reports as 255.
   */
  end(code: number | null): void;
  fail(error: Error): void;
}

/**
 * Records what the channel asks for and decides nothing itself. The tests set `outputs` and
 * `probeOutput` beforehand and read `runs` and `probed` afterwards.
 */
class DrivenRunner implements FfmpegRunner {
  readonly runs: Run[] = [];
  outputs = new Map<string, OutputState>();
  probeOutput: ProbeOutput = { code: 0, stdout: '{"format":{}}', log: '' };
  probed: [readonly string[], string][] = [];

  /**
   * Keyed by the checked path, not the one the app wrote. A path with no entry counts as free, so
   * most tests reach run() without preparing anything.
   */
  async outputState(real: string): Promise<OutputState> {
    return this.outputs.get(real) ?? 'free';
  }

  /**
   * The promise stays pending until the test calls end or fail. The signal is only stored: an
   * abort does not settle the run, so a test can look at the channel between the cancel and the
   * end of the run.
   */
  run(vector: CheckedVector, hooks: FfmpegRunHooks, signal: AbortSignal): Promise<number | null> {
    return new Promise((resolve, reject) => {
      this.runs.push({ vector, hooks, signal, end: resolve, fail: reject });
    });
  }

  async probe(args: readonly string[], file: string): Promise<ProbeOutput> {
    this.probed.push([args, file]);
    return this.probeOutput;
  }

  info() {
    return { ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', version: 'test' };
  }

  /** The run of a job, once it started. */
  of(jobId: string, jobIds: Map<string, string>): Run {
    // Matches on the output name as given, since run() is not told the job id. The first match
    // wins, so for an id used twice this returns the earlier run.
    const run = this.runs.find((candidate) => candidate.vector.output.given === jobIds.get(jobId));
    if (!run) throw new Error(`${jobId} never ran`);
    return run;
  }
}

/** Paths under /d are allowed; `moved` names paths whose real place changed since they were first checked. */
function confinement(moved: Set<string> = new Set()): Confinement {
  // The set is read at each check, not copied, so a test can add a path after a job was queued and
  // have the check at start give a different answer.
  const guard = {
    check(candidate: unknown): string {
      if (typeof candidate !== 'string' || !candidate.startsWith('/d/'))
        throw new ChannelError('permission_denied', `outside the folders: ${String(candidate)}`);
      // Two ways a real path can differ from the given one: a moved '/d/o.mp3' becomes
      // '/d/elsewhere/o.mp3', still inside the allowed folders, while '/d//o.mp3' merely folds to
      // '/d/o.mp3'.
      return moved.has(candidate) ? `/d/elsewhere/${candidate.slice(3)}` : candidate.replace('//', '/');
    },
  };
  return { readable: guard, writable: guard };
}

type Event = { name: string; data: Record<string, unknown> };

/**
 * Builds one channel with its driven runner. All events land in a single list, so a test can check
 * their order across names; `named` narrows it to the data of one event.
 */
function setUp(slots = 2, moved?: Set<string>) {
  const events: Event[] = [];
  const sink: EventSink<'ffmpeg'> = { emit: (name, data) => events.push({ name, data: data as unknown as Record<string, unknown> }) };
  const runner = new DrivenRunner();
  const channel = new FfmpegChannel({ runner, confinement: confinement(moved), sink, slots });
  const outputs = new Map<string, string>();
  // The output name is derived from the job id, and noted before the channel is called, so `of`
  // can find the run later. The default -y keeps the tests that are not about overwriting clear of
  // that rule.
  const execute = async (jobId: string, extra: string[] = ['-y']) => {
    const output = `/d/${jobId}.mp3`;
    outputs.set(jobId, output);
    return channel.execute({ jobId, args: ['-i', '/d/in.wav', ...extra, output] });
  };
  const of = (jobId: string) => runner.of(jobId, outputs);
  const named = (name: string) => events.filter((event) => event.name === name).map((event) => event.data);
  return { channel, runner, events, execute, of, named };
}

/** Lets the channel's awaited steps (output state, the run's end) happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FfmpegChannel queue', () => {
  it('runs as many jobs as it has slots, in order, and tells only the waiting ones their place, again only when it changed', async () => {
    const { runner, execute, of, named, channel } = setUp(2);
    for (const id of ['a', 'b', 'c', 'd']) await execute(id);
    // A slot is taken during execute, but the runner is called only after the awaited output
    // state, so the runs must be given a turn to appear.
    await settle();
    expect(runner.runs.map((run) => run.vector.output.given)).toEqual(['/d/a.mp3', '/d/b.mp3']);
    // `ahead` counts waiting jobs only, not the two running ones, so c is told 0. Queueing d walks
    // the whole queue again, but c's place is still 0 and is not repeated.
    expect(named('queued')).toEqual([
      { jobId: 'c', ahead: 0 },
      { jobId: 'd', ahead: 1 },
    ]);
    await expect(channel.status({ jobId: 'a' })).resolves.toEqual({ state: 'running' });
    await expect(channel.status({ jobId: 'd' })).resolves.toEqual({ state: 'waiting', ahead: 1 });
    // Ending b, not a, shows that any freed slot takes the head of the queue: c starts, and d
    // moves from 1 to 0 and is told so.
    of('b').end(0);
    await settle();
    expect(runner.runs.map((run) => run.vector.output.given)).toEqual(['/d/a.mp3', '/d/b.mp3', '/d/c.mp3']);
    expect(named('queued')).toEqual([
      { jobId: 'c', ahead: 0 },
      { jobId: 'd', ahead: 1 },
      { jobId: 'd', ahead: 0 },
    ]);
    // The return code outlives the job itself; an id that was never used answers 'unknown' instead
    // of an error.
    await expect(channel.status({ jobId: 'b' })).resolves.toEqual({ state: 'finished', returnCode: 0 });
    await expect(channel.status({ jobId: 'never' })).resolves.toEqual({ state: 'unknown' });
  });

  it('ends a cancelled waiting job at once with 255, never runs it, and moves the ones behind it up', async () => {
    const { runner, execute, of, named, channel } = setUp(1);
    for (const id of ['a', 'b', 'c']) await execute(id);
    await settle();
    // With one slot held by a, b is still in the queue. There is no run to wait for, so the cancel
    // completes it directly, and c moves from place 1 to 0.
    await expect(channel.cancel({ jobId: 'b' })).resolves.toEqual({ cancelled: true });
    expect(named('complete')).toEqual([{ jobId: 'b', returnCode: FAILED_RETURN_CODE }]);
    expect(named('queued').at(-1)).toEqual({ jobId: 'c', ahead: 0 });
    // The job left the table when it completed, so a second cancel finds nothing to stop.
    await expect(channel.cancel({ jobId: 'b' })).resolves.toEqual({ cancelled: false });
    of('a').end(0);
    await settle();
    expect(runner.runs.map((run) => run.vector.output.given)).toEqual(['/d/a.mp3', '/d/c.mp3']);
  });

  it('answers the cancel of a running job only once its run ended, and reports 255 even when FFmpeg had finished', async () => {
    const { execute, of, named, channel } = setUp(1);
    await execute('a');
    await settle();
    const run = of('a');
    let answered = false;
    // The flag is set when the answer arrives, while the answer itself is still passed on for the
    // check further down.
    const cancel = channel.cancel({ jobId: 'a' }).then((answer) => ((answered = true), answer));
    // Gives an answer sent too early the time to show up; without this wait the check that nothing
    // was answered would prove little.
    await settle();
    expect(run.signal.aborted).toBe(true);
    expect(answered).toBe(false);
    // FFmpeg ends with 0 after the abort. The channel looks at the signal before the code, so the
    // job still counts as cancelled and reports 255.
    run.end(0);
    await expect(cancel).resolves.toEqual({ cancelled: true });
    expect(named('complete')).toEqual([{ jobId: 'a', returnCode: FAILED_RETURN_CODE }]);
    await expect(channel.cancel({ jobId: 'a' })).resolves.toEqual({ cancelled: false });
  });

  it('refuses a second job under a running id and takes the id again once it ended', async () => {
    const { execute, of, channel } = setUp(1);
    await execute('a');
    // The first job is still in the table here, though its run has not reached the runner yet. The
    // refusal depends on the table alone, so a waiting job holds its id as well.
    await expect(execute('a')).rejects.toMatchObject({ code: 'bad_request', message: 'job "a" is already running' });
    await settle();
    of('a').end(3);
    await settle();
    await expect(channel.status({ jobId: 'a' })).resolves.toEqual({ state: 'finished', returnCode: 3 });
    await execute('a');
    // A job in the table takes precedence over a remembered result, so the earlier code 3 no
    // longer shows. The state is 'running' without a settle because the only slot was free.
    await expect(channel.status({ jobId: 'a' })).resolves.toEqual({ state: 'running' });
  });

  it('refuses a vector the allow-list refuses before anything is queued', async () => {
    const { channel, runner, events } = setUp(1);
    // The vector is checked before the job enters the table. That is why the id stays unknown
    // afterwards and neither a run nor an event exists.
    await expect(channel.execute({ jobId: 'x', args: ['-i', '/etc/passwd', '/d/o.mp3'] })).rejects.toMatchObject({ code: 'permission_denied' });
    // prettier-ignore
    await expect(channel.execute({ jobId: 'x', args: ['-i', '/d/in.wav', '-filter_script', '/d/f', '/d/o.mp3'] })).rejects.toMatchObject({ code: 'permission_denied' });
    await settle();
    expect(runner.runs).toEqual([]);
    expect(events).toEqual([]);
    await expect(channel.status({ jobId: 'x' })).resolves.toEqual({ state: 'unknown' });
  });
});

describe('FfmpegChannel job outcomes', () => {
  // Each row gives the state the runner reports, the extra arguments, the return code and the one
  // log line expected. The codes differ: 1 for an output that exists, 255 for a folder that is
  // missing.
  it.each<[string, OutputState, string[], number, string | undefined]>([
    ['an existing output without -y', 'taken', [], 1, "File '/d//o.mp3' already exists and -y was not given. Exiting."],
    ['a missing output folder', 'no_folder', ['-y'], FAILED_RETURN_CODE, 'cannot write beside /d//o.mp3: ENOENT'],
  ])('ends a job with %s before FFmpeg starts', async (_name, state, extra, code, line) => {
    const { channel, runner, named } = setUp(1);
    // The state is set under the folded path while the job names '/d//o.mp3'. So the runner must
    // be asked about the real path, and the log line must show the name as the app gave it.
    runner.outputs.set('/d/o.mp3', state);
    await channel.execute({ jobId: 'j', args: ['-i', '/d/in.wav', ...extra, '/d//o.mp3'] });
    await settle();
    expect(runner.runs).toEqual([]);
    expect(named('log')).toEqual([{ jobId: 'j', line }]);
    expect(named('complete')).toEqual([{ jobId: 'j', returnCode: code }]);
  });

  it('runs over an existing output with -y', async () => {
    const { channel, runner } = setUp(1);
    runner.outputs.set('/d/o.mp3', 'taken');
    await channel.execute({ jobId: 'j', args: ['-i', '/d/in.wav', '-y', '/d/o.mp3'] });
    await settle();
    expect(runner.runs).toHaveLength(1);
    // The same 'taken' state ends the job when -y is absent; the flag read from the checked vector
    // is what lets it through.
    expect(runner.runs[0].vector.overwrite).toBe(true);
  });

  it('turns log lines into log and statistics events, and a separate progress into statistics of time only', async () => {
    const { execute, of, events } = setUp(1);
    await execute('a');
    await settle();
    const { hooks } = of('a');
    // The channel does not announce a start by itself: the event is sent when the runner calls
    // this hook.
    hooks.started();
    expect(hooks.log('Duration: 00:00:01.00')).toBeNull();
    // The hook returns the parsed numbers to the runner as well as sending them: 256 kB × 1024 =
    // 262144 bytes, and 1.50 seconds become 1500 milliseconds. A line without progress returns
    // null.
    const statistics = hooks.log('size=     256kB time=00:00:01.50 bitrate= 128.0kbits/s speed=2.5x');
    // Only the time is known here, so size, bitrate and speed are sent as 0.
    hooks.progress(1750);
    of('a').end(0);
    await settle();
    expect(statistics).toEqual({ size: 262144, time: 1500, bitrate: 128, speed: 2.5 });
    expect(events).toEqual([
      { name: 'started', data: { jobId: 'a' } },
      { name: 'log', data: { jobId: 'a', line: 'Duration: 00:00:01.00' } },
      { name: 'log', data: { jobId: 'a', line: 'size=     256kB time=00:00:01.50 bitrate= 128.0kbits/s speed=2.5x' } },
      { name: 'statistics', data: { jobId: 'a', size: 262144, time: 1500, bitrate: 128, speed: 2.5 } },
      { name: 'statistics', data: { jobId: 'a', time: 1750, size: 0, bitrate: 0, speed: 0 } },
      { name: 'complete', data: { jobId: 'a', returnCode: 0 } },
    ]);
  });

  it('reports a run that could not finish as 255, and a runner that failed outside FFmpeg as 255 with why, then runs the next job', async () => {
    const { execute, of, named, runner } = setUp(1);
    for (const id of ['a', 'b', 'c']) await execute(id);
    await settle();
    // A null code is reported as 255 without a log line; only the rejected run of b below adds one
    // with the reason.
    of('a').end(null);
    await settle();
    of('b').fail(new Error('the disk went away'));
    await settle();
    expect(named('complete')).toEqual([
      { jobId: 'a', returnCode: FAILED_RETURN_CODE },
      { jobId: 'b', returnCode: FAILED_RETURN_CODE },
    ]);
    expect(named('log')).toEqual([{ jobId: 'b', line: 'the job could not run: the disk went away' }]);
    // The third run proves that the single slot was given back after both kinds of failure.
    expect(runner.runs).toHaveLength(3);
  });

  it('refuses at start a job whose paths lead elsewhere now than when it was queued', async () => {
    const moved = new Set<string>();
    const { channel, runner, named, execute } = setUp(1, moved);
    await execute('first');
    await channel.execute({ jobId: 'j', args: ['-i', '/d/in.wav', '-y', '/d/o.mp3'] });
    // Added after j passed its check at queue time but before it starts. The first job holds the
    // only slot, so j's second check now gets '/d/elsewhere/o.mp3' where '/d/o.mp3' was recorded.
    moved.add('/d/o.mp3');
    await settle();
    runner.runs[0].end(0);
    await settle();
    expect(runner.runs).toHaveLength(1);
    expect(named('log')).toEqual([{ jobId: 'j', line: 'FFmpeg job refused at start: a folder on the way changed while the job waited' }]);
    expect(named('complete').at(-1)).toEqual({ jobId: 'j', returnCode: FAILED_RETURN_CODE });
  });
});

describe('FfmpegChannel probe and info', () => {
  it('hands ffprobe the confinement and the checked path, and answers its JSON', async () => {
    const { channel, runner } = setUp();
    await expect(channel.probe({ path: '/d//a.mp3' })).resolves.toEqual({ format: {} });
    // The app gives only a path, so these arguments are all the channel's own: the output format
    // first, then the limits on protocols and formats. The file is passed separately, already
    // checked.
    expect(runner.probed).toEqual([
      // prettier-ignore
      [['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '-protocol_whitelist', 'file', '-format_whitelist', 'mp3,aac,ac3,mov,wav,flac,matroska,avi,ogg'], '/d/a.mp3'],
    ]);
    await expect(channel.probe({ path: '/etc/passwd' })).rejects.toMatchObject({ code: 'permission_denied' });
  });

  // Each row gives what ffprobe left behind, then the error code and the start of the message
  // expected. Only a probe that could not start is 'unavailable'; the others are 'failed',
  // including those that ended with 0 but printed no usable object.
  it.each<[string, ProbeOutput, string, string]>([
    [
      'a failure, naming the file as given',
      { code: 1, stdout: '{}', log: '/d/a.mp3: Invalid data found when processing input\n' },
      'failed',
      'probe of /d//a.mp3 failed: /d//a.mp3: Invalid data found when processing input',
    ],
    ['a silent failure', { code: 1, stdout: '', log: '' }, 'failed', 'probe of /d//a.mp3 failed: ffprobe ended with code 1'],
    ['a stop by a signal', { code: null, signal: 'SIGKILL', stdout: '', log: '' }, 'failed', 'probe of /d//a.mp3 failed: ffprobe ended with code SIGKILL'],
    ['no JSON', { code: 0, stdout: 'oops', log: '' }, 'failed', 'ffprobe printed no readable JSON for /d//a.mp3'],
    ['a JSON list', { code: 0, stdout: '[]', log: '' }, 'failed', 'ffprobe printed no JSON object for /d//a.mp3'],
    ['no ffprobe at all', { code: null, stdout: '', log: '', couldNotStart: true }, 'unavailable', 'ffprobe could not start on the device'],
  ])('answers %s', async (_name, output, code, message) => {
    const { channel, runner } = setUp();
    runner.probeOutput = output;
    // Turns the rejection into a value so its class, code and message can be checked in turn. A
    // probe that resolved would fail the class check.
    const error = await channel.probe({ path: '/d//a.mp3' }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code });
    // Only the beginning is compared, so a message may carry more detail after it.
    expect((error as Error).message.startsWith(message)).toBe(true);
  });

  it("answers the runner's build", async () => {
    await expect(setUp().channel.info()).resolves.toEqual({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', version: 'test' });
  });
});
