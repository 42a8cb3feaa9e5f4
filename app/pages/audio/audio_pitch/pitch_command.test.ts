import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { pitchCommand, pitchFilter, pitchPreviewCommand, pitchRate, semitoneText } from './pitch_command';

/** Euclid's, for the oracle below. */
const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

describe('pitchFilter', () => {
  it.each<[number, number | undefined, string]>([
    // At the source's own rate: the resampling comes back to it, atempo on the shorter side.
    [12, 44100, 'asetrate=88200,aresample=44100:filter_size=16,atempo=0.5'],
    [-12, 44100, 'atempo=2,asetrate=22050,aresample=44100:filter_size=16'],
    [1, 44100, 'asetrate=46725,aresample=44100:filter_size=16,atempo=0.94382'],
    [-1, 44100, 'atempo=1.059459,asetrate=41625,aresample=44100:filter_size=16'],
    [5, 44100, 'asetrate=58870,aresample=44100:filter_size=16,atempo=0.749108'],
    [-5, 44100, 'atempo=1.334746,asetrate=33040,aresample=44100:filter_size=16'],
    [7, 44100, 'asetrate=66075,aresample=44100:filter_size=16,atempo=0.667423'],
    [0, 44100, 'asetrate=44100,aresample=44100:filter_size=16,atempo=1'],
    [7, 48000, 'asetrate=71920,aresample=48000:filter_size=16,atempo=0.667408'],
    [-3, 8000, 'atempo=1.189061,asetrate=6728,aresample=8000:filter_size=16'],
    // An unread rate: brought to 44.1 kHz first.
    [12, undefined, 'aresample=44100,asetrate=88200,aresample=44100:filter_size=16,atempo=0.5'],
    [-1, undefined, 'aresample=44100,atempo=1.059459,asetrate=41625,aresample=44100:filter_size=16'],
  ])('%d semitones at %s Hz → %s', (semitones, sourceRate, filter) => {
    expect(pitchFilter(semitones, sourceRate)).toBe(filter);
    const base = sourceRate ?? 44100;
    const rate = Number(/asetrate=(\d+)/.exec(filter)?.[1]);
    // The pitch moves by the rate's ratio, within 2 cents of the semitones asked…
    expect(Math.abs(1200 * Math.log2(rate / base) - 100 * semitones)).toBeLessThan(2);
    // …a ratio the resampler holds in its 1024 exact phases…
    expect(base / gcd(base, rate)).toBeLessThanOrEqual(1024);
    // …and the tempo gives exactly that ratio back.
    const tempo = [...filter.matchAll(/atempo=([\d.]+)/g)].reduce((p, m) => p * Number(m[1]), 1);
    expect(tempo * (rate / base)).toBeCloseTo(1, 5);
  });

  it('takes the nearest whole hertz when no exact ratio lies within 0.1 %', () => {
    // 44.1 kHz plus one is prime: no rate but its multiples has a short ratio to it.
    expect(pitchRate(3, 44101)).toBe(Math.round(44101 * 2 ** (3 / 12)));
    expect(pitchRate(12, 44101)).toBe(88202);
  });

  it.each([13, -13, 0.5, Number.NaN])('refuses %d semitones', (semitones) => {
    expect(() => pitchFilter(semitones)).toThrow(RangeError);
  });

  it.each([0, -44100, 44100.5])('refuses a source rate of %d', (rate) => {
    expect(() => pitchFilter(3, rate)).toThrow(RangeError);
  });
});

describe('pitchCommand', () => {
  it('puts the filter between the two quoted paths', () => {
    // prettier-ignore
    expect(splitCommandLine(pitchCommand("/m/it's a b.mp3", 12, '/d/o-音频变调-1.mp3', 48000))).toEqual([
      '-i', "/m/it's a b.mp3", '-filter:a', 'asetrate=96000,aresample=48000:filter_size=16,atempo=0.5', '/d/o-音频变调-1.mp3', '-y',
    ]);
    expect(splitCommandLine(pitchCommand('/m/a.mp3', 12, '/d/o.mp3'))[3]).toBe(pitchFilter(12));
  });

  it('previews the first ten seconds with the same filter', () => {
    // prettier-ignore
    expect(splitCommandLine(pitchPreviewCommand('/m/a.m4a', -3, '/t/pitch_preview.m4a', 44100))).toEqual([
      '-t', '10', '-i', '/m/a.m4a', '-filter:a', pitchFilter(-3, 44100), '/t/pitch_preview.m4a', '-y',
    ]);
  });

  it.each<[number, string]>([
    [3, '+3'],
    [0, '0'],
    [-12, '-12'],
  ])('writes %d as %s', (n, text) => {
    expect(semitoneText(n)).toBe(text);
  });
});
