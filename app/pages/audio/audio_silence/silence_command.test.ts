/*
 * Checks the silence command as a list of arguments: splitCommandLine takes the built line apart
 * again, so the apostrophe in the path has to survive quoting. Accepted pairs are compared with
 * the whole filter text, and pairs off the preset lists must throw.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { silenceCommand } from './silence_command';

describe('silenceCommand', () => {
  it.each<[number, number, string]>([
    [-50, 0.5, 'silenceremove=start_periods=1:start_threshold=-50dB:stop_periods=-1:stop_duration=0.5:stop_threshold=-50dB'],
    [-40, 1, 'silenceremove=start_periods=1:start_threshold=-40dB:stop_periods=-1:stop_duration=1:stop_threshold=-40dB'],
    [-30, 2, 'silenceremove=start_periods=1:start_threshold=-30dB:stop_periods=-1:stop_duration=2:stop_threshold=-30dB'],
  ])('%d dB, %d s → %s', (threshold, pause, filter) => {
    expect(splitCommandLine(silenceCommand("/m/it's.m4a", threshold, pause, '/d/o.m4a'))).toEqual(['-i', "/m/it's.m4a", '-af', filter, '/d/o.m4a', '-y']);
  });

  // Each row breaks one list only: -45 lies between two presets, 40 lacks the minus sign, and 0
  // and 1.5 are no listed pauses.
  it.each<[number, number]>([
    [-45, 1],
    [40, 1],
    [-40, 0],
    [-40, 1.5],
  ])('refuses %d dB with %d s', (threshold, pause) => {
    expect(() => silenceCommand('/m/a.wav', threshold, pause, '/d/o.wav')).toThrow(RangeError);
  });
});
