// The media library query service: audio items of the library folders as media item records.
import type { MediaItemRecord, MediaQueryMethods } from '../../contracts/channels/media_query';
import type { IndexedFile, MediaIndex } from '../media/media_index';
import { toMediaItemRecord } from '../media/media_record';

export class MediaQueryChannel implements MediaQueryMethods {
  readonly #index: MediaIndex;
  #recordsOf: readonly IndexedFile[] | undefined;
  #records: MediaItemRecord[] = [];

  constructor(index: MediaIndex) {
    this.#index = index;
  }

  async queryAudio(): Promise<{ items: MediaItemRecord[] }> {
    const files = await this.#index.list();
    // The index hands out the same frozen list until something changes; so can we.
    if (files !== this.#recordsOf) {
      this.#records = files.map(toMediaItemRecord);
      this.#recordsOf = files;
    }
    return { items: this.#records };
  }

  async rescan(): Promise<{ count: number }> {
    await this.#index.refresh();
    return { count: (await this.#index.list()).length };
  }
}
