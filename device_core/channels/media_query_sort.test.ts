/*
 * Checks the orders a media query can ask for, and the sliced sort beneath them. The channel tests
 * run over a small in-memory index whose six files are chosen to tie on date or length, so the
 * expected lists also show how ties are settled. Swapping the index's list for a new one stands
 * for a library change. The sort itself is then compared with the native stable sort and watched
 * for the turns it leaves to other timers.
 */
import { describe, expect, it } from 'vitest';
import { mediaItemsOf, type MediaQueryAnswer } from '../../contracts/channels/media_query';
import { ChannelError } from '../../contracts/wire';
import { byDisplayName, sortFacts, toMediaItemRecord, type IndexedFile } from '../media/media_record';
import { orderInSlices, Slices } from '../media/order_in_slices';
import { MediaQueryChannel } from './media_query_channel';

/** An index over a fixed list, in the library's own order, that a test can swap for a new one. */
class ListIndex {
  /**
   * Replace the whole array to simulate a change. The channel compares lists by identity, so that
   * is what makes it drop its cached orders and searches.
   */
  files: readonly IndexedFile[];
  constructor(files: IndexedFile[]) {
    this.files = Object.freeze(byDisplayName(files));
  }
  async list(): Promise<readonly IndexedFile[]> {
    // Hands out the same array until a test swaps it, which lets the channel keep its caches
    // between queries.
    return this.files;
  }
  async refresh(): Promise<void> {}
}

/**
 * Runs on across all tests, so ids depend on which tests ran before; tests read them from answers
 * instead of writing them out.
 */
let nextId = 1;
function indexed(name: string, dateAdded: number, durationMs: number): IndexedFile {
  const id = nextId++;
  // The modification time is the added time in milliseconds: 300 becomes 300000.
  return { id, path: `/music/${name}`, size: 1000, mtimeMs: dateAdded * 1000, dateAdded, durationMs, hasAudio: true, hasVideo: false };
}

const names = (answer: MediaQueryAnswer): string[] => mediaItemsOf(answer).map((item) => item._display_name);

function library(): ListIndex {
  return new ListIndex([
    indexed('张三.mp3', 300, 5000),
    indexed('阿姨.mp3', 100, 9000),
    indexed('波浪.mp3', 200, 1000),
    indexed('apple.mp3', 400, 3000),
    indexed('Banana.mp3', 400, 3000),
    indexed('阿姨 live.mp3', 50, 9000),
  ]);
}

function channelOver(index: ListIndex): MediaQueryChannel<IndexedFile> {
  return new MediaQueryChannel(
    index,
    toMediaItemRecord,
    (file) => file.path.slice('/music/'.length),
    (file) => file.id,
    sortFacts,
  );
}

describe('media_query sort', () => {
  // The rows without a sort and by name differ: by name, the Chinese titles come first in pinyin
  // order (a, bo, zhang), then the Latin ones.
  it.each([
    [undefined, ['apple.mp3', 'Banana.mp3', '张三.mp3', '波浪.mp3', '阿姨 live.mp3', '阿姨.mp3']],
    ['name', ['阿姨 live.mp3', '阿姨.mp3', '波浪.mp3', '张三.mp3', 'apple.mp3', 'Banana.mp3']],
    // apple and Banana were added at the same second: the library's order settles it.
    ['newest', ['apple.mp3', 'Banana.mp3', '张三.mp3', '波浪.mp3', '阿姨.mp3', '阿姨 live.mp3']],
    // Ties of 3 s and of 9 s keep the library's order.
    ['length', ['波浪.mp3', 'apple.mp3', 'Banana.mp3', '张三.mp3', '阿姨 live.mp3', '阿姨.mp3']],
  ] as const)('sort %s orders the whole library', async (sort, expected) => {
    const channel = channelOver(library());
    expect(names(await channel.queryAudio(sort === undefined ? {} : { sort }))).toEqual(expected);
  });

  it('pages, searches and id checks follow the order', async () => {
    const channel = channelOver(library());
    // Skips two of the six ordered files and takes the next two; total still counts all six.
    const second = await channel.queryAudio({ sort: 'name', offset: 2, limit: 2 });
    expect(names(second)).toEqual(['波浪.mp3', '张三.mp3']);
    expect(second.total).toBe(6);
    expect(second.offset).toBe(2);
    // The capital A finds both names through case folding, and their equal 3000 ms leaves them in
    // the library's order.
    const found = await channel.queryAudio({ sort: 'length', search: 'A' });
    expect(names(found)).toEqual(['apple.mp3', 'Banana.mp3']);
    // The same search in another order is not served from the first one's cache.
    expect(names(await channel.queryAudio({ sort: 'newest', search: '阿姨' }))).toEqual(['阿姨.mp3', '阿姨 live.mp3']);
    expect(names(await channel.queryAudio({ sort: 'name', search: '阿姨' }))).toEqual(['阿姨 live.mp3', '阿姨.mp3']);
    const whole = mediaItemsOf(await channel.queryAudio({ sort: 'newest' }));
    // The ids are passed last-first on purpose: they only filter, so the answer comes back in the
    // sort's order.
    const ids = [whole[4]._id, whole[0]._id];
    expect(mediaItemsOf(await channel.queryAudio({ sort: 'newest', ids })).map((item) => item._id)).toEqual([whole[0]._id, whole[4]._id]);
  });

  it('a new list is ordered again', async () => {
    const index = library();
    const channel = channelOver(index);
    expect(names(await channel.queryAudio({ sort: 'length', limit: 1 }))).toEqual(['波浪.mp3']);
    // At 10 ms the added file is shorter than the previous shortest of 1000 ms, so an order kept
    // from the old list would give the wrong first item.
    index.files = Object.freeze(byDisplayName([...index.files, indexed('短.mp3', 10, 10)]));
    const page = await channel.queryAudio({ sort: 'length', limit: 1 });
    expect(names(page)).toEqual(['短.mp3']);
    expect(page.total).toBe(7);
  });

  // The empty text and null are refused too; only undefined means the library's own order.
  it.each(['Name', 'date', 7, '', null])('refuses the sort %s', async (sort) => {
    const channel = channelOver(library());
    const asked = channel.queryAudio({ sort } as never);
    await expect(asked).rejects.toBeInstanceOf(ChannelError);
    await expect(asked).rejects.toMatchObject({ code: 'bad_request' });
  });
});

describe('orderInSlices', () => {
  it.each([0, 1, 511, 512, 513, 1024, 5000, 20_001])('orders %i positions like a stable native sort', async (count) => {
    // Few distinct keys, so stability shows.
    const keys = Array.from({ length: count }, (_, k) => (k * 7919) % 97);
    // Keys repeat every 97 positions, so 1 and 98 both have key 62 and must stay in that order.
    const expected = Array.from({ length: count }, (_, k) => k).sort((a, b) => keys[a] - keys[b]);
    expect(Array.from(await orderInSlices(count, (a, b) => keys[a] - keys[b]))).toEqual(expected);
  });

  it('gives the event loop turns on a large list', async () => {
    // 7919 shares no factor with 30000, so each number from 0 to 29999 appears exactly once, in
    // scattered order.
    const keys = Array.from({ length: 30_000 }, (_, k) => `名字 ${(k * 7919) % 30_000}`);
    const collator = new Intl.Collator('zh-CN');
    let turns = 0;
    let done = false;
    // Reschedules itself after each run, so turns grows only when the sort gives the event loop a
    // turn.
    const spin = (): void => {
      if (done) return;
      turns += 1;
      setTimeout(spin, 0);
    };
    setTimeout(spin, 0);
    // A slice of 0 ms yields at every check, so the count does not depend on the machine's speed.
    const order = await orderInSlices(keys.length, (a, b) => collator.compare(keys[a], keys[b]), new Slices(0));
    // Ends the timer chain, which would otherwise keep rescheduling itself after the test.
    done = true;
    expect(keys[order[0]]).toBe('名字 0');
    expect(keys[order[1]]).toBe('名字 1');
    expect(turns).toBeGreaterThan(10);
  });
});
