/*
 * Checks the two texts the extraction job depends on: the output's name and the FFmpeg command.
 * The clock is fixed so that names can be compared whole, and commands are split back into
 * arguments so that quoting is tested by its effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { splitCommandLine, UnquotableArgumentError } from '@app/utils/command_line/split_command_line';
import { FileUtil } from '@app/utils/file_util';
import { extractCommand, extractOutputName } from './extract_command';

// Months count from 0, so 2 is March. The stamp reads 2024305_140709: the month has no leading
// zero, while the day and the time do.
beforeEach(() => FileUtil.setClock(() => new Date(2024, 2, 5, 14, 7, 9)));
afterEach(() => FileUtil.setClock(null));

describe('extractOutputName', () => {
  it.each<[boolean, string | null, string]>([
    [false, 'Summer trip.mp4', '音频提取-2024305_140709'],
    [true, 'Summer trip.mp4', 'Summertrip-音频提取-2024305_140709'],
    [true, 'a.b.c.mp4', 'a-音频提取-2024305_140709'],
    [true, 'no dot here', 'nodothere-音频提取-2024305_140709'],
    [true, null, '-音频提取-2024305_140709'],
    [true, 'it\'s "x" ; & $y.mov', 'it\'s"x";&$y-音频提取-2024305_140709'],
  ])('keep %s, title %j gives %s', (keep, title, name) => {
    expect(extractOutputName(keep, title, 'mp3')).toBe(name);
  });

  it('shortens a kept name only as far as a file name must', () => {
    // Each of these characters takes 3 bytes in UTF-8, so 190 of them make 570 bytes, well past
    // the limit of 255. The same count of "a" comes to 222 bytes with marker, stamp and extension,
    // and must stay uncut.
    const name = extractOutputName(true, `${'长'.repeat(190)}.mp4`, 'flac');
    expect(new TextEncoder().encode(`${name}.flac`).length).toBeLessThanOrEqual(255);
    expect(name.endsWith('-音频提取-2024305_140709')).toBe(true);
    expect(extractOutputName(true, `${'a'.repeat(190)}.mp4`, 'mp3')).toBe(`${'a'.repeat(190)}-音频提取-2024305_140709`);
  });
});

describe('extractCommand', () => {
  it('gives FFmpeg the defaults and quotes the output too', () => {
    const out = '/d/it\'s"x"-音频提取-2024305_140709.mp3';
    const line = extractCommand('/v/Summer trip.mp4', '32000', '160', out);
    expect(line).toContain(' -vn -ar 32000 -b:a 160k ');
    expect(splitCommandLine(line)).toEqual(['-i', '/v/Summer trip.mp4', '-vn', '-ar', '32000', '-b:a', '160k', out, '-y']);
  });

  it('refuses rates that are not whole numbers', () => {
    // The rates go into the command unquoted, so a space would let "32000 -y" add an argument of
    // its own. An output that starts with a dash is refused because FFmpeg would take it for an
    // option.
    expect(() => extractCommand('/v/a.mp4', '32000 -y', '160', '/d/o.mp3')).toThrow(RangeError);
    expect(() => extractCommand('/v/a.mp4', '32000', '160', '-o.mp3')).toThrow(UnquotableArgumentError);
  });
});
