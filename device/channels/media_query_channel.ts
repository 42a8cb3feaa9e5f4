// The media library query service: audio items of the library folders as media item records.
import { toMediaItemValues, type MediaItemValues, type MediaQueryAnswer, type MediaQueryMethods, type MediaQueryOptions } from '../../contracts/channels/media_query';
import { ChannelError } from '../../contracts/wire';
import type { IndexedFile, MediaIndex } from '../media/media_index';
import { toMediaItemRecord } from '../media/media_record';

export class MediaQueryChannel implements MediaQueryMethods {
  readonly #index: MediaIndex;
  #recordsOf: readonly IndexedFile[] | undefined;
  #values: MediaItemValues[] = [];

  constructor(index: MediaIndex) {
    this.#index = index;
  }

  async queryAudio(options: MediaQueryOptions = {}): Promise<MediaQueryAnswer> {
    const { limit } = options;
    if (limit !== undefined && (!Number.isInteger(limit) || limit < 0)) {
      throw new ChannelError('bad_request', `limit must be a whole number of at least 0, not ${String(limit)}`);
    }
    const files = await this.#index.list();
    // The index hands out the same frozen list until something changes; so can we.
    if (files !== this.#recordsOf) {
      this.#values = files.map((file) => toMediaItemValues(toMediaItemRecord(file)));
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
