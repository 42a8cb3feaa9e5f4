// The microphone's level from the recorder's own PCM chunks: RMS and peak in dBFS, a meter that
// falls back smoothly between chunks, and the "no sound" notice after a stretch of silence while
// recording. Time comes from an injected clock so the notice can be tested without waiting.

/** Lowest level shown; one step of 16-bit PCM is -90.3 dBFS, so nothing real sits below it. */
export const kLevelFloorDb = -90;
/** Below this RMS a chunk counts as silence: a quiet room through an ordinary microphone stays under it, speech does not. */
export const kSilenceThresholdDb = -50;
/** How long recording may stay silent before the notice shows. */
export const kSilenceNoticeMs = 3000;
/** How fast the meter falls when the sound drops, in dB per second; it rises at once. */
export const kMeterFallDbPerSecond = 30;
/** The span the meter bar shows, from this far below full scale up to 0 dBFS. */
export const kMeterRangeDb = 60;

const FULL_SCALE = 32768;

export interface PcmLevel {
  /** RMS of the loudest channel, dBFS (a full-scale sine is -3.01). */
  rmsDb: number;
  /** Largest sample of any channel, dBFS. */
  peakDb: number;
}

/** An amplitude relative to full scale in dBFS, never below the floor. */
export function toDbfs(amplitude: number): number {
  if (!(amplitude > 0)) return kLevelFloorDb;
  return Math.max(kLevelFloorDb, 20 * Math.log10(amplitude));
}

/** 16-bit little-endian PCM bytes as samples; copies only when the bytes do not start on a sample boundary. */
export function int16Samples(bytes: Uint8Array): Int16Array {
  const count = Math.floor(bytes.byteLength / 2);
  if (bytes.byteOffset % 2 === 0) return new Int16Array(bytes.buffer, bytes.byteOffset, count);
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true);
  return samples;
}

/**
 * The level of one chunk of interleaved samples. The RMS is taken per channel and the loudest one
 * answers, so a voice on one side of a stereo microphone reads as loud as it is, not 3 dB lower.
 */
export function pcmLevel(samples: Int16Array, channels: number): PcmLevel {
  const width = Math.max(1, Math.floor(channels));
  const frames = Math.floor(samples.length / width);
  if (frames === 0) return { rmsDb: kLevelFloorDb, peakDb: kLevelFloorDb };
  let peak = 0;
  let loudest = 0;
  for (let c = 0; c < width; c++) {
    let sum = 0;
    for (let i = c; i < frames * width; i += width) {
      const s = samples[i] ?? 0;
      sum += s * s;
      const magnitude = s < 0 ? -s : s;
      if (magnitude > peak) peak = magnitude;
    }
    loudest = Math.max(loudest, sum / frames);
  }
  return { rmsDb: toDbfs(Math.sqrt(loudest) / FULL_SCALE), peakDb: toDbfs(peak / FULL_SCALE) };
}

/** Where a level sits on the meter bar, 0 (empty) to 1 (full scale). */
export function meterFraction(db: number, rangeDb = kMeterRangeDb): number {
  return Math.min(1, Math.max(0, (db + rangeDb) / rangeDb));
}

export type Clock = () => number;

/**
 * The meter of one recorder screen. `listen` while recording, `mute` at a pause or stop; every
 * chunk goes to `push`. Reads take the clock's current time, so a caller that polls sees the
 * notice appear even when no chunk arrives at all.
 */
export class LevelMeter {
  readonly #now: Clock;
  #listening = false;
  #rmsDb = kLevelFloorDb;
  #peakDb = kLevelFloorDb;
  #shownAt = 0;
  #soundAt = 0;

  constructor(now: Clock = () => Date.now()) {
    this.#now = now;
  }

  get listening(): boolean {
    return this.#listening;
  }

  /** Recording (again): the silence is counted from now, not from before a pause. */
  listen(): void {
    const now = this.#now();
    this.#listening = true;
    this.#soundAt = now;
    this.#shownAt = now;
  }

  /** Paused or stopped: the meter empties and the notice goes. */
  mute(): void {
    this.#listening = false;
    this.#rmsDb = kLevelFloorDb;
    this.#peakDb = kLevelFloorDb;
  }

  /** One chunk as it was captured; ignored unless listening. Answers the chunk's own level. */
  push(samples: Int16Array, channels: number): PcmLevel {
    const level = pcmLevel(samples, channels);
    if (!this.#listening) return level;
    const now = this.#now();
    this.#rmsDb = Math.max(level.rmsDb, this.#fallen(this.#rmsDb, now));
    this.#peakDb = Math.max(level.peakDb, this.#fallen(this.#peakDb, now));
    this.#shownAt = now;
    if (level.rmsDb >= kSilenceThresholdDb) this.#soundAt = now;
    return level;
  }

  /** The meter's RMS reading now, falling since the last chunk. */
  get rmsDb(): number {
    return this.#listening ? this.#fallen(this.#rmsDb, this.#now()) : kLevelFloorDb;
  }

  /** The meter's peak reading now. */
  get peakDb(): number {
    return this.#listening ? this.#fallen(this.#peakDb, this.#now()) : kLevelFloorDb;
  }

  /** Recording and nothing above the silence threshold for the last three seconds. */
  get noSound(): boolean {
    return this.#listening && this.#now() - this.#soundAt >= kSilenceNoticeMs;
  }

  #fallen(db: number, now: number): number {
    return Math.max(kLevelFloorDb, db - (kMeterFallDbPerSecond * Math.max(0, now - this.#shownAt)) / 1000);
  }
}
