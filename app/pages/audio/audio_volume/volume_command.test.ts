/*
 * Checks the volume command as split arguments, its refusal of gains it cannot take, and the
 * header text. The two texts differ for positive gains: 3 is "volume=3dB" in the filter but "+3dB"
 * in the header.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { volumeCommand, volumeHeaderText } from './volume_command';

describe('volumeCommand', () => {
  it.each<[number, string]>([
    [-12, 'volume=-12dB'],
    [-5, 'volume=-5dB'],
    [0, 'volume=0dB'],
    [3, 'volume=3dB'],
    [12, 'volume=12dB'],
  ])('%d dB → %s', (volume, filter) => {
    expect(splitCommandLine(volumeCommand('/m/a b.wav', volume, '/d/o.wav'))).toEqual(['-i', '/m/a b.wav', '-af', filter, '/d/o.wav', '-y']);
  });

  // 13 and -13 lie one step outside the bounds; 1.5 is inside them but not whole.
  it.each([13, -13, 1.5])('refuses %d', (volume) => {
    expect(() => volumeCommand('/m/a.wav', volume, '/d/o.wav')).toThrow(RangeError);
  });

  it.each<[number, string]>([
    [3, '+3dB'],
    [1, '+1dB'],
    [0, '0dB'],
    [-5, '-5dB'],
  ])('header of %d is %s', (volume, text) => {
    expect(volumeHeaderText(volume)).toBe(text);
  });
});
