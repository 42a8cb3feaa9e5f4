/*
 * Fixes the splitting rules with a table of lines, then checks that quoteArg is their inverse: a
 * quoted value placed in a command line must come back unchanged as one argument. Chosen paths
 * cover the known special cases, and an exhaustive run over short texts covers their combinations.
 */
import { describe, expect, it } from 'vitest';
import { quoteArg, splitCommandLine, UnquotableArgumentError } from './split_command_line';

describe('splitCommandLine', () => {
  // In 'a"b c"d' the quotes only switch the mode and are dropped, so the space between them is
  // kept and the outcome is the single argument 'ab cd'. Spaces outside quotes end an argument,
  // and an argument with no characters is left out.
  it.each<[string, string, string[]]>([
    ['plain words', '-i in.mp3 -y out.mp3', ['-i', 'in.mp3', '-y', 'out.mp3']],
    ['runs of spaces', '  -i   in.mp3  ', ['-i', 'in.mp3']],
    ['empty text', '', []],
    ['only spaces', '     ', []],
    ['tabs and line breaks are ordinary', '-i\tin.mp3 a\nb', ['-i\tin.mp3', 'a\nb']],
    ['double-quoted path with spaces', '-i "/m/my song.mp3" -y "/d/out put.mp3"', ['-i', '/m/my song.mp3', '-y', '/d/out put.mp3']],
    ['single-quoted path with spaces', "-i '/m/my song.mp3'", ['-i', '/m/my song.mp3']],
    ['quotes glue onto neighbours', 'a"b c"d', ['ab cd']],
    ['empty pair of double quotes gives nothing', '-i "" x', ['-i', 'x']],
    ['empty pair of single quotes gives nothing', "'' x ''", ['x']],
    ['single quote inside double quotes is kept', `"it's here"`, ["it's here"]],
    ['double quote inside single quotes is kept', `'say "hi"'`, ['say "hi"']],
    ['backslash-quote is ordinary and keeps the backslash', 'a\\"b c', ['a\\"b', 'c']],
    ['backslash-single-quote is ordinary', "it\\'s", ["it\\'s"]],
    ['backslash-quote inside double quotes does not close them', '"a\\" b"', ['a\\" b']],
    ['backslashes are never removed', 'C:\\dir\\file x\\\\y', ['C:\\dir\\file', 'x\\\\y']],
    ['unbalanced double quote runs to the end', '-i "a b c', ['-i', 'a b c']],
    ['unbalanced single quote runs to the end', "x 'a  b", ['x', 'a  b']],
    [
      'a filter needs no quoting',
      '-filter_complex [0:a][1:a]amix=inputs=2:duration=longest;[a]volume=2[o]',
      ['-filter_complex', '[0:a][1:a]amix=inputs=2:duration=longest;[a]volume=2[o]'],
    ],
    ['non-ASCII text', '-i "/音乐/我的 歌.mp3"', ['-i', '/音乐/我的 歌.mp3']],
  ])('%s', (_name, line, expected) => {
    expect(splitCommandLine(line)).toEqual(expected);
  });
});

describe('quoteArg', () => {
  it.each([
    '/music/song.mp3',
    '/music/my song  with   spaces.mp3',
    "/music/it's.mp3",
    '/music/a\\"b.mp3',
    '/music/tab\there.mp3',
    '/音乐/我的 歌-音频裁剪-2024305_140709.mp3',
    '-starts-with-dash.mp3',
    '/music/back\\slash.mp3',
  ])('round-trips %j as one argument', (path) => {
    // A quoted path stands both in the middle and at the end of the line, so both ways of
    // finishing an argument are tried: at a space and at the end of the text.
    expect(splitCommandLine(`-i ${quoteArg(path)} -y ${quoteArg(path)}`)).toEqual(['-i', path, '-y', path]);
  });

  // These values need more than one pair of double quotes. For /music/it's "x".mp3 the output is
  // "/music/it's "'"x".mp3', which changes to single quotes at the first double quote. A trailing
  // backslash is written after the closing quote, where it cannot escape it.
  it.each([
    ['a double quote not after a backslash', '/music/say "hi".mp3'],
    ['a leading double quote', '"/music/x.mp3'],
    ['both quote marks', `/music/it's "x".mp3`],
    ['a trailing backslash', '/music/folder\\'],
    ['a backslash before a space', '/music/a\\ b.mp3'],
  ])('round-trips a path with %s', (_name, path) => {
    expect(splitCommandLine(`-i ${quoteArg(path)} -y`)).toEqual(['-i', path, '-y']);
  });

  it('keeps plain paths readable', () => {
    expect(quoteArg('/music/my song.mp3')).toBe('"/music/my song.mp3"');
  });

  it('refuses the empty text, which would vanish', () => {
    expect(() => quoteArg('')).toThrow(UnquotableArgumentError);
  });

  it('round-trips every short text over the troublesome characters', () => {
    // Exhaustive, so no neighbourhood of quotes, backslashes and spaces is missed.
    const alphabet = ['a', ' ', '"', "'", '\\'];
    // The empty start text only seeds the first round and is not checked, since quoteArg refuses
    // it.
    let texts = [''];
    for (let length = 1; length <= 6; length++) {
      // Extends each text by each of the five characters, so round n holds 5^n texts: 5, 25 and so
      // on up to 15625, or 19530 in all.
      texts = texts.flatMap((text) => alphabet.map((ch) => text + ch));
      for (const text of texts) {
        // The trailing -y would be swallowed if a quote stayed open. The message names the failing
        // text in escaped form.
        expect(splitCommandLine(`-i ${quoteArg(text)} -y`), JSON.stringify(text)).toEqual(['-i', text, '-y']);
      }
    }
  });
});
