// The media library query service: audio items of the library folders as media item records.
// Free of Node so the in-browser device answers with the same rules over its own index.
import { toMediaItemValues, type MediaItemRecord, type MediaItemValues, type MediaQueryAnswer, type MediaQueryMethods, type MediaQueryOptions } from '../../contracts/channels/media_query';
import { ChannelError } from '../../contracts/wire';

/** What the channel needs of an index: its current list, and a way to read the folders again. */
export interface AudioIndex<F> {
  list(): Promise<readonly F[]>;
  refresh(): Promise<unknown>;
}

export class MediaQueryChannel<F> implements MediaQueryMethods {
  readonly #index: AudioIndex<F>;
  readonly #toRecord: (file: F) => MediaItemRecord;
  #recordsOf: readonly F[] | undefined;
  #values: MediaItemValues[] = [];

  constructor(index: AudioIndex<F>, toRecord: (file: F) => MediaItemRecord) {
    this.#index = index;
    this.#toRecord = toRecord;
  }

  async queryAudio(options: MediaQueryOptions = {}): Promise<MediaQueryAnswer> {
    const { limit } = options;
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) {
      throw new ChannelError('bad_request', `limit must be a whole number of at least 0, not ${String(limit)}`);
    }
    const files = await this.#index.list();
    // The index hands out the same frozen list until something changes; so can we.
    if (files !== this.#recordsOf) {
      this.#values = files.map((file) => toMediaItemValues(this.#toRecord(file)));
      this.#recordsOf = files;
    }
    const values = limit === undefined || limit >= this.#values.length ? this.#values : this.#values.slice(0, limit);
    return { values, total: this.#values.length };
  }

  async rescan(): Promise<{ count: number }> {
    await this.#index.refresh();
    return { count: (await this.#index.list()).length };
  }
}
