/*
 * Checks ffmpegCommand mostly by splitting its output again with splitCommandLine, so a value
 * counts as intact only if it comes back as one argument.
 */
import { describe, expect, it } from 'vitest';
import { bare, ffmpegCommand } from './command_text';
import { splitCommandLine, UnquotableArgumentError } from './split_command_line';

describe('ffmpegCommand', () => {
  it.each([
    '/music/song.mp3',
    '/music/my song.mp3',
    '/music/-x "q" 名字 -y.mp3',
    '/music/it\'s "both".mp3',
    '/music/a" -y /tmp/evil.mp3',
    '/music/a; rm -rf ~ & $HOME `x`.mp3',
    `/music/${'长'.repeat(190)}.mp3`,
  ])('keeps %j one argument', (path) => {
    // The path appears in the middle and near the end, so a quote left open or closed early would
    // also disturb the options that follow it.
    const line = ffmpegCommand`-i ${path} -ar ${22050} -b:a ${64}k ${path} -y`;
    expect(splitCommandLine(line)).toEqual(['-i', path, '-ar', '22050', '-b:a', '64k', path, '-y']);
  });

  it('quotes every text value, as the command lines are written', () => {
    expect(ffmpegCommand`-i ${'/a/b.mp3'} -filter:a ${'atempo=1.5'} ${'/d/o.mp3'} -y`).toBe('-i "/a/b.mp3" -filter:a "atempo=1.5" "/d/o.mp3" -y');
  });

  it('writes numbers and bare tokens as they are', () => {
    // The number 2.0 would be written as "2"; the bare token keeps the text "2.0".
    expect(ffmpegCommand`-ss ${bare('2.0')} -ar ${8000} -b:a ${32}k`).toBe('-ss 2.0 -ar 8000 -b:a 32k');
  });

  // Each command is wrapped in a function because the tag throws while it is evaluated, which here
  // would be during the building of the table.
  it.each<[string, () => string]>([
    ['an empty text', () => ffmpegCommand`-i ${''} -y`],
    ['a text glued before', () => ffmpegCommand`-i${'/a.mp3'} -y`],
    ['a text glued after', () => ffmpegCommand`-i ${'/a.mp3'}x -y`],
    ['a text starting with "-"', () => ffmpegCommand`-i ${'-y'} out.mp3`],
    ['a bare token with a space', () => ffmpegCommand`-ss ${bare('1 -y')}`],
    ['a bare token with a quote', () => ffmpegCommand`-ss ${bare('1"')}`],
    ['a number that is not finite', () => ffmpegCommand`-ar ${Number.NaN}`],
    ['a number with an exponent', () => ffmpegCommand`-ar ${1e21}`],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(UnquotableArgumentError);
  });
});
