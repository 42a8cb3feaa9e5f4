// Where the picker's rows come from: pages of the device library, searched and ordered on the
// device, or a list the app already holds (the works, say), searched and ordered by the same rules.
import { mediaItemsOf } from '@contracts/channels/media_query';
import { sortMedia, type MediaSort, type SortFacts } from '@contracts/media_order';
import { foldName, nameMatches } from '@contracts/name_folding';
import { channel } from '@app/platform/device_link/channels';
import { mediaDateAdded, mediaDuration, type MediaItem } from '../media_item';

export interface AudioPageAsk {
  offset: number;
  limit: number;
  /** Only names holding this text, ignoring case and character width; every item when empty. */
  search: string;
  /** The order of the whole list the page is cut from; the source's own order when absent. */
  sort?: MediaSort;
}

export interface AudioPage {
  items: readonly MediaItem[];
  /** How many items match the search in all. */
  total: number;
}

export interface AudioSource {
  page(ask: AudioPageAsk): Promise<AudioPage>;
  /** The items still in the library among these ids, in the library's order. */
  byIds(ids: readonly number[]): Promise<readonly MediaItem[]>;
}

export const libraryAudio: AudioSource = {
  async page({ offset, limit, search, sort }) {
    // Only what is asked for crosses the channel: the device's own order and no search by default.
    const answer = await channel('media_query').queryAudio({ offset, limit, ...(search === '' ? {} : { search }), ...(sort === undefined ? {} : { sort }) });
    return { items: mediaItemsOf(answer), total: answer.total };
  },
  async byIds(ids) {
    return mediaItemsOf(await channel('media_query').queryAudio({ ids: [...ids] }));
  },
};

/** What the orders look at in a media item record. */
export function itemSortFacts(item: MediaItem): SortFacts {
  return { name: item._display_name, added: mediaDateAdded(item), durationMs: mediaDuration(item) };
}

/** A list as a source, searched and ordered by the device's rules; `list` is read again for every page, so it may change. */
export function listAudioSource(list: readonly MediaItem[] | (() => Promise<readonly MediaItem[]>)): AudioSource {
  return {
    async page({ offset, limit, search, sort }) {
      // A fixed list answers without waiting a turn, as a caller holding its files expects.
      const items = typeof list === 'function' ? await list() : list;
      const text = foldName(search);
      const matching = text === '' ? items : items.filter((item) => nameMatches(foldName(item._display_name), text));
      // The whole list is here, so ordering it here is ordering all of it, not a page.
      const ordered = sort === undefined ? matching : sortMedia(matching, sort, itemSortFacts);
      return { items: ordered.slice(offset, offset + limit), total: ordered.length };
    },
    async byIds(ids) {
      const wanted = new Set(ids);
      return (typeof list === 'function' ? await list() : list).filter((item) => wanted.has(item._id));
    },
  };
}
