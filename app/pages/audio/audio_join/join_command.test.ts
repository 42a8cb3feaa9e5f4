/*
 * Pins the joining tool's filter graph, argument list and expected length to exact values without
 * running FFmpeg. Graphs are compared as whole strings, while command lines are first split back
 * into arguments, so quoting is judged by its effect and not by its spelling.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { expectedJoinDurationMs, joinCommand, joinFilter } from './join_command';

/**
 * The rate is spelled out here instead of taken from kJoinSampleRate, so changing that constant
 * fails these cases.
 */
const common = (i: number): string => `[${i}:a]aresample=44100,aformat=sample_fmts=fltp:channel_layouts=stereo[a${i}]`;

describe('joinFilter', () => {
  it.each<[number, number, string]>([
    [2, 0, `${common(0)};${common(1)};[a0][a1]concat=n=2:v=0:a=1[aout]`],
    [3, 0, `${common(0)};${common(1)};${common(2)};[a0][a1][a2]concat=n=3:v=0:a=1[aout]`],
    [2, 1, `${common(0)};${common(1)};[a0][a1]acrossfade=d=1[aout]`],
    [3, 0.5, `${common(0)};${common(1)};${common(2)};[a0][a1]acrossfade=d=0.5[x1];[x1][a2]acrossfade=d=0.5[aout]`],
    [4, 2, `${common(0)};${common(1)};${common(2)};${common(3)};[a0][a1]acrossfade=d=2[x1];[x1][a2]acrossfade=d=2[x2];[x2][a3]acrossfade=d=2[aout]`],
  ])('%d inputs with %d s of crossfade', (count, fade, filter) => {
    expect(joinFilter(count, fade)).toBe(filter);
  });

  // NaN fails both halves of the crossfade check: it is neither >= 0 nor finite.
  it.each<[number, number]>([
    [1, 0],
    [2, -1],
    [2, Number.NaN],
  ])('refuses %d inputs with %d s', (count, fade) => {
    expect(() => joinFilter(count, fade)).toThrow(RangeError);
  });
});

describe('joinCommand', () => {
  it('gives every input in order, then the graph and its one output', () => {
    const line = joinCommand(['/m/b c.wav', '/m/a.mp3'], 0, '/d/音频拼接-1.mp3');
    // prettier-ignore
    expect(splitCommandLine(line)).toEqual(['-i', '/m/b c.wav', '-i', '/m/a.mp3', '-filter_complex', joinFilter(2, 0), '-map', '[aout]', '/d/音频拼接-1.mp3', '-y']);
  });

  it('keeps awkward input names one argument each', () => {
    const inputs = ['/m/-x "y".mp3', "/m/it's & $z;.mp3", '/m/中文 名.m4a'];
    const args = splitCommandLine(joinCommand(inputs, 1, '/d/o.mp3'));
    // Each path follows its own -i, so three inputs land at 1, 3 and 5.
    expect([args[1], args[3], args[5]]).toEqual(inputs);
  });
});

describe('expectedJoinDurationMs', () => {
  // Three files have two seams: 60 000 - 2 × 2000 = 56 000. Without the floor on the seam count,
  // the empty list would give 1000 ms.
  it.each<[number[], number, number]>([
    [[3000, 5000], 0, 8000],
    [[3000, 5000], 1, 7000],
    [[10_000, 20_000, 30_000], 2, 56_000],
    [[], 1, 0],
  ])('%j with %d s lasts %d ms', (lengths, fade, ms) => {
    expect(expectedJoinDurationMs(lengths, fade)).toBe(ms);
  });
});
