// The job queue under load, and what a job leaves when the device dies in its middle.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ChannelClient, type SocketLike } from '../../app/platform/device_link/channel_client';
import { startRealDevice } from '../../e2e/support/running_device';
import { jobJournalFile } from '../device_channels';
import { coreCount } from '../process/task_limiter';
import { client } from '../testing/channel_clients';
import { makeTone } from '../testing/media_fixtures';
import { makeTempRoot, removeTempRoot } from '../testing/temp_root';
import { createTestDevice } from '../testing/test_device';
import { useDevice } from '../testing/use_device';

/** Process ids whose command line carries a marker. */
function processesWith(marker: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        // The ids are turned into numbers because process.kill takes them that way.
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker) ? [Number(pid)] : [];
      } catch {
        // The process ended while we looked.
        return [];
      }
    });
}

describe('job queue', () => {
  const env = useDevice({ scope: 'all' });

  // Forty jobs are meant to outnumber the cores, so that part of them has to wait.
  it('runs at most one job per core, tells the others they wait, and finishes all 40', async () => {
    const ffmpeg = client(env.device.transport, 'ffmpeg');
    const input = await makeTone(path.join(env.device.folders.documents, 'tmp'), 'queue.wav', 2);
    // Goes up on started and down on complete. This holds only while each job really starts: one
    // refused beforehand would complete without a started event and pull the count too low.
    let running = 0;
    let mostRunning = 0;
    // A waiting job is told again each time its place changes, so a set is used to count it once.
    const waited = new Set<string>();
    const codes = new Map<string, number>();
    const handles = [
      ffmpeg.addListener('queued', (event) => waited.add(event.jobId)),
      ffmpeg.addListener('started', () => {
        running += 1;
        mostRunning = Math.max(mostRunning, running);
      }),
      ffmpeg.addListener('complete', (event) => {
        running -= 1;
        codes.set(event.jobId, event.returnCode);
      }),
    ];
    const ids = Array.from({ length: 40 }, (_, i) => `load-${i}`);
    // prettier-ignore
    await Promise.all(ids.map((jobId) => ffmpeg.execute({ jobId, args: ['-i', input, '-c:a', 'libmp3lame', '-y', path.join(env.device.folders.documents, `${jobId}.mp3`)] })));
    // load-39 was queued last and should still be waiting, but how many are ahead depends on how
    // many jobs have already finished.
    const waiting = await ffmpeg.status({ jobId: 'load-39' });
    expect(waiting).toEqual({ state: 'waiting', ahead: expect.any(Number) });
    await expect.poll(() => codes.size, { timeout: 120_000, interval: 100 }).toBe(40);
    for (const handle of handles) handle.remove();

    expect(mostRunning).toBe(Math.min(40, coreCount()));
    // With 8 cores, 8 jobs run at once and 32 are told to wait; a job that gets a slot straight
    // away leaves the queue before places are announced.
    expect(waited.size).toBe(40 - Math.min(40, coreCount()));
    expect([...codes.values()].every((code) => code === 0)).toBe(true);
  }, 150_000);
});

describe('a device killed during a job', () => {
  it('removes the half output at its next start', async () => {
    const root = makeTempRoot('device-crash-');
    // This device can be killed without taking the test down, and it works in a root that the
    // second device below opens again.
    const real = await startRealDevice({ root, env: { SAMPLE_LIBRARY: '0' } });
    const link = new ChannelClient({
      url: `ws://127.0.0.1:${real.port}/channels?token=${real.token}`,
      createSocket: (url) => new WebSocket(url, { origin: real.origin }) as unknown as SocketLike,
      retryDelaysMs: [50],
      connectTimeoutMs: 1000,
    });
    let staging: number[] = [];
    try {
      const ffmpeg = client(link, 'ffmpeg');
      const input = await makeTone(real.music, 'long.wav', 30);
      const documents = path.join(root, 'documents');
      // Subscribed before execute, so the first report cannot be missed.
      const statistics = new Promise<void>((resolve) => ffmpeg.addListener('statistics', () => resolve()));
      // prettier-ignore
      await ffmpeg.execute({ jobId: 'crash', args: ['-i', input, '-filter:a', 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5', '-y', path.join(documents, 'half.mp3')] });
      // Killing the device makes sense only once FFmpeg is at work. After 15 s without a report
      // the test fails with the device's own output; if the timer loses, its late rejection is
      // already handled by the race.
      await Promise.race([statistics, new Promise((_, reject) => setTimeout(() => reject(new Error(`no statistics: ${real.output()}`)), 15_000))]);
      // The channel records the staging folder in the journal before it starts FFmpeg, so the
      // entry must exist by now.
      expect(readFileSync(jobJournalFile({ root } as never), 'utf8')).toContain('.ffmpeg-job-');
      await real.crash();
      link.close();
      // FFmpeg outlives a killed parent here; a phone takes both down at once.
      staging = processesWith(documents);
      // A surviving FFmpeg could go on writing in the staging folder while the next device tries
      // to clear it.
      for (const pid of staging) process.kill(pid, 'SIGKILL');
      // The folder is still there after the crash, which proves that the clean-up checked below is
      // the work of the next start.
      expect(readdirSync(documents).filter((name) => name.startsWith('.ffmpeg-job-'))).toHaveLength(1);

      const again = await createTestDevice(root);
      try {
        // Apart from these two folders nothing may remain: neither the staging folder nor a
        // half.mp3.
        expect(readdirSync(documents).filter((name) => name !== 'tmp' && name !== 'images')).toEqual([]);
        expect(again.warnings.join('\n')).toContain('removed the unfinished output of 1 FFmpeg job');
      } finally {
        await again.close();
      }
    } finally {
      // Repeats the close above on the normal path; it matters when a step before the crash has
      // thrown.
      link.close();
      await real.stop();
      // Comes last, when neither device needs the folder any more.
      removeTempRoot(root);
    }
  }, 120_000);
});
