// A zoomed-in view asks for many stretches: each is answered from the fine tier kept with the
// whole-file peaks, never by another decode, and matches the samples FFmpeg itself puts out.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSystem } from '../fs/file_system';
import { PathGuard } from '../fs/path_guard';
import { NodeProcessRunner, type ProcessRunner } from '../process/process_runner';
import { useDevice } from '../testing/use_device';
import { decodedSamples, directPeaks } from '../testing/waveform_oracle';
import type { WaveformChannel } from '../../device_core/channels/waveform_channel';
import { nodeWaveformChannel } from './waveform_channel';

const run = promisify(execFile);
const env = useDevice({ scope: 'all' });
let folder: string;
let source: string;
/** The 8 kHz samples of `source`, decoded here by FFmpeg directly: the oracle. */
let samples: Int16Array;

/**
 * Wraps a real process runner and counts the calls to start, so a test can tell a fresh decode
 * from an answer out of memory or the disk. Calls to run pass through uncounted.
 */
function countingRunner(): { runner: ProcessRunner; starts: () => number } {
  const inner = new NodeProcessRunner();
  let starts = 0;
  return {
    runner: {
      // The comma expression raises the count first and then hands back whatever the inner runner
      // returns, so the caller sees no difference. A start that throws is counted too.
      start: (program, args, options) => (starts++, inner.start(program, args, options)),
      run: (program, args) => inner.run(program, args),
      killAll: () => inner.killAll(),
    },
    starts: () => starts,
  };
}

/**
 * Each call builds a channel with a counter at zero and nothing in memory. Two calls with one
 * cache folder therefore act as two sessions that share only the disk. The list it pushes to is
 * declared further down, which works because this runs only once the module has been evaluated.
 */
function channelOver(cacheFolder: string): { channel: WaveformChannel; starts: () => number } {
  const { runner, starts } = countingRunner();
  const channel = nodeWaveformChannel({ runner, location: env.device.ffmpeg, guard: new PathGuard([folder]), files: new FileSystem(), cacheFolder });
  channels.push(channel);
  return { channel, starts };
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'waveform-range-'));
  source = path.join(folder, 'chirp.wav');
  // A rising tone: each stretch of it has bounds of its own, so a shifted answer shows.
  // prettier-ignore
  await run(env.device.ffmpeg.ffmpegPath, [
    '-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.9*sin(2*PI*220*t)*(t/4)':s=44100:d=4", '-c:a', 'pcm_s16le', source,
  ]);
  samples = await decodedSamples(source);
}, 60_000);

/** Every channel made here: their cache writes end before the folder goes. */
const channels: WaveformChannel[] = [];

afterAll(async () => {
  // Removing the folder while a channel is still writing its cache could fail or leave files
  // behind, so every channel is waited for first.
  await Promise.all(channels.map((channel) => channel.settled()));
  rmSync(folder, { recursive: true, force: true });
});

describe('waveform stretches', () => {
  it("answers every zoom step from one decode, matching FFmpeg's own samples", async () => {
    const cache = path.join(folder, 'cache-a');
    const { channel, starts } = channelOver(cache);
    const whole = await channel.peaks({ path: source, buckets: 313 });
    expect(starts()).toBe(1);
    // The length follows from the sample count at 8 kHz: 32,000 samples would be 4,000 ms.
    expect(whole.durationMs).toBe(Math.round((samples.length * 1000) / 8000));
    // 5 ms pairs of 40 samples: stretches on pair edges are answered exactly.
    for (const [fromMs, toMs, buckets] of [
      [1000, 1100, 4],
      [2500, 2600, 20],
      [0, 4000, 8],
      [3900, 3990, 9],
    ] as const) {
      // The buckets here span whole pairs: 1000 to 1100 ms in 4 buckets is 25 ms each, or five
      // pairs, and 2500 to 2600 ms in 20 is one pair each.
      const got = await channel.peaksRange({ path: source, fromMs, toMs, buckets });
      expect([got.fromMs, got.toMs, got.buckets]).toEqual([fromMs, toMs, buckets]);
      expect({ min: got.min, max: got.max }).toEqual(directPeaks(samples, fromMs, toMs, buckets));
    }
    // Thirty overlapping windows, the last from 2900 to 3213 ms, still inside the tone. Their 1 ms
    // buckets are finer than a 5 ms pair, so only the decode count is checked.
    for (let step = 0; step < 30; step++) await channel.peaksRange({ path: source, fromMs: step * 100, toMs: step * 100 + 313, buckets: 313 });
    expect(starts()).toBe(1);
  });

  it('reads the fine tier from the disk in a new session, and decodes once for a cache written before the tier', async () => {
    const cache = path.join(folder, 'cache-b');
    const first = channelOver(cache);
    await first.channel.peaks({ path: source, buckets: 100 });
    // The files may land after the answer, hence the polling. Without it the next channel could
    // look before the fine tier is on the disk and decode again.
    await expect.poll(() => readdirSync(cache).length).toBe(2);

    const later = channelOver(cache);
    const range = await later.channel.peaksRange({ path: source, fromMs: 1000, toMs: 1100, buckets: 4 });
    expect({ min: range.min, max: range.max }).toEqual(directPeaks(samples, 1000, 1100, 4));
    expect(later.starts()).toBe(0);

    // Deleting the fine files leaves the whole-file peaks alone, which is the state of a cache
    // from before the tier.
    for (const name of readdirSync(cache).filter((entry) => entry.includes('-fine-'))) rmSync(path.join(cache, name));
    const old = channelOver(cache);
    await old.channel.peaksRange({ path: source, fromMs: 0, toMs: 500, buckets: 10 });
    await old.channel.peaksRange({ path: source, fromMs: 500, toMs: 900, buckets: 10 });
    // The first stretch has to decode. The second must be served from the tier which that decode
    // produced.
    expect(old.starts()).toBe(1);
    // Written after the answer, which need not wait for the disk.
    await expect.poll(() => readdirSync(cache).filter((entry) => entry.includes('-fine-'))).toHaveLength(1);
  });

  it('shares one decode between the whole file and a stretch asked for meanwhile', async () => {
    const { channel, starts } = channelOver(path.join(folder, 'cache-c'));
    // Both requests are issued before either is awaited. Awaiting them in turn would test the
    // cache and not the sharing of a running decode.
    const [whole, range] = await Promise.all([
      channel.peaks({ path: source, buckets: 50 }),
      channel.peaksRange({ path: source, fromMs: 0, toMs: 1000, buckets: 5 }),
    ]);
    expect(whole.buckets).toBe(50);
    expect({ min: range.min, max: range.max }).toEqual(directPeaks(samples, 0, 1000, 5));
    expect(starts()).toBe(1);
  });
});
