// Stretch by stretch against one decode of the whole file, both by the machine's FFmpeg with the
// browser device's own filter: the same peaks and the same number of samples.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PeakReducer, resamplePeaks } from '../../device_core/waveform/peak_reducer';
import { kMaxWaveformBuckets, kWaveformDecodeFilter } from '../../device_core/waveform/waveform_rules';
import { decodeInSegments, segmentInputArgs } from './segmented_decode';

/**
 * Made while the module loads, not in a hook: the it.each table below calls tone() during
 * collection, before any beforeAll would run.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'segmented-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `cut` stands before `-i`, so its seek and length apply to the input. A failing FFmpeg or more
 * than 64 MiB of output throws here, so this decoder never answers null.
 */
function decode(file: string, cut: string[]): Uint8Array {
  // prettier-ignore
  return execFileSync('ffmpeg', ['-nostdin', '-v', 'error', ...cut, '-i', file, '-map', '0:a:0', '-af', kWaveformDecodeFilter, '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'], { maxBuffer: 1 << 26 });
}

function tone(name: string, args: string[]): string {
  const file = path.join(folder, name);
  execFileSync('ffmpeg', ['-nostdin', '-v', 'error', ...args, '-y', file]);
  return file;
}

describe('the waveform decoded in stretches', () => {
  // The last column is the number of runs expected. 5 s in 2 s stretches gives 2, 2 and 1 s, and
  // the short third ends it. Exactly 4 s also takes three: two full stretches cannot show that the
  // sound is over, so a third, empty one has to.
  it.each([
    // A rising tone, so a stretch out of place or twice would change the peaks.
    ['5 s in 2 s stretches', tone('rise.wav', ['-f', 'lavfi', '-i', "aevalsrc='sin(2*PI*440*t)*t/5':d=5:s=44100"]), 2, 3],
    ['exactly 4 s in 2 s stretches', tone('four.wav', ['-f', 'lavfi', '-i', 'sine=f=300:d=4']), 2, 3],
    ['a stereo mp3 in 3 s stretches', tone('stereo.mp3', ['-f', 'lavfi', '-i', 'sine=f=500:d=7', '-ac', '2']), 3, 3],
  ])('%s gives the peaks of one decode', async (_name, file, seconds, runs) => {
    const whole = new PeakReducer(kMaxWaveformBuckets);
    whole.push(decode(file, []));
    const expected = whole.finish();
    const asked: number[] = [];
    const folded = new PeakReducer(kMaxWaveformBuckets);
    const decoded = await decodeInSegments(
      async (start, length) => {
        asked.push(start);
        return decode(file, segmentInputArgs(start, length));
      },
      seconds,
      (pcm) => folded.push(pcm),
    );
    expect(decoded).toBe(true);
    expect(asked).toHaveLength(runs);
    const list = folded.finish();
    expect(Math.abs(list.samples - expected.samples)).toBeLessThanOrEqual(2);
    // Each stretch starts the resampler afresh, a fraction of a sample off: compared as drawn.
    const got = resamplePeaks(list, 100);
    const want = resamplePeaks(expected, 100);
    let worst = 0;
    for (let i = 0; i < 100; i++) worst = Math.max(worst, Math.abs(got.max[i] - want.max[i]), Math.abs(got.min[i] - want.min[i]));
    expect(worst).toBeLessThan(600);
  });

  it('answers false when a stretch fails, and asks no further', async () => {
    const asked: number[] = [];
    const handed: number[] = [];
    const decoded = await decodeInSegments(
      async (start) => {
        asked.push(start);
        // 2 s × 8000 samples × 2 bytes is 32000 bytes, exactly a full stretch. One byte less would
        // count as the end of the file, and the failing stretch at 2 s would never be asked for.
        return start === 0 ? new Uint8Array(2 * 8000 * 2) : null;
      },
      2,
      (pcm) => handed.push(pcm.length),
    );
    expect(decoded).toBe(false);
    expect(asked).toEqual([0, 2]);
    // The stretch before the failure has already reached the sink, so a caller that gets false
    // holds partial peaks.
    expect(handed).toEqual([2 * 8000 * 2]);
  });

  it('puts no seek before the first stretch', () => {
    expect(segmentInputArgs(0, 1800)).toEqual(['-t', '1800']);
    expect(segmentInputArgs(3600, 1800)).toEqual(['-ss', '3600', '-t', '1800']);
  });
});
