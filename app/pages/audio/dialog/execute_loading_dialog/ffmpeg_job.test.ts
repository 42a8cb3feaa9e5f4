/*
 * Runs FfmpegJob against started devices and checks what each way of ending reports: success, a
 * failure from FFmpeg, a refused start, a cancellation and a lost link. Small helpers make the
 * input tones, turn the completion callback into a promise and watch the ffmpeg channel
 * independently of the job. Helpers that wait for an event are called before the job starts, so
 * that an early event is not missed. Channel calls go through one shared transport, so a test with
 * its own device swaps it in and puts the shared one back in its finally block.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FfmpegCompleteEvent } from '@contracts/channels/ffmpeg';
import { makeTone } from '@device/testing/media_fixtures';
import { WebSocket } from 'ws';
import { startDevice, type RunningDevice } from '@device/device';
import { readDeviceConfig } from '@device/device_config';
import { ChannelClient, type SocketLike } from '@app/platform/device_link/channel_client';
import { channel, setTransport } from '@app/platform/device_link/channels';
import { clearDebugLines, debugLines } from '@app/platform/shell/debug_log';
import { FfmpegJob, START_FAILED_RETURN_CODE } from './ffmpeg_job';
import { quoteArg, splitCommandLine } from '@app/utils/command_line/split_command_line';
import { makeTempRoot, removeTempRoot } from '@device/testing/temp_root';
import { createTestDevice, type TestDevice } from '@device/testing/test_device';
import { useTestDevice } from '@app/platform/testing/use_test_device';

const env = useTestDevice({ name: 'ffmpeg-job-', scope: 'all' });

// Several tests match lines by the "FFmpeg log: " prefix alone, without a job id, so lines left by
// an earlier test would be counted as theirs.
beforeEach(() => clearDebugLines());

/**
 * The promise is kept, not the path, so callers that overlap still share one generated file. Both
 * files lie in the shared device's folder and are valid only for that device.
 */
let toneFile: Promise<string> | undefined;
let longFile: Promise<string> | undefined;

function tone(): Promise<string> {
  toneFile ??= makeTone(path.join(env.device.folders.documents, 'tmp'), 'tone.wav', 1);
  return toneFile;
}

/** A job of several seconds: a 30 s tone slowed sixteen-fold. */
async function longJob(outputName: string, on: TestDevice = env.device): Promise<string[]> {
  const scratch = path.join(on.folders.documents, 'tmp');
  // Another device has its own folders, so it gets a fresh file and leaves the cached one alone.
  const file = on === env.device ? await (longFile ??= makeTone(scratch, 'long.wav', 30)) : await makeTone(scratch, 'long.wav', 30);
  // Each atempo stage halves the speed: 0.5 four times is 1/16, so 30 s of input becomes 480 s of
  // output.
  return ['-i', file, '-filter:a', 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5', '-y', path.join(on.folders.documents, outputName)];
}

/**
 * The job starts before this returns, because a promise's executor runs synchronously. The promise
 * stays pending for ever if the job is cancelled, since cancelling drops the callback.
 */
function run(job: FfmpegJob): Promise<number> {
  return new Promise((resolve) => job.start(resolve));
}

/** The device's own completion report of a job, seen independently of the job object. */
function deviceCompletion(jobId: string): Promise<FfmpegCompleteEvent> {
  return new Promise((resolve) => {
    const handle = channel('ffmpeg').addListener('complete', (event) => {
      if (event.jobId !== jobId) return;
      handle.remove();
      resolve(event);
    });
  });
}

/**
 * Resolves on the first log line, which shows that FFmpeg is at work and not merely that execute
 * was called.
 */
function firstLog(jobId: string): Promise<void> {
  return new Promise((resolve) => {
    const handle = channel('ffmpeg').addListener('log', (event) => {
      if (event.jobId !== jobId) return;
      handle.remove();
      resolve();
    });
  });
}

describe('FfmpegJob on the real FFmpeg', () => {
  it('hands a quoted output path with spaces over as one argument and reports success', async () => {
    const output = path.join(env.device.folders.documents, 'my  tone -音频裁剪- 1.wav');
    // The two spaces before -y must not yield an empty argument, while the two inside the quoted
    // file name must both survive.
    const line = `-i ${quoteArg(await tone())} -ar 8000 -t 0.3  -y ${quoteArg(output)}`;
    const args = splitCommandLine(line);
    expect(args.at(-1)).toBe(output);

    const job = new FfmpegJob(args);
    const logged: string[] = [];
    // A second listener beside the job's own, attached before the start, gives an independent
    // record to compare the debug log with.
    const logs = channel('ffmpeg').addListener('log', (event) => {
      if (event.jobId === job.jobId) logged.push(event.line);
    });
    const returnCode = await run(job);
    logs.remove();

    expect(returnCode).toBe(0);
    expect(job.state).toBe('finished');
    expect(statSync(output).size).toBeGreaterThan(0);
    // One debug line per FFmpeg message, in order.
    expect(logged.length).toBeGreaterThan(0);
    expect(debugLines().filter((l) => l.startsWith('FFmpeg log: '))).toEqual(logged.map((l) => `FFmpeg log: ${l}`));
  });

  // Here the job does start, and the code comes from the device's complete event; in the next test
  // execute itself is refused.
  it('reports a failure code when FFmpeg rejects the command at once', async () => {
    const missing = path.join(env.device.folders.music, 'not here.mp3');
    const output = path.join(env.device.folders.documents, 'never.mp3');
    const job = new FfmpegJob(splitCommandLine(`-i ${quoteArg(missing)} -y ${quoteArg(output)}`));
    const returnCode = await run(job);
    expect(returnCode).not.toBe(0);
    expect(existsSync(output)).toBe(false);
    expect(debugLines().some((l) => l.startsWith('FFmpeg log: ') && l.includes('not here.mp3'))).toBe(true);
  });

  it('reports a failure code when the device refuses to start the job', async () => {
    // A process argument cannot contain a NUL character, so execute rejects and the job supplies
    // the code 255 itself.
    const job = new FfmpegJob(['-i', 'bad\0name']);
    await expect(run(job)).resolves.toBe(START_FAILED_RETURN_CODE);
    expect(debugLines().some((l) => l.includes(job.jobId) && l.includes('could not start'))).toBe(true);
  });

  it('never reports the completion of a cancelled job, even when the device reports it', async () => {
    // Slowed sixteen-fold, so the job is surely still running when it is cancelled.
    const job = new FfmpegJob(await longJob('cancelled.mp3'));
    const completions: number[] = [];
    const started = firstLog(job.jobId);
    const ended = deviceCompletion(job.jobId);
    job.start((code) => completions.push(code));
    await started;
    expect(job.running).toBe(true);

    // The job drops its listeners before it sends the cancel request, so the completion that
    // follows reaches only the separate listener behind `ended`.
    await job.cancel();
    expect(job.state).toBe('cancelled');
    expect(job.running).toBe(false);

    const report = await ended;
    expect(report.returnCode).not.toBe(0);
    // Let every event still in flight arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(completions).toEqual([]);
    await job.cancel(); // a second cancel is harmless
  });

  it('refuses to start twice', async () => {
    const job = new FfmpegJob(splitCommandLine(`-i ${quoteArg(await tone())} -t 0.1 -y ${quoteArg(path.join(env.device.folders.documents, 'twice.mp3'))}`));
    const done = run(job);
    // The state is checked before the callback is replaced, so the refused second start leaves the
    // first run's callback in place and `done` still resolves.
    expect(() => job.start(() => undefined)).toThrow(/already started/);
    await expect(done).resolves.toBe(0);
  });
});

describe('FfmpegJob when the device is busy or goes away', () => {
  it('says how many jobs wait ahead while the device has no free slot, then that it runs', async () => {
    const busyRoot = makeTempRoot('ffmpeg-busy-');
    const busy = await createTestDevice(busyRoot, { jobSlots: 1 });
    setTransport(busy.transport);
    try {
      const first = new FfmpegJob(await longJob('first.mp3', busy));
      const second = new FfmpegJob(
        splitCommandLine(
          `-i ${quoteArg(path.join(busy.folders.documents, 'tmp', 'long.wav'))} -t 0.2 -y ${quoteArg(path.join(busy.folders.documents, 'second.mp3'))}`,
        ),
        {
          onWaiting: (ahead) => waits.push(ahead),
        },
      );
      // The callback above reads this only when it is called, which cannot happen before the
      // second job starts, so the later declaration works.
      const waits: (number | null)[] = [];
      const firstStarted = firstLog(first.jobId);
      first.start(() => undefined);
      // The first job must hold the only slot before the second starts, or the second might run
      // without waiting.
      await firstStarted;
      const secondDone = run(second);
      // The running job is not counted: with one job running and none queued before it, the second
      // is told 0.
      await expect.poll(() => waits).toEqual([0]);
      // Cancelling frees the slot; the started event of the second job then adds the null.
      await first.cancel();
      await expect(secondDone).resolves.toBe(0);
      expect(waits).toEqual([0, null]);
    } finally {
      setTransport(env.device.transport);
      await busy.close();
      removeTempRoot(busyRoot);
    }
  });

  it('ends with a failure once the device comes back without the job, and when it stays away', async () => {
    const crashRoot = makeTempRoot('ffmpeg-restart-');
    // Port 0 lets the system choose a free port; the restart passes that port again, because the
    // link's URL is fixed when the client is built.
    const boot = (port = 0): Promise<RunningDevice> =>
      startDevice({
        config: readDeviceConfig(
          [],
          {
            PORT: String(port),
            DEVICE_ROOT: crashRoot,
            MUSIC_DIR: path.join(crashRoot, 'Music'),
            VIDEO_DIR: path.join(crashRoot, 'Movies'),
            APP_DIR: path.join(crashRoot, 'no-app'),
          },
          crashRoot,
        ),
        log: () => undefined,
      });
    process.env.SAMPLE_LIBRARY = '0';
    let running = await boot();
    const link = new ChannelClient({
      url: `ws://127.0.0.1:${running.port}/channels?token=${running.token}`,
      // The ws client sends no Origin header unless given one, so the device's own address is
      // passed.
      createSocket: (url) => new WebSocket(url, { origin: `http://127.0.0.1:${running.port}` }) as unknown as SocketLike,
      connectTimeoutMs: 1500,
      retryDelaysMs: [50],
    });
    setTransport(link);
    try {
      const input = await makeTone(path.join(running.folders.documents, 'tmp'), 'long.wav', 30);
      // prettier-ignore
      const slow = (name: string): string[] => ['-i', input, '-filter:a', 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5', '-y', path.join(running.folders.documents, name)];

      const lost = new FfmpegJob(slow('lost.mp3'));
      const lostStarted = firstLog(lost.jobId);
      const lostCode = run(lost);
      await lostStarted;
      const port = running.port;
      await running.close();
      running = await boot(port);
      // Both possible paths give 255: the restarted device answers that the job is unknown, or the
      // default grace of 1000 ms runs out first.
      await expect(lostCode).resolves.toBe(START_FAILED_RETURN_CODE);
      expect(existsSync(path.join(running.folders.documents, 'lost.mp3'))).toBe(false);

      // No restart follows this time, so only the grace timer can end the job; 300 ms keeps the
      // wait short.
      const away = new FfmpegJob(slow('away.mp3'), { linkGraceMs: 300 });
      const awayStarted = firstLog(away.jobId);
      const awayCode = run(away);
      await awayStarted;
      await running.close();
      await expect(awayCode).resolves.toBe(START_FAILED_RETURN_CODE);
    } finally {
      setTransport(env.device.transport);
      link.close();
      // On the normal path the device was already closed above, so close has to accept a second
      // call.
      await running.close();
      removeTempRoot(crashRoot);
    }
  }, 60_000);
});
