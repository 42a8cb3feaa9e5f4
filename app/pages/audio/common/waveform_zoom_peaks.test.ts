import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTone } from '@device/testing/media_fixtures';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { sourceFor, stretchRequest, WaveformZoomPeaks, type FetchedStretch } from './waveform_zoom_peaks';

const env = useTestDevice({ name: 'zoom-peaks-', scope: 'all' });
let tone: string;

beforeAll(async () => {
  tone = await makeTone(env.device.folders.music, 'zoom tone.wav', 20);
}, 60_000);

const kHour = 3_600_000;
/** An hour's whole-file peaks at 1024 buckets: 3 515.625 ms a bucket. */
const whole = { fromMs: 0, toMs: kHour, min: new Array<number>(1024).fill(-1), max: new Array<number>(1024).fill(1) };

function stretch(fromMs: number, toMs: number, buckets: number, finest = false): FetchedStretch {
  return { fromMs, toMs, min: new Array<number>(buckets).fill(0), max: new Array<number>(buckets).fill(0), finest };
}

describe('which peaks draw a view', () => {
  it('draws the whole file from its own peaks and asks for nothing', () => {
    const wanted = { fromMs: 0, toMs: kHour, bars: 469, durationMs: kHour };
    expect(stretchRequest(wanted, whole, null)).toBeNull();
    expect(sourceFor(wanted, whole, null)).toBe(whole);
  });

  it('asks for a closer view with a view to spare on each side, one bar a bucket', () => {
    // 10 ms a unit at 50 s: 3.13 s in 469 bars.
    const wanted = { fromMs: 50_000, toMs: 53_130, bars: 469, durationMs: kHour };
    expect(stretchRequest(wanted, whole, null)).toEqual({ fromMs: 46_870, toMs: 56_260, buckets: 1407 });
    // At the start of the file the spare stops at 0.
    expect(stretchRequest({ ...wanted, fromMs: 0, toMs: 3_130 }, whole, null)).toEqual({ fromMs: 0, toMs: 6_260, buckets: 938 });
  });

  it('draws from a fetched stretch that covers the view and asks no more, also after a pan within it', () => {
    const held = stretch(46_870, 56_260, 1407);
    for (const fromMs of [50_000, 47_000, 53_000]) {
      const wanted = { fromMs, toMs: fromMs + 3_130, bars: 469, durationMs: kHour };
      expect(stretchRequest(wanted, whole, held)).toBeNull();
      expect(sourceFor(wanted, whole, held)).toBe(held);
    }
  });

  it('asks again once a pan leaves the stretch or a zoom needs finer buckets', () => {
    const held = stretch(46_870, 56_260, 1407);
    expect(stretchRequest({ fromMs: 54_000, toMs: 57_130, bars: 469, durationMs: kHour }, whole, held)).not.toBeNull();
    // Zoomed out to 100 ms a unit: the held stretch no longer covers the view; the whole file is drawn meanwhile.
    const wider = { fromMs: 40_000, toMs: 71_300, bars: 469, durationMs: kHour };
    expect(sourceFor(wider, whole, held)).toBe(whole);
    expect(stretchRequest(wider, whole, held)).toEqual({ fromMs: 8_700, toMs: 102_600, buckets: 1407 });
  });

  it('takes a stretch the device could give no finer as final', () => {
    const wanted = { fromMs: 50_000, toMs: 53_130, bars: 939, durationMs: kHour };
    expect(stretchRequest(wanted, whole, stretch(46_870, 56_260, 1878, true))).toBeNull();
    expect(stretchRequest(wanted, whole, stretch(46_870, 56_260, 1000, false))).not.toBeNull();
  });
});

describe('WaveformZoomPeaks on a device', () => {
  const wholeOfTone = { fromMs: 0, toMs: 20_000, min: [-1, -1], max: [1, 1] };

  it('fetches the stretch a close view needs once, and keeps it while the view stays inside it', async () => {
    const peaks = new WaveformZoomPeaks(tone);
    const wanted = { fromMs: 5_000, toMs: 8_130, bars: 313, durationMs: 20_000 };
    peaks.want(wanted, wholeOfTone);
    expect(peaks.pending.value).toBe(true);
    await vi.waitFor(() => expect(peaks.pending.value).toBe(false), { timeout: 20_000 });
    const first = peaks.stretch.value!;
    expect([first.fromMs, first.toMs, first.min.length]).toEqual([1_870, 11_260, 939]);
    // The tone's peaks, not the stand-in's ±1.
    expect(Math.min(...first.max)).toBeGreaterThan(3_500);
    peaks.want({ ...wanted, fromMs: 6_000, toMs: 9_130 }, wholeOfTone);
    expect(peaks.pending.value).toBe(false);
    expect(peaks.stretch.value).toBe(first);
    peaks.dispose();
  });

  it('leaves the whole file to stand in for a stretch that cannot be had, and does not ask again for it', async () => {
    const peaks = new WaveformZoomPeaks(path.join(env.device.folders.music, 'gone.wav'));
    const wanted = { fromMs: 0, toMs: 3_130, bars: 313, durationMs: 20_000 };
    peaks.want(wanted, wholeOfTone);
    await vi.waitFor(() => expect(peaks.pending.value).toBe(false), { timeout: 20_000 });
    expect(peaks.stretch.value).toBeNull();
    peaks.want(wanted, wholeOfTone);
    expect(peaks.pending.value).toBe(false);
    peaks.dispose();
  });
});
