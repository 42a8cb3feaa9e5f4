/*
 * Pins down the mixing tool's FFmpeg command lines as text, without running FFmpeg. Most commands
 * are split back into arguments before they are compared, which tests the quoting along with the
 * content, while filter graphs are compared word for word. The first group covers the plain mix,
 * the second passes a level and a start for each input, and the two meet where default controls
 * must give the plain text again.
 */
import { describe, expect, it } from 'vitest';
import { splitCommandLine } from '@app/utils/command_line/split_command_line';
import { mixFilter, mixGraph, mixinCommand, mixinPreviewCommand } from './mixin_command';
import { kMixDefaultControl, type MixControl } from './mixin_controls';
/** A start in milliseconds, written once for each of the 8 channels a job may have. */
const everyChannel = (ms: number): string => Array.from({ length: 8 }, () => ms).join('|');

/**
 * Volume comes first, then the start: at(50, 60000) is half the level, one minute late.
 */
const at = (volumePercent: number, offsetMs: number): MixControl => ({ volumePercent, offsetMs });

describe('mixinCommand', () => {
  it('mixes two inputs from their starts to the longest', () => {
    const line = mixinCommand(['/m/a.mp3', '/m/b c.mp3'], '/d/音频混合-1.mp3');
    // The raw line begins with a space because each piece of the command brings its own; splitting
    // drops it again.
    expect(line).toBe(
      ' -i "/m/a.mp3" -i "/m/b c.mp3" -filter_complex "[0:a][1:a]amix=inputs=2:duration=longest:dropout_transition=2[aout]" -map "[aout]" "/d/音频混合-1.mp3" -y',
    );
    // prettier-ignore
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
    // Each path follows its own -i, so paths sit at the odd places 1 and 3, and the slice drops
    // the later odd ones such as the graph. A name broken in two would shift the places and fail
    // the comparison.
    expect(
      splitCommandLine(mixinCommand(inputs, '/d/o.mp3'))
        .filter((_, i) => i % 2 === 1)
        .slice(0, 2),
    ).toEqual(inputs);
  });
});

describe('mixing with each input at its own level and start', () => {
  const inputs = ['/m/a.mp3', '/m/b c.wav', '/m/c.m4a'];
  const tail = (n: number): string => `amix=inputs=${n}:duration=longest:dropout_transition=2[aout]`;

  // A changed input is relabelled with its own index, so with the middle of three left alone the
  // labels are [a0], [1:a] and [a2], with no [a1]. The delay comes before the volume, and a volume
  // of 0 still gets a chain because only 100 counts as unchanged.
  it.each<[string, MixControl[], string]>([
    ['every input as it is gives the plain mix', [kMixDefaultControl, at(100, 0)], `[0:a][1:a]${tail(2)}`],
    ['a volume only', [at(100, 0), at(150, 0)], `[1:a]volume=1.5[a1];[0:a][a1]${tail(2)}`],
    ['a lower volume, and silence', [at(7, 0), at(0, 0)], `[0:a]volume=0.07[a0];[1:a]volume=0[a1];[a0][a1]${tail(2)}`],
    ['an offset only', [at(100, 1500), at(100, 0)], `[0:a]adelay=${everyChannel(1500)}[a0];[a0][1:a]${tail(2)}`],
    ['both on one input', [at(100, 0), at(50, 60000)], `[1:a]adelay=${everyChannel(60000)},volume=0.5[a1];[0:a][a1]${tail(2)}`],
    [
      'three inputs, the middle one left as it is',
      [at(200, 100), kMixDefaultControl, at(25, 2300)],
      `[0:a]adelay=${everyChannel(100)},volume=2[a0];[2:a]adelay=${everyChannel(2300)},volume=0.25[a2];[a0][1:a][a2]${tail(3)}`,
    ],
  ])('%s', (_name, controls, graph) => {
    // There must be as many paths as controls, or the command throws instead of being built.
    const paths = inputs.slice(0, controls.length);
    expect(mixGraph(controls)).toBe(graph);
    expect(splitCommandLine(mixinCommand(paths, '/d/音频混合-1.mp3', controls))).toEqual([
      ...paths.flatMap((path) => ['-i', path]),
      '-filter_complex',
      graph,
      '-map',
      '[aout]',
      '/d/音频混合-1.mp3',
      '-y',
    ]);
  });

  it('lists a start for every channel, since the older FFmpeg build has no all=1', () => {
    // The eight values are written out by hand, so a mistake in everyChannel cannot hide one in
    // the graph.
    expect(mixGraph([at(100, 1500)])).toBe(
      '[0:a]adelay=1500|1500|1500|1500|1500|1500|1500|1500[a0];[a0]amix=inputs=1:duration=longest:dropout_transition=2[aout]',
    );
  });

  // These controls are fresh objects, not the shared default, so they must be recognised by their
  // values.
  it('with every control at its default gives the very text of the plain mix', () => {
    expect(
      mixinCommand(
        inputs,
        '/d/o.mp3',
        inputs.map(() => at(100, 0)),
      ),
    ).toBe(mixinCommand(inputs, '/d/o.mp3'));
  });

  it('previews the first 10 seconds of the same mix', () => {
    // The -t 10 stands after the inputs, where it limits the output. The 2 s start counts towards
    // it, leaving at most 8 s of the second input to be heard.
    const controls = [at(100, 0), at(80, 2000)];
    // prettier-ignore
    expect(splitCommandLine(mixinPreviewCommand(inputs.slice(0, 2), controls, '/t/p.mp3'))).toEqual([
      '-i', '/m/a.mp3', '-i', '/m/b c.wav', '-filter_complex', `[1:a]adelay=${everyChannel(2000)},volume=0.8[a1];[0:a][a1]${tail(2)}`, '-map', '[aout]', '-t', '10', '/t/p.mp3', '-y',
    ]);
  });

  // The first three lists have the right length, so the value alone causes the error; the last has
  // valid values and fails on the count.
  it.each<[string, MixControl[]]>([
    ['a fraction of a millisecond', [at(100, 1.5), kMixDefaultControl]],
    ['a negative start', [at(100, -100), kMixDefaultControl]],
    ['a fraction of a percent', [at(33.3, 0), kMixDefaultControl]],
    ['a control too few', [kMixDefaultControl]],
  ])('refuses %s', (_name, controls) => {
    expect(() => mixinCommand(inputs.slice(0, 2), '/d/o.mp3', controls)).toThrow(RangeError);
  });
});
