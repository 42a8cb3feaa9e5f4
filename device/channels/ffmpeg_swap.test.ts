// A job is checked when it is queued and again when it starts: a folder swapped for a link while
// the job waits must not make it read or write anywhere but what was checked.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FfmpegEvents } from '../../contracts/channels/ffmpeg';
import { client } from '../testing/channel_clients';
import { makeTone } from '../testing/media_fixtures';
import { useDevice } from '../testing/use_device';
import { canPinInputs } from '../ffmpeg/pinned_inputs';
import { FAILED_RETURN_CODE } from '../../device_core/channels/ffmpeg_channel';

/**
 * With a single job slot a second job has to wait while the first one runs, which gives these
 * tests their gap between queue and start. The beforeAll hook already uses env.device, so one
 * device and its folders are shared by the tests below.
 */
const env = useDevice({ scope: 'all', name: 'ffmpeg-swap-', device: { jobSlots: 1 } });
let ffmpeg: ReturnType<typeof client<'ffmpeg'>>;
let outside: string;
let long: string;
/**
 * Raised before a name is built from it, so job ids and folder names do not collide on the shared
 * device.
 */
let counter = 0;

beforeAll(async () => {
  ffmpeg = client(env.device.transport, 'ffmpeg');
  outside = mkdtempSync(path.join(os.tmpdir(), 'swap-outside-'));
  // Thirty seconds slowed by four halvings of tempo become 480 seconds of output (30 × 16), so a
  // job on this file is still encoding when a test acts on it.
  long = await makeTone(env.device.folders.music, 'long.wav', 30);
  await makeTone(outside, 'in.mp3', 2);
}, 60_000);
afterAll(() => rmSync(outside, { recursive: true, force: true }));

/** Runs `victim` behind a slow job, does `swap` while the victim waits, then lets it start. */
async function behindBlocker(victim: string[], swap: () => void): Promise<{ code: number; log: string[] }> {
  const blocker = `blocker-${++counter}`;
  const jobId = `victim-${counter}`;
  const log: string[] = [];
  // Both listeners are added before the jobs are queued so that no early event is lost, and both
  // filter by job id because the blocker's events arrive here too.
  const logs = ffmpeg.addListener('log', (event) => event.jobId === jobId && log.push(event.line));
  const complete = new Promise<number>((resolve) => {
    const handle = ffmpeg.addListener('complete', (event: FfmpegEvents['complete']) => {
      if (event.jobId !== jobId) return;
      handle.remove();
      resolve(event.returnCode);
    });
  });
  // prettier-ignore
  await ffmpeg.execute({ jobId: blocker, args: ['-i', long, '-af', 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5', '-y', path.join(env.device.folders.temporary, `${blocker}.mp3`)] });
  await ffmpeg.execute({ jobId, args: victim });
  // Proves that the victim passed its first check and has not started. The running blocker does
  // not count as ahead, hence 0.
  expect(await ffmpeg.status({ jobId })).toEqual({ state: 'waiting', ahead: 0 });
  swap();
  // Cancelling frees the only slot and lets the victim start, so the swap has to be finished
  // before this call.
  await ffmpeg.cancel({ jobId: blocker });
  const code = await complete;
  logs.remove();
  return { code, log };
}

/** Replaces a folder by a link to `to`, keeping the folder aside. */
function swapForLink(folder: string, to: string): void {
  // The path string stays the same while its meaning changes: the victim's arguments now lead
  // through the link. The renamed folder lets a test look for output in the original place as
  // well.
  renameSync(folder, `${folder}.aside`);
  symlinkSync(to, folder);
}

function allFiles(folder: string): string[] {
  // Answers bare names from the whole tree, without their folders. A symbolic link is not a file
  // to isFile, so links are left out.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('a folder swapped for a link between queue and start', () => {
  it('runs the job when nothing was swapped (control)', async () => {
    const { documents, music } = env.device.folders;
    mkdirSync(path.join(music, 'plain'));
    const input = await makeTone(path.join(music, 'plain'), 'in.mp3', 1);
    const output = path.join(documents, 'plain-out', 'out.mp3');
    mkdirSync(path.dirname(output));
    // The swap does nothing here, so a refusal in the cases below comes from the swap and not from
    // waiting behind a blocker.
    const { code } = await behindBlocker(['-i', input, '-y', output], () => undefined);
    expect(code).toBe(0);
    expect(existsSync(output)).toBe(true);
  }, 60_000);

  // Targets are functions because this table is built before beforeAll has set outside and the
  // device.
  it.each([
    ['the output folder, for a link outside', 'output', () => outside],
    ['the output folder, for a link to another allowed folder', 'output', () => env.device.folders.temporary],
    ['the input folder, for a link outside holding a file of the same name', 'input', () => outside],
    ['the input folder, for a link to another allowed folder', 'input', () => path.join(env.device.folders.documents, 'other-in')],
  ] as const)(
    'refuses the job at start when %s',
    async (_name, which, target) => {
      const { documents, music } = env.device.folders;
      const inputFolder = path.join(music, `in-${++counter}`);
      const outputFolder = path.join(documents, `out-${counter}`);
      mkdirSync(inputFolder);
      mkdirSync(outputFolder);
      // The four cases share this folder, so it needs recursive: a plain mkdir would throw from
      // the second case on.
      mkdirSync(path.join(documents, 'other-in'), { recursive: true });
      await makeTone(inputFolder, 'in.mp3', 1);
      // The swapped-in folder holds a valid in.mp3 too, so the job cannot fail merely because its
      // input is missing.
      await makeTone(path.join(documents, 'other-in'), 'in.mp3', 1);
      const before = { outside: allFiles(outside).sort(), temporary: allFiles(env.device.folders.temporary).length };
      const output = path.join(outputFolder, 'out.mp3');
      const { code, log } = await behindBlocker(['-i', path.join(inputFolder, 'in.mp3'), '-y', output], () =>
        swapForLink(which === 'output' ? outputFolder : inputFolder, target()),
      );
      expect(code).toBe(FAILED_RETURN_CODE);
      // The return code alone could also stand for another failure; the log line shows that the
      // job was refused.
      expect(log.join('\n')).toMatch(/FFmpeg job refused/);
      expect(allFiles(outside).sort()).toEqual(before.outside);
      // With the output swapped, the first path is the original folder and the second goes through
      // the link. With the input swapped there is no aside folder, so the second path decides.
      expect(existsSync(path.join(`${outputFolder}.aside`, 'out.mp3')) || existsSync(path.join(outputFolder, 'out.mp3'))).toBe(false);
      // Nothing new in the other folder but the blocker's own (cancelled, so nothing) output.
      expect(allFiles(env.device.folders.temporary).filter((name) => name === 'out.mp3')).toEqual([]);
    },
    60_000,
  );

  it('refuses an input file itself swapped for a link outside', async () => {
    const input = await makeTone(env.device.folders.music, `swapped-${++counter}.mp3`, 1);
    const output = path.join(env.device.folders.documents, `from-swapped-${counter}.mp3`);
    const { code, log } = await behindBlocker(['-i', input, output], () => {
      // The file must go first, since symlinkSync fails on a path that exists.
      rmSync(input);
      symlinkSync(path.join(outside, 'in.mp3'), input);
    });
    expect(code).toBe(FAILED_RETURN_CODE);
    expect(log.join('\n')).toMatch(/outside the device's folders/);
    expect(existsSync(output)).toBe(false);
  }, 60_000);
});

describe.runIf(canPinInputs())('a job that has started', () => {
  it('reads its input through the descriptor the device opened, not by name', async () => {
    const folder = path.join(env.device.folders.music, 'pinned');
    mkdirSync(folder);
    const input = await makeTone(folder, 'in.wav', 30);
    const jobId = `pinned-${++counter}`;
    // A statistics event shows that FFmpeg is already working on the input, so its process and
    // descriptors can be inspected.
    const started = new Promise<void>((resolve) => {
      const handle = ffmpeg.addListener('statistics', (event) => {
        if (event.jobId !== jobId) return;
        handle.remove();
        resolve();
      });
    });
    // prettier-ignore
    await ffmpeg.execute({ jobId, args: ['-i', input, '-af', 'atempo=0.5,atempo=0.5,atempo=0.5,atempo=0.5', '-y', path.join(env.device.folders.temporary, `${jobId}.mp3`)] });
    await started;
    // Numeric entries of /proc are processes. The job id in the output name picks out the one that
    // belongs to this job.
    const pids = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`${jobId}.mp3`);
        } catch {
          // Ended while we looked.
          return false;
        }
      });
    expect(pids).toHaveLength(1);
    const cmdline = readFileSync(`/proc/${pids[0]}/cmdline`, 'utf8').split('\0');
    // FFmpeg resolves /proc/self within its own process, so this argument names its descriptor 3,
    // the first after stdin, stdout and stderr. Changing what the input's name points to no longer
    // affects it.
    expect(cmdline).toContain('/proc/self/fd/3');
    expect(cmdline).not.toContain(input);
    // The kernel's link for the descriptor tells which file is really open.
    expect(readlinkSync(`/proc/${pids[0]}/fd/3`)).toBe(input);
    await ffmpeg.cancel({ jobId });
  }, 60_000);
});
