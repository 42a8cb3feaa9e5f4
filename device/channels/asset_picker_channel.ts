// The media asset picker's source: the videos of the video folders, each with a cached still.
import type { AssetPickerMethods, VideoAsset } from '../../contracts/channels/asset_picker';
import path from 'node:path';
import type { MediaIndex } from '../media/media_index';
import { mapWithLimit } from '../media/task_pool';
import type { ThumbnailMaker } from '../media/thumbnail_maker';

const THUMBNAILS_AT_ONCE = 2;

export interface AssetPickerChannelDeps {
  videos: MediaIndex;
  thumbnails: ThumbnailMaker;
}

export class AssetPickerChannel implements AssetPickerMethods {
  readonly #deps: AssetPickerChannelDeps;

  constructor(deps: AssetPickerChannelDeps) {
    this.#deps = deps;
  }

  async listVideos(): Promise<{ videos: VideoAsset[] }> {
    const files = await this.#deps.videos.list();
    const videos = await mapWithLimit(files, THUMBNAILS_AT_ONCE, async (file) => ({
      id: String(file.id),
      title: path.basename(file.path),
      duration: file.durationMs,
      path: file.path,
      thumbnail: await this.#deps.thumbnails.thumbnailFor(file),
      size: file.size,
    }));
    return { videos };
  }
}
