// The orders a user can switch the audio picker to, as one rule for both devices and for the works
// the app holds itself: newest first, by name in the reading order of Chinese (pinyin, by the
// zh-CN collation), or by length. Every order settles ties by the list's own order, so equal keys
// come out as they went in (the sorts that use it are stable). Free of Node and the DOM.

/** The orders besides the library's own (display name, ignoring case). */
export const MEDIA_SORTS = ['newest', 'name', 'length'] as const;
export type MediaSort = (typeof MEDIA_SORTS)[number];

export function isMediaSort(value: unknown): value is MediaSort {
  return typeof value === 'string' && (MEDIA_SORTS as readonly string[]).includes(value);
}

/** What an order looks at. */
export interface SortFacts {
  /** The display name, with its extension. */
  name: string;
  /** When the file joined the list, in seconds since the epoch (a work: its last change). */
  added: number;
  /** Length in milliseconds. */
  durationMs: number;
}

/**
 * One collator for every comparison: making one is far slower than using it. zh-CN puts Chinese
 * names in pinyin order (阿 < 波 < 张) and Latin names ignoring case, with digits before letters.
 */
const nameCollator = new Intl.Collator('zh-CN');

/** Compares two names in the zh-CN reading order. */
export function compareNames(a: string, b: string): number {
  return nameCollator.compare(a, b);
}

/** First characters whose place alone decides a name's place against a name of another first character. */
const RANKED_FIRST = /^[0-9A-Za-z\u4e00-\u9fff]/;
const firstCollator = new Intl.Collator('zh-CN', { sensitivity: 'base' });

/**
 * A rank per name by its first character, for names that start with a digit, a Latin letter or a
 * CJK ideograph (each one collation weight in zh-CN, with no contraction): two names whose ranks
 * differ compare as their ranks do, so a sort asks the collator about them no more. Names of equal
 * rank, and those with rank −1 (any other first character), need the full comparison. Over a large
 * library this halves the time of a name sort, most comparisons being settled by a number.
 */
export function firstCharacterRanks(names: readonly string[]): Int32Array {
  const firsts = new Set<string>();
  for (const name of names) if (RANKED_FIRST.test(name)) firsts.add(name[0]);
  const ordered = [...firsts].sort(firstCollator.compare);
  const rankOf = new Map<string, number>();
  let rank = 0;
  ordered.forEach((first, k) => {
    // Characters the collator tells apart only by case share a rank: the rest of the name decides first.
    if (k > 0 && firstCollator.compare(ordered[k - 1], first) !== 0) rank += 1;
    rankOf.set(first, rank);
  });
  const ranks = new Int32Array(names.length);
  names.forEach((name, k) => (ranks[k] = RANKED_FIRST.test(name) ? (rankOf.get(name[0]) ?? -1) : -1));
  return ranks;
}

/** compareNames over names with their first-character ranks: the same answer, most of the time without the collator. */
export function compareRankedNames(a: string, rankA: number, b: string, rankB: number): number {
  if (rankA >= 0 && rankB >= 0 && rankA !== rankB) return rankA - rankB;
  return nameCollator.compare(a, b);
}

/** The comparison of an order; 0 means "keep the list's order". */
export function mediaComparator(sort: MediaSort): (a: SortFacts, b: SortFacts) => number {
  switch (sort) {
    case 'newest':
      return (a, b) => b.added - a.added;
    case 'name':
      return (a, b) => compareNames(a.name, b.name);
    case 'length':
      // Shortest first, as the time column reads down.
      return (a, b) => a.durationMs - b.durationMs;
  }
}

/** The items in the order, stably (ties keep their order in `items`); `items` is left as it is. */
export function sortMedia<T>(items: readonly T[], sort: MediaSort, factsOf: (item: T) => SortFacts): T[] {
  const compare = mediaComparator(sort);
  const keyed = items.map((item, at) => ({ item, at, facts: factsOf(item) }));
  keyed.sort((a, b) => compare(a.facts, b.facts) || a.at - b.at);
  return keyed.map((entry) => entry.item);
}
