// The level of generated sample arrays against values worked out by hand, and the silence notice
// and the meter's fall on a hand-driven clock.
import { describe, expect, it } from 'vitest';
import { int16Samples, kLevelFloorDb, LevelMeter, meterFraction, pcmLevel, toDbfs } from './level_meter';

const RATE = 44_100;

/** Interleaved frames; each channel's sample from its own function of the frame index. */
function frames(count: number, ...channels: ((i: number) => number)[]): Int16Array {
  // Frame i of channel c sits at i * channels + c. Int16Array wraps values out of range, so a
  // positive amplitude may be 32767 at most; 32768 would turn into -32768.
  const out = new Int16Array(count * channels.length);
  for (let i = 0; i < count; i++) channels.forEach((f, c) => (out[i * channels.length + c] = Math.round(f(i))));
  return out;
}

// 441 Hz at 44.1 kHz is exactly 100 samples a period, so 4400 frames hold whole periods.
const sine =
  (amplitude: number, hz = 441) =>
  (i: number) =>
    amplitude * Math.sin((2 * Math.PI * hz * i) / RATE);
const silence = () => 0;
/**
 * Fifty frames up, then fifty down. The magnitude is the same in every sample, so RMS and peak are
 * equal and the frame count need not be a whole number of periods.
 */
const square = (amplitude: number) => (i: number) => (Math.floor(i / 50) % 2 === 0 ? amplitude : -amplitude);

describe('pcmLevel', () => {
  it.each<[string, Int16Array, number, number, number]>([
    // name, samples, channels, RMS dBFS, peak dBFS (20·log10 of the amplitude over 32768, by hand)
    ['a full-scale sine', frames(4400, sine(32767)), 1, -3.01, 0],
    ['a sine at a tenth of full scale', frames(4400, sine(3277)), 1, -23.01, -20],
    ['a half-scale square wave', frames(4410, square(16384)), 1, -6.02, -6.02],
    ['full-scale negative DC', frames(1000, () => -32768), 1, 0, 0],
    ['silence', frames(4410, silence), 1, kLevelFloorDb, kLevelFloorDb],
    ['one step of noise (below the floor)', frames(4410, (i) => (i % 2 ? 1 : -1)), 1, kLevelFloorDb, kLevelFloorDb],
    ['a sine on the left and silence on the right', frames(4400, sine(32767), silence), 2, -3.01, 0],
    ['silence on the left and a half-scale square on the right', frames(4410, silence, square(16384)), 2, -6.02, -6.02],
    ['no samples at all', new Int16Array(0), 2, kLevelFloorDb, kLevelFloorDb],
  ])('%s', (_name, samples, channels, rmsDb, peakDb) => {
    const level = pcmLevel(samples, channels);
    // Two digits allow an error of 0.005 dB, so a peak of 32767 out of 32768, about -0.0003 dBFS,
    // still passes as 0.
    expect(level.rmsDb).toBeCloseTo(rmsDb, 2);
    expect(level.peakDb).toBeCloseTo(peakDb, 2);
  });

  it('takes the loudest channel, not the mix of both (read as mono the same chunk is 3 dB lower)', () => {
    const stereo = frames(4400, sine(32767), silence);
    expect(pcmLevel(stereo, 2).rmsDb).toBeCloseTo(-3.01, 2);
    // Read as one channel, every second sample is a zero from the silent side. That halves the
    // mean square and takes another 3.01 dB off -3.01.
    expect(pcmLevel(stereo, 1).rmsDb).toBeCloseTo(-6.02, 2);
  });

  it('toDbfs answers the floor for nothing and for what is not a number', () => {
    expect(toDbfs(1)).toBe(0);
    expect(toDbfs(0.5)).toBeCloseTo(-6.0206, 4);
    expect(toDbfs(0)).toBe(kLevelFloorDb);
    expect(toDbfs(Number.NaN)).toBe(kLevelFloorDb);
  });
});

describe('int16Samples', () => {
  it('reads little-endian samples, also from bytes that do not start on a sample boundary', () => {
    // The view starts at the second byte, an odd offset at which an Int16Array cannot be laid over
    // the buffer. The first byte must not leak into the result: 00 80 gives -32768 and ff 7f gives
    // 32767.
    const bytes = Uint8Array.from([0xaa, 0x00, 0x80, 0xff, 0x7f, 0x01, 0x00]);
    expect([...int16Samples(bytes.subarray(1))]).toEqual([-32768, 32767, 1]);
    // The view covers four bytes in the middle of an eight-byte buffer, so ignoring its offset or
    // length would give wrong or extra samples.
    const aligned = new Uint8Array(new ArrayBuffer(8), 2, 4);
    aligned.set([0x34, 0x12, 0xfe, 0xff]);
    expect([...int16Samples(aligned)]).toEqual([0x1234, -2]);
  });
});

describe('meterFraction', () => {
  // The bar is linear over 60 dB, so -30 fills half of it, and readings beyond either end are
  // clamped.
  it.each([
    [0, 1],
    [-30, 0.5],
    [-60, 0],
    [-90, 0],
    [3, 1],
  ])('%d dBFS fills %d of the bar', (db, fraction) => {
    expect(meterFraction(db)).toBeCloseTo(fraction, 6);
  });
});

describe('LevelMeter', () => {
  function meter() {
    let now = 1_000_000;
    const m = new LevelMeter(() => now);
    // The argument is the time since the start, not a step: at(500) followed by at(1500) ends at
    // 1500 ms.
    return { m, at: (ms: number) => (now = 1_000_000 + ms) };
  }
  const tone = frames(4096, sine(16384), sine(16384));
  const quiet = frames(4096, silence, silence);
  // -56 dBFS RMS: a quiet room, under the silence threshold.
  const hiss = frames(4096, square(52), square(52));

  it('says nothing for 2999 ms of silence and "no sound" from 3000 ms, until sound returns', () => {
    const { m, at } = meter();
    m.listen();
    // A chunk of 4096 frames lasts about 93 ms, so this is an unbroken stream, the last chunk
    // coming at 2976 ms. Odd times push pure silence and even ones the hiss, which must not
    // restart the count either.
    for (let t = 0; t < 3000; t += 93) {
      at(t);
      m.push(t % 2 ? quiet : hiss, 2);
    }
    at(2999);
    expect(m.noSound).toBe(false);
    at(3000);
    expect(m.noSound).toBe(true);
    at(3100);
    // Sound at 3100 ms clears the notice and restarts the count, so it is next due at 6100.
    m.push(tone, 2);
    expect(m.noSound).toBe(false);
    at(6099);
    expect(m.noSound).toBe(false);
    at(6100);
    expect(m.noSound).toBe(true);
  });

  it('counts silence with no chunk arriving at all (a stalled microphone)', () => {
    const { m, at } = meter();
    m.listen();
    at(3000);
    expect(m.noSound).toBe(true);
  });

  it('never says it while paused, and counts afresh after resuming', () => {
    const { m, at } = meter();
    m.listen();
    at(2500);
    // The 2500 ms counted so far are dropped here; after listening again at 60 000 the full 3000
    // ms are needed, which ends at 63 000.
    m.mute();
    at(60_000);
    expect(m.noSound).toBe(false);
    m.push(quiet, 2);
    expect(m.noSound).toBe(false);
    m.listen();
    at(62_999);
    expect(m.noSound).toBe(false);
    at(63_000);
    expect(m.noSound).toBe(true);
  });

  it('rises at once, falls 30 dB a second between chunks and empties when muted', () => {
    const { m, at } = meter();
    m.listen();
    m.push(tone, 2); // -9.03 dBFS RMS, -6.02 peak
    expect(m.rmsDb).toBeCloseTo(-9.03, 2);
    expect(m.peakDb).toBeCloseTo(-6.02, 2);
    // Half a second at 30 dB a second takes 15 dB off -9.03. Reading the meter is enough to see
    // the fall, with no new chunk.
    at(500);
    expect(m.rmsDb).toBeCloseTo(-24.03, 2);
    m.push(quiet, 2); // quieter than the falling reading: the reading wins
    expect(m.rmsDb).toBeCloseTo(-24.03, 2);
    // One more second takes off another 30 dB, which shows that the quiet chunk neither pulled the
    // reading down nor restarted its fall.
    at(1500);
    expect(m.rmsDb).toBeCloseTo(-54.03, 2);
    at(10_000);
    expect(m.rmsDb).toBe(kLevelFloorDb);
    m.push(tone, 2);
    expect(m.rmsDb).toBeCloseTo(-9.03, 2);
    m.mute();
    expect(m.rmsDb).toBe(kLevelFloorDb);
    expect(m.peakDb).toBe(kLevelFloorDb);
    // Even a loud chunk leaves a muted meter at the floor; it has to listen again before it
    // follows sound.
    m.push(tone, 2);
    expect(m.rmsDb).toBe(kLevelFloorDb);
  });
});
