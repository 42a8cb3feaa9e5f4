// Where the picker's rows come from: pages of the device library, searched on the device, or a
// fixed list searched by the same name rule (for a caller that already holds its files).
import { mediaItemsOf } from '../../../../../contracts/channels/media_query';
import { foldName, nameMatches } from '../../../../../contracts/name_folding';
import { channel } from '../../../../platform/channels';
import type { MediaItem } from '../media_item';

export interface AudioPageAsk {
  offset: number;
  limit: number;
  /** Only names holding this text, ignoring case and character width; every item when empty. */
  search: string;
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
  async page(ask) {
    const answer = await channel('media_query').queryAudio(ask.search === '' ? { offset: ask.offset, limit: ask.limit } : ask);
    return { items: mediaItemsOf(answer), total: answer.total };
  },
  async byIds(ids) {
    return mediaItemsOf(await channel('media_query').queryAudio({ ids: [...ids] }));
  },
};

/** A fixed list as a source, searched by the device's rule. */
export function listAudioSource(items: readonly MediaItem[]): AudioSource {
  const folded = items.map((item) => foldName(item._display_name));
  return {
    async page({ offset, limit, search }) {
      const text = foldName(search);
      const matching = text === '' ? items : items.filter((_, k) => nameMatches(folded[k], text));
      return { items: matching.slice(offset, offset + limit), total: matching.length };
    },
    async byIds(ids) {
      const wanted = new Set(ids);
      return items.filter((item) => wanted.has(item._id));
    },
  };
}
