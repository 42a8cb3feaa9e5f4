import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FfmpegCompleteEvent } from '../../../../../contracts/channels/ffmpeg';
import { createTestDevice, type TestDevice } from '../../../../../device/testing/test_device';
import { makeTempRoot, removeTempRoot } from '../../../../../device/testing/temp_root';
import { channel, setTransport } from '../../../../platform/channels';
import { clearDebugLines, debugLines, setDebugSink } from '../../../../platform/debug_log';
import { FfmpegJob, START_FAILED_RETURN_CODE } from './ffmpeg_job';
import { quoteArg, splitCommandLine } from '../../../../utils/command_line/split_command_line';

let root: string;
let device: TestDevice;

beforeAll(async () => {
  root = makeTempRoot('ffmpeg-job-');
  device = await createTestDevice(root);
  setTransport(device.transport);
  setDebugSink(() => undefined);
});

afterAll(async () => {
  setTransport(null);
  await device.close();
  removeTempRoot(root);
});

beforeEach(() => clearDebugLines());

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
    const output = path.join(device.folders.documents, 'my  tone -音频裁剪- 1.wav');
    const line = `-f lavfi -i sine=frequency=440:sample_rate=8000:duration=0.3  -y ${quoteArg(output)}`;
    const args = splitCommandLine(line);
    expect(args.at(-1)).toBe(output);

    const job = new FfmpegJob(args);
    const logged: string[] = [];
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

  it('reports a failure code when FFmpeg rejects the command at once', async () => {
    const missing = path.join(device.folders.music, 'not here.mp3');
    const output = path.join(device.folders.documents, 'never.mp3');
    const job = new FfmpegJob(splitCommandLine(`-i ${quoteArg(missing)} -y ${quoteArg(output)}`));
    const returnCode = await run(job);
    expect(returnCode).not.toBe(0);
    expect(existsSync(output)).toBe(false);
    expect(debugLines().some((l) => l.startsWith('FFmpeg log: ') && l.includes('not here.mp3'))).toBe(true);
  });

  it('reports a failure code when the device refuses to start the job', async () => {
    const job = new FfmpegJob(['-i', 'bad\0name']);
    await expect(run(job)).resolves.toBe(START_FAILED_RETURN_CODE);
    expect(debugLines().some((l) => l.includes(job.jobId) && l.includes('could not start'))).toBe(true);
  });

  it('never reports the completion of a cancelled job, even when the device reports it', async () => {
    // Paced to real time, so the job is surely still running when it is cancelled.
    const job = new FfmpegJob(splitCommandLine('-re -f lavfi -i sine=duration=60 -f null -'));
    const completions: number[] = [];
    const started = firstLog(job.jobId);
    const ended = deviceCompletion(job.jobId);
    job.start((code) => completions.push(code));
    await started;
    expect(job.running).toBe(true);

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
    const job = new FfmpegJob(splitCommandLine('-f lavfi -i sine=duration=0.1 -f null -'));
    const done = run(job);
    expect(() => job.start(() => undefined)).toThrow(/already started/);
    await expect(done).resolves.toBe(0);
  });
});
