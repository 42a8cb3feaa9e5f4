/*
 * Checks the sort orders against exact lists, then checks the first-character ranks with the plain
 * collator as the reference. The name expectations rest on the engine's zh-CN data, which the
 * first test confirms. The rank tests draw their names from one seeded series that they share, so
 * the names a test gets depend on the draws made before it.
 */
import { describe, expect, it } from 'vitest';
import { compareNames, compareRankedNames, firstCharacterRanks, isMediaSort, sortMedia, type MediaSort, type SortFacts } from './media_order';

const file = (name: string, added = 0, durationMs = 0): SortFacts => ({ name, added, durationMs });

describe('the orders of the picker', () => {
  it('this engine has the zh-CN collation (pinyin order, not code order)', () => {
    expect(new Intl.Collator('zh-CN').resolvedOptions().locale).toBe('zh-CN');
    // By code unit 张 (U+5F20) comes before 李 (U+674E); by pinyin li < zhang.
    expect(compareNames('张', '李')).toBeGreaterThan(0);
    expect('张' < '李').toBe(true);
  });

  // Digits compare one character at a time, so 10.mp3 comes before 2.mp3.
  const names = ['张三.mp3', 'Banana.mp3', '波浪.mp3', '2.mp3', 'apple.mp3', '阿姨.mp3', '10.mp3', '李四.mp3'];
  it.each<[MediaSort, SortFacts[], string[]]>([
    // Digits, then Chinese by pinyin (a, bo, li, zhang), then Latin ignoring case.
    ['name', names.map((name) => file(name)), ['10.mp3', '2.mp3', '阿姨.mp3', '波浪.mp3', '李四.mp3', '张三.mp3', 'apple.mp3', 'Banana.mp3']],
    ['newest', [file('a', 100), file('b', 300), file('c', 200)], ['b', 'c', 'a']],
    ['length', [file('a', 0, 3000), file('b', 0, 1000), file('c', 0, 2000)], ['b', 'c', 'a']],
  ])('%s gives the exact order', (sort, items, expected) => {
    expect(sortMedia(items, sort, (item) => item).map((item) => item.name)).toEqual(expected);
  });

  it.each<MediaSort>(['newest', 'name', 'length'])('%s keeps the incoming order of ties and leaves its input alone', (sort) => {
    // The three items have equal facts under every order; only the index in at can show whether
    // two of them changed places.
    const items = [file('同名.mp3', 5, 1000), file('同名.mp3', 5, 1000), file('同名.mp3', 5, 1000)].map((facts, at) => ({ facts, at }));
    // A copy taken before the sort, since sorting items in place would otherwise go unnoticed.
    const input = [...items];
    expect(sortMedia(items, sort, (item) => item.facts).map((item) => item.at)).toEqual([0, 1, 2]);
    expect(items).toEqual(input);
  });

  it('only the three orders are orders', () => {
    expect(['newest', 'name', 'length'].every(isMediaSort)).toBe(true);
    for (const bad of ['', 'Name', 'date', 7, null, undefined]) expect(isMediaSort(bad)).toBe(false);
  });
});

describe('the first-character ranks of a name sort', () => {
  // A fixed pseudo-random series, so a failure can be run again.
  let seed = 12345;
  // The mask keeps the seed from going negative, so the remainder is a usable index from 0 to n -
  // 1.
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed % n;
  };
  // The + 1 makes 0x9fff itself reachable, which covers the same ideograph range that gets ranks.
  const han = (): string => String.fromCharCode(0x4e00 + next(0x9fff - 0x4e00 + 1));
  const alnum = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
  // As first characters these get rank -1, except 丶 (U+4E36), which lies inside the ideograph
  // range. The combining accent U+0301 can also land right after a ranked letter.
  const others = [' ', '-', '_', '.', '(', '（', 'É', 'é', 'ａ', 'Ａ', '１', '\u0301', 'ß', 'æ', 'ǅ', '〇', '々', '丶', '😀', 'が'];
  const piece = (): string => {
    const kind = next(3);
    return kind === 0 ? han() : kind === 1 ? alnum[next(alnum.length)] : others[next(others.length)];
  };
  // One to five pieces, so a name is never empty.
  const name = (): string => Array.from({ length: 1 + next(5) }, piece).join('');

  it('ranks settle only what the collator would settle the same way', () => {
    const names = Array.from({ length: 40_000 }, name);
    const ranks = firstCharacterRanks(names);
    for (let k = 0; k + 1 < names.length; k += 1) {
      const [a, b] = [names[k], names[k + 1]];
      // Only signs are compared: a rank difference may be 7 where the collator answers 1.
      expect(Math.sign(compareRankedNames(a, ranks[k], b, ranks[k + 1])), `${a} vs ${b}`).toBe(Math.sign(compareNames(a, b)));
    }
  });

  it("a sort by ranks gives the collator's own order", () => {
    const names = Array.from({ length: 20_000 }, name);
    const ranks = firstCharacterRanks(names);
    // Sorts indexes rather than names, so each name stays paired with its rank; a - b settles ties
    // by position.
    const byRanks = names.map((_, k) => k).sort((a, b) => compareRankedNames(names[a], ranks[a], names[b], ranks[b]) || a - b);
    const byCollator = names.map((_, k) => k).sort((a, b) => compareNames(names[a], names[b]) || a - b);
    expect(byRanks.map((k) => names[k])).toEqual(byCollator.map((k) => names[k]));
  });

  it.each<[string, string]>([
    ['a', 'A'],
    ['阿', 'b'],
    ['-x', 'a'],
    ['É', 'e'],
  ])('%s and %s: case-only and unranked first characters leave it to the collator', (a, b) => {
    const ranks = firstCharacterRanks([a, b]);
    // Passes when the ranks leave the pair to the collator, or when they agree with it: a and A
    // share a rank, -x has -1, and 阿 ranks below b just as the collator puts it.
    expect(ranks[0] === ranks[1] || ranks[0] < 0 || ranks[1] < 0 || Math.sign(ranks[0] - ranks[1]) === Math.sign(compareNames(a, b))).toBe(true);
  });
});
