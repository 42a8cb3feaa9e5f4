/*
 * Drives the channel end to end through a client on a test device's transport: FFmpeg and ffprobe
 * run on short generated tones, and the tests check events, files on disk and the process table.
 * Most jobs go through startJob, which subscribes before it calls execute and hands over the
 * gathered events shortly after completion; completion and logLines then read that list. Tests on
 * the shared device use one documents folder, so each picks its own output names. Two smaller
 * suites call code directly: a channel whose program paths do not exist, and the choice of
 * progress arguments by version line.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegCompleteEvent, FfmpegEvents } from '../../contracts/channels/ffmpeg';
import { ChannelError } from '../../contracts/wire';
import { PathGuard } from '../fs/path_guard';
import type { EventSink } from '../../device_core/hub';
import { NodeProcessRunner } from '../process/process_runner';
import { client } from '../testing/channel_clients';
import { makeTone } from '../testing/media_fixtures';
import { FAILED_RETURN_CODE, FfmpegChannel } from '../../device_core/channels/ffmpeg_channel';
import { NodeFfmpegRunner, statsPeriodArgs } from '../ffmpeg/node_ffmpeg_runner';
import { useDevice } from '../testing/use_device';

/**
 * A union with one name and data pair per event, made by indexing the mapped type with its own
 * keys. Checking event.name therefore narrows event.data, which completion and logLines rely on.
 */
type JobEvent = { [K in keyof FfmpegEvents]: { name: K; data: FfmpegEvents[K] } }[keyof FfmpegEvents];

const env = useDevice({ scope: 'all' });
let ffmpeg: ReturnType<typeof client<'ffmpeg'>>;
/**
 * Gives each started job its own id (job-1, job-2 and so on), so the jobId filters can tell events
 * of different jobs apart.
 */
let jobCounter = 0;

beforeAll(() => {
  ffmpeg = client(env.device.transport, 'ffmpeg');
});

/** Starts a job and collects its events in arrival order until it completes. */
function startJob(args: string[]): { jobId: string; started: Promise<{ jobId: string }>; done: Promise<JobEvent[]>; events: JobEvent[] } {
  const jobId = `job-${++jobCounter}`;
  const events: JobEvent[] = [];
  // Only these three events are collected; queued and started are not. The listeners are in place
  // before execute is called, so an early log line cannot be missed.
  const handles = (['log', 'statistics', 'complete'] as const).map((name) =>
    ffmpeg.addListener(name, (data: FfmpegEvents[typeof name]) => {
      // The cast is needed because TypeScript cannot tie the type of data to the matching name
      // inside this callback.
      if (data.jobId === jobId) events.push({ name, data } as JobEvent);
    }),
  );
  // Settles only on a completion. A job that execute refuses never completes, so a test of a
  // refusal must await started instead.
  const done = new Promise<JobEvent[]>((resolve) => {
    const handle = ffmpeg.addListener('complete', (data) => {
      if (data.jobId !== jobId) return;
      handle.remove();
      // Let any stray event that would follow the completion arrive before handing the list over.
      setTimeout(() => {
        // The collectors outlive the completion by 50 ms, so a second completion or a late log
        // line lands in the list and makes completion fail.
        for (const h of handles) h.remove();
        resolve(events);
      }, 50);
    });
  });
  // Not awaited here: a rejection reaches the test through started, where it can be expected.
  const started = ffmpeg.execute({ jobId, args });
  return { jobId, started, done, events };
}

/**
 * Holds the rule that a job ends with exactly one completion and that nothing collected follows
 * it. Tests go through here to read a return code, so they check the order as well.
 */
function completion(events: JobEvent[]): FfmpegCompleteEvent {
  const completes = events.filter((event) => event.name === 'complete');
  expect(completes).toHaveLength(1);
  expect(events.at(-1)?.name).toBe('complete');
  return completes[0].data;
}

function logLines(events: JobEvent[]): string[] {
  return events.flatMap((event) => (event.name === 'log' ? [event.data.line] : []));
}

/** Slows a 30 s tone down sixteen-fold: several seconds of work to cancel in the middle of. */
const SLOW_DOWN = 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5';

/**
 * The promise is kept rather than the path, so callers that overlap share one run of makeTone
 * instead of writing the same file twice.
 */
let toneFile: Promise<string> | undefined;
let longToneFile: Promise<string> | undefined;

/** A 1 s tone in the scratch folder, made once. */
function tone(): Promise<string> {
  toneFile ??= makeTone(path.join(env.device.folders.documents, 'tmp'), 'tone.wav', 1);
  return toneFile;
}

/**
 * With SLOW_DOWN the tempo becomes 0.5 to the fourth, or 1/16, so these 30 s turn into 480 s of
 * output to encode.
 */
function longTone(): Promise<string> {
  longToneFile ??= makeTone(path.join(env.device.folders.documents, 'tmp'), 'long.wav', 30);
  return longToneFile;
}

/**
 * Waits for the next report after the call, not the job's very first, so it needs a job long
 * enough to keep reporting. It has no time limit of its own.
 */
function firstStatistics(jobId: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const handle = ffmpeg.addListener('statistics', (data) => {
      if (data.jobId !== jobId) return;
      handle.remove();
      resolve();
    });
  });
}

/** Staging folders or hidden files a job left in the documents folder. */
function leftovers(): string[] {
  // Only the top level is read. The tmp folder with the tones has no leading dot and does not
  // count.
  return readdirSync(env.device.folders.documents).filter((name) => name.startsWith('.'));
}

/** Command lines of live processes carrying a marker, read from /proc. */
function processesWith(marker: string): string[] {
  // Numeric names in /proc are process ids, and these are what is returned. Arguments in cmdline
  // are separated by NUL bytes, so a marker must lie within a single argument to be found.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return cmdline.includes(marker) ? [pid] : [];
      } catch {
        // The process ended while we looked.
        return [];
      }
    });
}

describe('ffmpeg channel', () => {
  it('encodes a tone to MP3 with log, statistics and one completion, in order', async () => {
    const input = await tone();
    const output = path.join(env.device.folders.documents, 'tone.mp3');
    const job = startJob(['-i', input, '-c:a', 'libmp3lame', '-b:a', '128k', '-y', output]);
    // execute answers once the job is queued, not when it has finished; the outcome comes with the
    // completion.
    expect(await job.started).toEqual({ jobId: job.jobId });
    const events = await job.done;

    expect(completion(events).returnCode).toBe(0);
    expect(logLines(events).length).toBeGreaterThan(1);
    expect(logLines(events).some((line) => line.includes('Output #0'))).toBe(true);
    const statistics = events.flatMap((event) => (event.name === 'statistics' ? [event.data] : []));
    expect(statistics.length).toBeGreaterThan(0);
    // The tone lasts 1 s, so the last report should stand near 1000 ms; 900 leaves room for a
    // final report slightly short of the end.
    expect(statistics.at(-1)!.time).toBeGreaterThan(900);
    expect(statistics.at(-1)!.size).toBeGreaterThan(0);

    const probed = await ffmpeg.probe({ path: output });
    expect(probed.format?.format_name).toBe('mp3');
    expect(probed.streams?.[0]?.codec_name).toBe('mp3');
  });

  it('writes to an output path with spaces and Chinese characters', async () => {
    const output = path.join(env.device.folders.documents, '我的 作品 (1).mp3');
    const job = startJob(['-i', await tone(), '-t', '0.5', '-y', output]);
    expect(completion(await job.done).returnCode).toBe(0);
    const probed = await ffmpeg.probe({ path: output });
    // ffprobe prints the duration as text, hence Number. The job cuts at 0.5 s, and 0.4 allows for
    // rounding by the encoder.
    expect(Number(probed.format?.duration)).toBeGreaterThan(0.4);
  });

  it('fails an input that does not exist with a non-zero code and says why in the log', async () => {
    // A missing input does not make execute reject: the job is accepted and fails later, so the
    // reason has to be read from its log events.
    const job = startJob(['-i', path.join(env.device.folders.documents, 'missing.wav'), '-y', path.join(env.device.folders.documents, 'x.mp3')]);
    const events = await job.done;
    expect(completion(events).returnCode).not.toBe(0);
    expect(logLines(events).join('\n')).toMatch(/No such file or directory/);
  });

  it('does not overwrite an existing output without -y and does not wait for an answer', async () => {
    const output = path.join(env.device.folders.documents, 'exists.mp3');
    // The first run also lacks -y, which is fine while the output does not exist; it creates the
    // file the second run must leave alone.
    expect(completion(await startJob(['-i', await tone(), output]).done).returnCode).toBe(0);
    const before = readFileSync(output);
    // The other sample rate would give different bytes, so an overwrite could not slip through the
    // comparison below. A job waiting for an answer would never complete and would time the test
    // out.
    const events = await startJob(['-i', await tone(), '-ar', '8000', output]).done;
    expect(completion(events).returnCode).not.toBe(0);
    expect(readFileSync(output).equals(before)).toBe(true);
  });

  it('cancel kills a long job, the process is gone, the completion reports failure and no output is left', async () => {
    const output = path.join(env.device.folders.documents, 'cancelled.mp3');
    const job = startJob(['-i', await longTone(), '-filter:a', SLOW_DOWN, '-c:a', 'libmp3lame', '-y', output]);
    await job.started;
    // started only says the job was queued. A progress report shows that FFmpeg is really at work
    // when the cancel arrives.
    await firstStatistics(job.jobId);
    // The channel swaps the output argument for a path in its staging folder, so the requested
    // path is on no command line while the staging prefix is on exactly one.
    expect(processesWith(output)).toEqual([]);
    expect(processesWith(path.join(env.device.folders.documents, '.ffmpeg-job-'))).toHaveLength(1);

    expect(await ffmpeg.cancel({ jobId: job.jobId })).toEqual({ cancelled: true });
    // No polling is needed: cancel answers only after the process has ended and the staging folder
    // is gone.
    expect(processesWith(path.join(env.device.folders.documents, '.ffmpeg-job-'))).toEqual([]);
    expect(completion(await job.done).returnCode).toBe(FAILED_RETURN_CODE);
    // The completed job has left the channel's table of jobs, so there is nothing left to cancel.
    expect(await ffmpeg.cancel({ jobId: job.jobId })).toEqual({ cancelled: false });
    expect(leftovers()).toEqual([]);
    expect(existsSync(output)).toBe(false);
  });

  it('leaves no output when FFmpeg refuses the job (a tempo below 0.5)', async () => {
    const output = path.join(env.device.folders.documents, 'too-slow.mp3');
    // atempo accepts nothing below 0.5, so FFmpeg exits with an error and the channel drops the
    // staging folder without publishing.
    const job = startJob(['-i', await tone(), '-filter:a', 'atempo=0.4', '-y', output]);
    expect(completion(await job.done).returnCode).not.toBe(0);
    expect(existsSync(output)).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('refuses a second job under a running jobId', async () => {
    // The job must still be active when the same id comes again, so it gets the long tone; an id
    // whose job has finished may be used anew.
    const job = startJob(['-i', await longTone(), '-filter:a', SLOW_DOWN, '-y', path.join(env.device.folders.documents, 'twice.mp3')]);
    await job.started;
    // prettier-ignore
    await expect(ffmpeg.execute({ jobId: job.jobId, args: ['-i', await tone(), '-y', path.join(env.device.folders.documents, 'b.mp3')] })).rejects.toMatchObject({
      code: 'bad_request',
    });
    // Ends several seconds of needless work and frees the slot before the next test.
    await ffmpeg.cancel({ jobId: job.jobId });
    expect(completion(await job.done).returnCode).toBe(FAILED_RETURN_CODE);
  });

  it('tells where a job stands, and that it does not know one it never ran', async () => {
    const job = startJob(['-i', await tone(), '-y', path.join(env.device.folders.documents, 'status.mp3')]);
    await job.started;
    // All three answers are right here: depending on slots and timing, a job this short may be
    // waiting, running or already over.
    expect(['waiting', 'running', 'finished']).toContain((await ffmpeg.status({ jobId: job.jobId })).state);
    await job.done;
    // By the time done resolves the return code has been remembered, so the state is now certain.
    expect(await ffmpeg.status({ jobId: job.jobId })).toEqual({ state: 'finished', returnCode: 0 });
    expect(await ffmpeg.status({ jobId: 'never-ran' })).toEqual({ state: 'unknown' });
  });

  it.each([
    ['args that are not a list', { jobId: 'bad-1', args: '-i x' }],
    ['an argument that is not a text', { jobId: 'bad-2', args: ['-i', 3] }],
    ['a missing jobId', { args: ['-version'] }],
  ])('rejects %s', async (_name, options) => {
    // The cast lets wrongly typed options past the compiler, as they could arrive over the wire.
    await expect(ffmpeg.execute(options as never)).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('probes a WAV file into format and streams', async () => {
    const input = await makeTone(path.join(env.device.folders.documents, 'tmp'), 'probe.wav', 1);
    const probed = await ffmpeg.probe({ path: input });
    expect(probed.format?.format_name).toBe('wav');
    expect(probed.streams).toHaveLength(1);
    expect(probed.streams?.[0]).toMatchObject({ codec_type: 'audio', sample_rate: '44100' });
  });

  it("fails the probe of a missing file with ffprobe's message", async () => {
    // Turning the rejection into a value lets one call be checked for both its class and its
    // fields. A probe that succeeded would fail the class check.
    const error = await ffmpeg.probe({ path: path.join(env.device.folders.documents, 'missing.wav') }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ code: 'failed', message: expect.stringMatching(/No such file or directory/) });
  });

  it('refuses to probe outside the device folders', async () => {
    // The readable guard checks the path before ffprobe is run, so the refusal does not depend on
    // what the file holds.
    await expect(ffmpeg.probe({ path: '/etc/passwd' })).rejects.toMatchObject({ code: 'permission_denied' });
  });

  it("runs every tool's real vector to a playable output", async () => {
    const music = env.device.folders.music;
    const docs = env.device.folders.documents;
    // The voice clip lasts 3 s because the trim below reads up to 2.0 s.
    const [mp3, m4a, wav, mp4] = await Promise.all([
      makeTone(music, 'a song.mp3', 2),
      makeTone(music, 'voice.m4a', 3),
      makeTone(music, 'tone.wav', 1),
      makeTone(env.device.folders.videoFolders[0], 'Summer trip.mp4', 1),
    ]);
    const vectors: [string, string[]][] = [
      ['trim.mp3', ['-i', m4a, '-ss', '0.5', '-to', '2.0', '-c:a', 'libmp3lame', path.join(docs, 'trim.mp3'), '-y']],
      ['compress.aac', ['-i', mp3, '-ar', '22050', '-b:a', '64k', path.join(docs, 'compress.aac'), '-y']],
      ['extract.m4a', ['-i', mp4, '-vn', '-ar', '32000', '-b:a', '160k', path.join(docs, 'extract.m4a'), '-y']],
      ['convert.flac', ['-i', wav, path.join(docs, 'convert.flac'), '-y']],
      // prettier-ignore
      ['mix.mp3', ['-i', mp3, '-i', wav, '-filter_complex', '[0:a][1:a]amix=inputs=2:duration=longest:dropout_transition=2[aout]', '-map', '[aout]', path.join(docs, 'mix.mp3'), '-y']],
      ['speed.mp3', ['-i', mp3, '-filter:a', 'atempo=0.5,atempo=0.8', path.join(docs, 'speed.mp3'), '-y']],
      ['volume.wav', ['-i', wav, '-af', 'volume=-5dB', path.join(docs, 'volume.wav'), '-y']],
    ];
    // All the jobs are started together, so those beyond the slot count queue. Keeping the name
    // beside the code makes a failure show which vector broke.
    const results = await Promise.all(vectors.map(async ([name, args]) => [name, completion(await startJob(args).done).returnCode] as const));
    expect(results).toEqual(vectors.map(([name]) => [name, 0]));
    const speed = await ffmpeg.probe({ path: path.join(docs, 'speed.mp3') });
    // 2 s at 0.5 × 0.8 lasts 5 s.
    expect(Number(speed.format?.duration)).toBeCloseTo(5, 0);
    expect(leftovers()).toEqual([]);
  });

  it('refuses a vector that reaches outside before any process starts', async () => {
    // Process id and time make the marker unique, so no unrelated command line can match it.
    const marker = `refused-${process.pid}-${Date.now()}`;
    const output = path.join(env.device.folders.documents, `${marker}.mp3`);
    const job = startJob(['-i', '/etc/passwd', '-y', output]);
    await expect(job.started).rejects.toMatchObject({ code: 'permission_denied', message: expect.stringContaining('FFmpeg job refused') });
    expect(processesWith(marker)).toEqual([]);
    expect(existsSync(output)).toBe(false);
    // The refusal travels only as the rejection of execute; a refused job was never queued and so
    // gets neither log nor completion.
    expect(job.events).toEqual([]);
  });

  it('tells which FFmpeg it runs', async () => {
    const info = await ffmpeg.info({});
    expect(info).toEqual(env.device.ffmpeg);
    expect(info.version).toMatch(/^ffmpeg version /);
  });
});

describe('ffmpeg channel without a runnable FFmpeg', () => {
  it('completes a job that cannot start with the failure code', async () => {
    const events: { name: string; data: unknown }[] = [];
    // A plain array stands in for the transport. One job runs here, so no filter by jobId is
    // needed.
    const sink: EventSink<'ffmpeg'> = { emit: (name, data) => events.push({ name, data }) };
    const guard = new PathGuard([env.root]);
    const runner = new NodeFfmpegRunner({
      runner: new NodeProcessRunner(),
      location: { ffmpegPath: '/no/such/ffmpeg', ffprobePath: '/no/such/ffprobe', version: '' },
    });
    const channel = new FfmpegChannel({
      runner,
      confinement: { readable: guard, writable: guard },
      sink,
      slots: 1,
    });
    await channel.execute({ jobId: 'j', args: ['-i', path.join(env.root, 'a.wav'), path.join(env.root, 'b.mp3')] });
    // execute resolves although the program cannot start; the failure shows up later as a
    // completion, hence the poll.
    await expect.poll(() => events.some((event) => event.name === 'complete')).toBe(true);
    expect(events.at(-1)).toEqual({ name: 'complete', data: { jobId: 'j', returnCode: FAILED_RETURN_CODE } });
    const refusal = await channel.probe({ path: path.join(env.root, 'a.wav') }).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ code: 'unavailable' });
    // The device's own program path is its business, not the app's.
    expect((refusal as Error).message).not.toContain('/no/such');
  });
});

describe('progress pace', () => {
  it.each([
    ['ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026 the FFmpeg developers', ['-stats_period', '0.25']],
    ['ffmpeg version 4.4.2-0ubuntu0.22.04.1', ['-stats_period', '0.25']],
    ['ffmpeg version n6.1.1', ['-stats_period', '0.25']],
    ['ffmpeg version 4.3.1', []],
    ['ffmpeg version N-47683-g0e8eb07980-static https://example.invalid/ffmpeg/', []],
  ])('asks %s for reports at its best pace', (version, args) => {
    // 5.1 and 6.1 pass on the major number and 4.4 just reaches the limit, while 4.3 falls short.
    // The last line has no major.minor number after the word version, so it gets no option.
    expect(statsPeriodArgs(version)).toEqual(args);
  });
});
