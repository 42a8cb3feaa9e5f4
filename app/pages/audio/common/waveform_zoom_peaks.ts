// Peaks for a zoomable waveform: the whole file's, fetched once, serve every view they are fine
// enough for; a closer view asks the device for its stretch (with a view's width to spare on each
// side, so a pan draws at once), answered from the device's waveform cache, never a new decode.
// One request at a time; a view that moved meanwhile asks again for where it is now.
import { shallowRef, type ShallowRef } from 'vue';
import type { WaveformPeaks, WaveformRange } from '@contracts/channels/waveform';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';
import { covers, msPerBucket, type PeakSource } from '@app/widgets/waveform/view_bars';

/** Whole-file buckets for the zoomable strip: an hour's file at 0.9 s a bucket. */
export const kZoomWholeBuckets = 4096;
/** The most buckets one answer holds. */
const kMaxBuckets = 8192;

export interface StretchWanted {
  fromMs: number;
  toMs: number;
  /** Bars the strip draws across the stretch. */
  bars: number;
  durationMs: number;
}

/** A fetched stretch, and whether it is as fine as the device keeps (fewer buckets than asked). */
export interface FetchedStretch extends PeakSource {
  finest: boolean;
}

export function wholeSource(peaks: WaveformPeaks): PeakSource {
  return { fromMs: 0, toMs: peaks.durationMs, min: peaks.min, max: peaks.max };
}

/** Whether a source is fine enough for the view: a bucket per bar, or the finest the device has. */
function fineEnough(source: PeakSource, wanted: StretchWanted, finest: boolean): boolean {
  return msPerBucket(source) <= ((wanted.toMs - wanted.fromMs) / wanted.bars) * 1.01 || finest;
}

/** The source to draw the view from: a fetched stretch that covers it and is finer, else the whole file. */
export function sourceFor(wanted: StretchWanted, whole: PeakSource | null, stretch: FetchedStretch | null): PeakSource | null {
  if (stretch && covers(stretch, wanted.fromMs, wanted.toMs, wanted.durationMs) && (!whole || msPerBucket(stretch) < msPerBucket(whole))) return stretch;
  return whole;
}

/** The stretch to ask for, or null when what is held already draws the view well. */
export function stretchRequest(
  wanted: StretchWanted,
  whole: PeakSource | null,
  stretch: FetchedStretch | null,
): { fromMs: number; toMs: number; buckets: number } | null {
  if (whole && fineEnough(whole, wanted, false)) return null;
  if (stretch && covers(stretch, wanted.fromMs, wanted.toMs, wanted.durationMs) && fineEnough(stretch, wanted, stretch.finest)) return null;
  const span = wanted.toMs - wanted.fromMs;
  const fromMs = Math.max(0, wanted.fromMs - span);
  const toMs = Math.min(wanted.durationMs, wanted.toMs + span);
  return { fromMs, toMs, buckets: Math.min(kMaxBuckets, Math.max(1, Math.ceil((wanted.bars * (toMs - fromMs)) / span))) };
}

export class WaveformZoomPeaks {
  readonly stretch: ShallowRef<FetchedStretch | null> = shallowRef(null);
  /** Whether a stretch is being fetched. */
  readonly pending: ShallowRef<boolean> = shallowRef(false);
  #path = '';
  #busy = false;
  #latest: { wanted: StretchWanted; whole: PeakSource | null } | null = null;
  #disposed = false;
  /** Set after a failed request, so a view that cannot be had does not ask again on every frame. */
  #failedFor = '';

  constructor(path: string) {
    this.#path = path;
  }

  /** Says which view is drawn now; asks for its stretch when nothing held is fine enough. */
  want(wanted: StretchWanted, whole: PeakSource | null): void {
    this.#latest = { wanted, whole };
    if (!this.#busy) void this.#next();
  }

  async #next(): Promise<void> {
    while (this.#latest && !this.#disposed) {
      const { wanted, whole } = this.#latest;
      this.#latest = null;
      const request = stretchRequest(wanted, whole, this.stretch.value);
      if (!request) continue;
      const key = `${request.fromMs}:${request.toMs}:${request.buckets}`;
      if (key === this.#failedFor) continue;
      this.#busy = true;
      this.pending.value = true;
      try {
        const answer: WaveformRange = await channel('waveform').peaksRange({ path: this.#path, ...request });
        if (this.#disposed) return;
        this.stretch.value = { fromMs: answer.fromMs, toMs: answer.toMs, min: answer.min, max: answer.max, finest: answer.buckets < request.buckets };
      } catch (error) {
        // The whole file's peaks stand in for a stretch that cannot be had.
        this.#failedFor = key;
        debugLog(`waveform stretch of ${this.#path}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        this.#busy = false;
      }
    }
    this.pending.value = false;
  }

  dispose(): void {
    this.#disposed = true;
  }
}
