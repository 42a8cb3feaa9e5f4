import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '../../../utils/command_line/split_command_line';
import { mixFilter, mixinCommand } from './mixin_command';

describe('mixinCommand', () => {
  it('mixes two inputs from their starts to the longest', () => {
    const line = mixinCommand(['/m/a.mp3', '/m/b c.mp3'], '/d/音频混合-1.mp3');
    expect(line).toBe(' -i "/m/a.mp3" -i "/m/b c.mp3" -filter_complex "[0:a][1:a]amix=inputs=2:duration=longest:dropout_transition=2[aout]" -map "[aout]" "/d/音频混合-1.mp3" -y');
    expect(splitCommandLine(line)).toEqual([
      '-i', '/m/a.mp3', '-i', '/m/b c.mp3', '-filter_complex', '[0:a][1:a]amix=inputs=2:duration=longest:dropout_transition=2[aout]', '-map', '[aout]', '/d/音频混合-1.mp3', '-y',
    ]);
  });

  it.each<[number, string]>([
    [1, '[0:a]amix=inputs=1:duration=longest:dropout_transition=2[aout]'],
    [3, '[0:a][1:a][2:a]amix=inputs=3:duration=longest:dropout_transition=2[aout]'],
    [0, 'amix=inputs=0:duration=longest:dropout_transition=2[aout]'],
  ])('labels %d inputs', (count, filter) => {
    expect(mixFilter(count)).toBe(filter);
  });

  it('keeps awkward input names one argument each', () => {
    const inputs = ['/m/-x "y".mp3', "/m/it's & $z;.mp3"];
    expect(splitCommandLine(mixinCommand(inputs, '/d/o.mp3')).filter((_, i) => i % 2 === 1).slice(0, 2)).toEqual(inputs);
  });
});
