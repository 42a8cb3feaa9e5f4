/*
 * Pins the conversion's command line twice: split back into arguments, awkward paths must return
 * unchanged, and the literal text fixes the double quotes and the place of -y.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { formatCommand } from './format_command';

describe('formatCommand', () => {
  it.each(['/m/song.m4a', '/m/my song.m4a', '/m/-a "b" ; & $c.m4a'])('quotes both paths of %j', (input) => {
    const output = '/d/my song-格式转换-2024305_140709.flac';
    expect(splitCommandLine(formatCommand(input, output))).toEqual(['-i', input, output, '-y']);
  });

  it('writes the command as the conversion is written', () => {
    expect(formatCommand('/m/a.m4a', '/d/b.flac')).toBe('-i "/m/a.m4a" "/d/b.flac" -y');
  });
});
