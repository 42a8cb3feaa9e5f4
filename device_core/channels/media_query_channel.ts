// The media library query service: pages of the audio items of the library folders as media item
// records, optionally only those whose name holds a search text, in the library's order or one the
// user picked. Free of Node so the in-browser device answers with the same rules over its own index.
import {
  toMediaItemValues,
  type MediaItemRecord,
  type MediaQueryAnswer,
  type MediaQueryMethods,
  type MediaQueryOptions,
} from '../../contracts/channels/media_query';
import { pageBounds } from '../../contracts/channels/page_bounds';
import { ChannelError } from '../../contracts/wire';
import { foldName, nameMatches } from '../../contracts/name_folding';
import { compareRankedNames, firstCharacterRanks, isMediaSort, mediaComparator, type MediaSort, type SortFacts } from '../../contracts/media_order';
import { orderInSlices, Slices } from '../media/order_in_slices';

/** What the channel needs of an index: its current list, and a way to read the folders again. */
export interface AudioIndex<F> {
  list(): Promise<readonly F[]>;
  refresh(): Promise<unknown>;
}

/** A list in another order: where each of its files stands in the list, and the files so ordered. */
interface Ordered<F> {
  positions: Uint32Array;
  files: readonly F[];
}

/** The searches remembered per list, so scrolling through one search's pages filters once. */
const KEPT_SEARCHES = 4;
/** Names folded between two turns of the event loop while a new list is folded ahead of a search. */
const FOLD_SLICE = 5000;

export class MediaQueryChannel<F> implements MediaQueryMethods {
  readonly #index: AudioIndex<F>;
  readonly #toRecord: (file: F) => MediaItemRecord;
  readonly #nameOf: (file: F) => string;
  readonly #idOf: (file: F) => number;
  /** The list the caches below belong to; the index hands out the same frozen list until something changes. */
  #listed: readonly F[] | undefined;
  /** Folded display names, in the list's order: made ahead, a slice at a time, once a list is first asked for; a search finishes what is left. */
  #folded: string[] = [];
  /** Recent searches of this list: the order, the folded text and the matching files. */
  #searches: { sort: MediaSort | undefined; text: string; files: readonly F[] }[] = [];
  /** This list in each order asked for, made once per list (sorting 100,000 names by collation is the slow part). */
  #orders = new Map<MediaSort, Promise<Ordered<F>>>();
  readonly #factsOf: (file: F) => SortFacts;

  /**
   * `nameOf`, `idOf` and `factsOf` answer a file's display name, id and sort keys without making its
   * whole record: searches and orders look at every file.
   */
  constructor(
    index: AudioIndex<F>,
    toRecord: (file: F) => MediaItemRecord,
    nameOf: (file: F) => string = (file) => toRecord(file)._display_name,
    idOf: (file: F) => number = (file) => toRecord(file)._id,
    factsOf: (file: F) => SortFacts = (file) => {
      const record = toRecord(file);
      return { name: record._display_name, added: record.date_added, durationMs: record.duration };
    },
  ) {
    this.#index = index;
    this.#toRecord = toRecord;
    this.#nameOf = nameOf;
    this.#idOf = idOf;
    this.#factsOf = factsOf;
  }

  async queryAudio(options: MediaQueryOptions = {}): Promise<MediaQueryAnswer> {
    const { search = '', ids, sort } = options;
    pageBounds(options, 0); // refuses a bad offset or limit before any work
    if (typeof search !== 'string') throw new ChannelError('bad_request', `search must be a text, not ${typeof search}`);
    if (sort !== undefined && !isMediaSort(sort))
      throw new ChannelError('bad_request', `sort must be one of newest, name, length, not ${JSON.stringify(sort)}`);
    if (ids !== undefined && (!Array.isArray(ids) || !ids.every((id) => Number.isSafeInteger(id)))) {
      throw new ChannelError('bad_request', 'ids must be a list of whole numbers');
    }
    const files = await this.#index.list();
    if (files !== this.#listed) {
      this.#listed = files;
      this.#folded = [];
      this.#searches = [];
      this.#orders = new Map();
      this.#foldAhead(files);
    }
    const text = foldName(search);
    // The plain first page, the one every picker opens with, waits for nothing.
    let matching = text === '' && sort === undefined ? files : await this.#matching(files, text, sort);
    if (ids !== undefined) {
      const wanted = new Set(ids);
      matching = matching.filter((file) => wanted.has(this.#idOf(file)));
    }
    // Records only for the page: the first query after an index must not build every row.
    const { start, end } = pageBounds(options, matching.length);
    const values = [];
    for (let k = start; k < end; k += 1) values.push(toMediaItemValues(this.#toRecord(matching[k])));
    return { values, total: matching.length, offset: start };
  }

  async rescan(): Promise<{ count: number }> {
    await this.#index.refresh();
    return { count: (await this.#index.list()).length };
  }

  /** Folds the names of a new list in slices, between other work, so the first search finds them done. */
  #foldAhead(files: readonly F[]): void {
    const step = (): void => {
      if (files !== this.#listed) return; // a newer list took over
      const folded = this.#folded;
      const end = Math.min(files.length, folded.length + FOLD_SLICE);
      for (let k = folded.length; k < end; k += 1) folded.push(foldName(this.#nameOf(files[k])));
      if (end < files.length) setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }

  async #matching(files: readonly F[], text: string, sort: MediaSort | undefined): Promise<readonly F[]> {
    if (text === '') return sort === undefined ? files : (await this.#ordered(files, sort)).files;
    const kept = this.#searches.find((entry) => entry.text === text && entry.sort === sort);
    if (kept) return kept.files;
    // This list's folded names, even if a newer list takes over while the order is made.
    const folded = this.#folded;
    // The list's order, made once, then filtered: a search keeps the order it is cut from.
    const order = sort === undefined ? undefined : await this.#ordered(files, sort);
    for (let k = folded.length; k < files.length; k += 1) folded.push(foldName(this.#nameOf(files[k])));
    let found: F[];
    if (order === undefined) found = files.filter((_, k) => nameMatches(folded[k], text));
    else {
      found = [];
      for (const k of order.positions) if (nameMatches(folded[k], text)) found.push(files[k]);
    }
    if (files !== this.#listed) return found; // a newer list took over meanwhile: not worth keeping
    this.#searches.unshift({ sort, text, files: found });
    if (this.#searches.length > KEPT_SEARCHES) this.#searches.pop();
    return found;
  }

  /** The whole list in an order, made once per list; requests that come meanwhile wait for the same one. */
  #ordered(files: readonly F[], sort: MediaSort): Promise<Ordered<F>> {
    if (files !== this.#listed) return this.#orderOf(files, sort); // an older list: answered, not kept
    const orders = this.#orders;
    let order = orders.get(sort);
    if (!order) {
      order = this.#orderOf(files, sort);
      orders.set(sort, order);
      // Deliberately absorbed here: the request that asked sees the failure, and the next one makes the order again.
      order.catch(() => orders.delete(sort));
    }
    return order;
  }

  /** The files in an order, ties in the list's order: their positions in the list, and the files themselves. */
  async #orderOf(files: readonly F[], sort: MediaSort): Promise<Ordered<F>> {
    const compare = mediaComparator(sort);
    const slices = new Slices();
    const facts: SortFacts[] = [];
    for (let k = 0; k < files.length; k += 1) {
      facts.push(this.#factsOf(files[k]));
      if ((k & 1023) === 0 && slices.due()) await slices.pause();
    }
    let byPosition = (a: number, b: number): number => compare(facts[a], facts[b]);
    if (sort === 'name') {
      const ranks = firstCharacterRanks(facts.map((fact) => fact.name));
      byPosition = (a, b) => compareRankedNames(facts[a].name, ranks[a], facts[b].name, ranks[b]);
    }
    const positions = await orderInSlices(files.length, byPosition, slices);
    const ordered = new Array<F>(files.length);
    for (let k = 0; k < positions.length; k += 1) ordered[k] = files[positions[k]];
    return { positions, files: ordered };
  }
}
