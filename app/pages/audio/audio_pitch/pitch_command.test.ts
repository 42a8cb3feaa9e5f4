import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '../../../utils/command_line/split_command_line';
import { pitchCommand, pitchFilter, pitchPreviewCommand, semitoneText } from './pitch_command';

describe('pitchFilter', () => {
  it.each<[number, string]>([
    [12, 'aresample=44100,asetrate=88200,aresample=44100,atempo=0.5'],
    [-12, 'aresample=44100,asetrate=22050,aresample=44100,atempo=2'],
    [1, 'aresample=44100,asetrate=46722,aresample=44100,atempo=0.943881'],
    [-1, 'aresample=44100,asetrate=41625,aresample=44100,atempo=1.059459'],
    [7, 'aresample=44100,asetrate=66075,aresample=44100,atempo=0.667423'],
    [0, 'aresample=44100,asetrate=44100,aresample=44100,atempo=1'],
  ])('%d semitones → %s', (semitones, filter) => {
    expect(pitchFilter(semitones)).toBe(filter);
    // The pitch moves by the rate's ratio and the tempo gives exactly that ratio back.
    const rate = Number(/asetrate=(\d+)/.exec(filter)?.[1]);
    expect(rate / 44100).toBeCloseTo(2 ** (semitones / 12), 4);
    const tempo = [...filter.matchAll(/atempo=([\d.]+)/g)].reduce((p, m) => p * Number(m[1]), 1);
    expect(tempo * (rate / 44100)).toBeCloseTo(1, 5);
  });

  it.each([13, -13, 0.5, Number.NaN])('refuses %d', (semitones) => {
    expect(() => pitchFilter(semitones)).toThrow(RangeError);
  });
});

describe('pitchCommand', () => {
  it('puts the filter between the two quoted paths', () => {
    expect(splitCommandLine(pitchCommand("/m/it's a b.mp3", 12, '/d/o-音频变调-1.mp3'))).toEqual([
      '-i', "/m/it's a b.mp3", '-filter:a', pitchFilter(12), '/d/o-音频变调-1.mp3', '-y',
    ]);
  });

  it('previews the first ten seconds with the same filter', () => {
    expect(splitCommandLine(pitchPreviewCommand('/m/a.m4a', -3, '/t/pitch_preview.m4a'))).toEqual([
      '-t', '10', '-i', '/m/a.m4a', '-filter:a', pitchFilter(-3), '/t/pitch_preview.m4a', '-y',
    ]);
  });

  it.each<[number, string]>([[3, '+3'], [0, '0'], [-12, '-12']])('writes %d as %s', (n, text) => {
    expect(semitoneText(n)).toBe(text);
  });
});
