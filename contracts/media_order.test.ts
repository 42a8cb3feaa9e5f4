import { describe, expect, it } from 'vitest';
import { compareNames, isMediaSort, sortMedia, type MediaSort, type SortFacts } from './media_order';

const file = (name: string, added = 0, durationMs = 0): SortFacts => ({ name, added, durationMs });

describe('the orders of the picker', () => {
  it('this engine has the zh-CN collation (pinyin order, not code order)', () => {
    expect(new Intl.Collator('zh-CN').resolvedOptions().locale).toBe('zh-CN');
    // By code unit 张 (U+5F20) comes before 李 (U+674E); by pinyin li < zhang.
    expect(compareNames('张', '李')).toBeGreaterThan(0);
    expect('张' < '李').toBe(true);
  });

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
    const items = [file('同名.mp3', 5, 1000), file('同名.mp3', 5, 1000), file('同名.mp3', 5, 1000)].map((facts, at) => ({ facts, at }));
    const input = [...items];
    expect(sortMedia(items, sort, (item) => item.facts).map((item) => item.at)).toEqual([0, 1, 2]);
    expect(items).toEqual(input);
  });

  it('only the three orders are orders', () => {
    expect(['newest', 'name', 'length'].every(isMediaSort)).toBe(true);
    for (const bad of ['', 'Name', 'date', 7, null, undefined]) expect(isMediaSort(bad)).toBe(false);
  });
});
