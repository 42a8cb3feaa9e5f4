/*
 * Checks the folding rule and the search built on it: the first table pins what foldName returns
 * for case and width variants, and the second folds both texts before nameMatches compares them.
 */
import { describe, expect, it } from 'vitest';
import { foldName, nameMatches } from './name_folding';

describe('foldName', () => {
  it.each<[string, string, string]>([
    ['ASCII upper case', 'Track 07.MP3', 'track 07.mp3'],
    ['full-width letters and digits', 'ＴＲＡＣＫ０７', 'track07'],
    ['an ideographic space', '夜曲\u3000Live', '夜曲 live'],
    ['half-width katakana', 'ｶﾀｶﾅ', 'カタカナ'],
    ['a half-width voiced mark joins its letter', 'ﾊﾟﾝ', 'パン'],
    ['Chinese stays as it is', '录音 2024', '录音 2024'],
    ['Greek capitals', 'ΑΒΓ', 'αβγ'],
    ['a ligature', 'ﬁle', 'file'],
  ])('%s', (_case, text, folded) => {
    expect(foldName(text)).toBe(folded);
  });

  it.each<[string, string, boolean]>([
    ['Track 07.mp3', 'ｔｒａｃｋ', true],
    ['ＴＲＡＣＫ 07.mp3', 'track 0', true],
    ['ｶﾗｵｹ.mp3', 'カラオケ', true],
    ['夜曲 Live.MP3', '曲 l', true],
    ['Track 07.mp3', 'track 08', false],
    ['a.b', 'ab', false],
    ['anything', '', true],
  ])('%s holds %s: %s', (name, search, holds) => {
    // Both sides go through foldName because nameMatches compares the text it is given; unfolded,
    // "ｔｒａｃｋ" would not be found in "Track 07.mp3".
    expect(nameMatches(foldName(name), foldName(search))).toBe(holds);
  });
});
