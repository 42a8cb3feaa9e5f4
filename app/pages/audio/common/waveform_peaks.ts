// Fetches a file's peaks for a screen that draws its waveform. Until they arrive, or when the
// file cannot be decoded, `peaks` stays null and the screen keeps its fixed picture.
import { shallowRef, type ShallowRef } from 'vue';
import type { WaveformPeaks } from '@contracts/channels/waveform';
import { channel } from '@app/platform/device_link/channels';
import { debugLog } from '@app/platform/shell/debug_log';

/** Enough for a phone-width strip at three device pixels per design unit. */
export const kWaveformBuckets = 1024;

export class WaveformPeaksLoader {
  readonly peaks: ShallowRef<WaveformPeaks | null> = shallowRef(null);
  #path: string | undefined;
  #disposed = false;

  /** Asks for the peaks of `path`; an answer for a path asked for earlier is dropped. */
  async load(path: string): Promise<void> {
    this.#path = path;
    try {
      const peaks = await channel('waveform').peaks({ path, buckets: kWaveformBuckets });
      if (!this.#disposed && this.#path === path) this.peaks.value = peaks;
    } catch (error) {
      // The fixed picture stands in for a waveform that cannot be had.
      debugLog(`waveform of ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}
