// The media asset picker's source: the videos of the video folders, each with a cached still.
import type { AssetPickerMethods, ListVideosOptions, VideoAsset } from '../../contracts/channels/asset_picker';
import { pageBounds } from '../../contracts/channels/page_bounds';
import path from 'node:path';
import type { MediaIndex } from '../media/media_index';
import { mapWithLimit } from '../media/task_pool';
import type { ThumbnailMaker } from '../media/thumbnail_maker';

const THUMBNAILS_AT_ONCE = 2;
/** Stills waited for in one listing: the picker's first page. The rest are made in the background. */
const WAITED_STILLS = 80;

export interface AssetPickerChannelDeps {
  videos: MediaIndex;
  thumbnails: ThumbnailMaker;
  /** How many stills one listing waits for; the picker's first page by default. */
  waitedStills?: number;
}

export class AssetPickerChannel implements AssetPickerMethods {
  readonly #deps: AssetPickerChannelDeps;
  #makingLater = false;

  constructor(deps: AssetPickerChannelDeps) {
    this.#deps = deps;
  }

  /** A video beyond the first page may come without its still; a later listing has it. */
  async listVideos(options: ListVideosOptions = {}): Promise<{ videos: VideoAsset[]; total: number }> {
    pageBounds(options, 0); // refuses a bad offset or limit before any work
    const all = await this.#deps.videos.list();
    const { start, end } = pageBounds(options, all.length);
    const files = all.slice(start, end);
    const { thumbnails } = this.#deps;
    const page = this.#deps.waitedStills ?? WAITED_STILLS;
    const waited = files.slice(0, page);
    const stills = await mapWithLimit(waited, THUMBNAILS_AT_ONCE, (file) => thumbnails.thumbnailFor(file));
    const later = files.slice(page);
    const ready = await Promise.all(later.map((file) => thumbnails.madeAlready(file)));
    // The stills of this answer not waited for, and those of the page after it, so scrolling finds them made.
    const ahead = all.slice(end, end + page);
    const aheadReady = await Promise.all(ahead.map((file) => thumbnails.madeAlready(file)));
    const missing = [...later.filter((_, k) => ready[k] === null), ...ahead.filter((_, k) => aheadReady[k] === null)];
    if (missing.length > 0 && !this.#makingLater) {
      this.#makingLater = true;
      // Not awaited: thumbnailFor never throws, and the device's shutdown ends its FFmpeg runs.
      void mapWithLimit(missing, THUMBNAILS_AT_ONCE, (file) => thumbnails.thumbnailFor(file)).finally(() => {
        this.#makingLater = false;
      });
    }
    const videos = files.map((file, k) => ({
      id: String(file.id),
      title: path.basename(file.path),
      duration: file.durationMs,
      path: file.path,
      thumbnail: (k < page ? stills[k] : ready[k - page]) ?? null,
      size: file.size,
    }));
    return { videos, total: all.length };
  }
}
