// The waveform's length against the file's own: the drawn waveform is laid over the real
// timeline, so any padding stretches it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { client } from '../testing/channel_clients';
import { useDevice } from '../testing/use_device';

const run = promisify(execFile);
const env = useDevice({ scope: 'all' });
let waveform: ReturnType<typeof client<'waveform'>>;

beforeAll(() => {
  // The client is made in a hook, not beside its declaration, so the device's transport is read
  // only when the suite runs.
  waveform = client(env.device.transport, 'waveform');
});

describe('waveform length', () => {
  it.each([
    [1_000, 'wav', ['-c:a', 'pcm_s16le']],
    [61_500, 'wav', ['-c:a', 'pcm_s16le']],
    [2_500, 'flac', ['-c:a', 'flac']],
  ])('a %i ms %s file reports its length within one bucket', async (lengthMs, extension, codec) => {
    const file = path.join(env.device.folders.music, `length-${lengthMs}.${extension}`);
    // Each length gives a whole number of samples, so the cut is exact: 2,500 ms is 2,500 * 22,050
    // / 1000 = 55,125 samples.
    const samples = (lengthMs * 22_050) / 1000;
    // prettier-ignore
    await run(env.device.ffmpeg.ffmpegPath, [
      '-nostdin', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050',
      '-af', `atrim=end_sample=${samples}`, ...codec, file,
    ]);
    const buckets = 100;
    const peaks = await waveform.peaks({ path: file, buckets });
    // The tolerance grows with the file: 10 ms for the 1,000 ms case, 25 ms for 2,500 ms and 615
    // ms for 61,500 ms.
    expect(Math.abs(peaks.durationMs - lengthMs)).toBeLessThanOrEqual(lengthMs / buckets);
  });
});
