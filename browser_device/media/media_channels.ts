// The media library on the browser device: videos with stills, and the origin-private files as the
// shared media store channel publishes into the public music collection (the app's folder of /Music).
import type { AssetPickerMethods, ListVideosOptions, VideoAsset } from '../../contracts/channels/asset_picker';
import { pageBounds } from '../../contracts/channels/page_bounds';
import type { PublishFiles } from '../../device_core/channels/media_store_channel';
import { candidateName } from '../../device_core/media/candidate_name';
import { baseName, joinPath, type OpfsFiles } from '../storage/opfs_files';
import type { IndexedFile } from '../../device_core/media/media_record';
import type { BrowserMediaIndex } from './browser_media_index';

/** Makes a still of a video, or answers null when none can be made. */
export type StillMaker = (video: IndexedFile) => Promise<string | null>;

export class BrowserAssetPickerChannel implements AssetPickerMethods {
  readonly #videos: BrowserMediaIndex;
  readonly #still: StillMaker;

  constructor(videos: BrowserMediaIndex, still: StillMaker) {
    this.#videos = videos;
    this.#still = still;
  }

  async listVideos(options: ListVideosOptions = {}): Promise<{ videos: VideoAsset[]; total: number }> {
    pageBounds(options, 0); // refuses a bad offset or limit before any work
    const all = await this.#videos.list();
    const { start, end } = pageBounds(options, all.length);
    const files = all.slice(start, end);
    const videos: VideoAsset[] = [];
    for (const file of files) {
      videos.push({
        id: String(file.id),
        title: baseName(file.path),
        duration: file.durationMs,
        path: file.path,
        thumbnail: await this.#still(file),
        size: file.size,
      });
    }
    return { videos, total: all.length };
  }
}

/** The origin-private files as the media store channel publishes into them. */
export function opfsPublishFiles(files: OpfsFiles): PublishFiles {
  return {
    async kindOf(path: string): Promise<'file' | 'other'> {
      return (await files.stat(path)).isDirectory ? 'other' : 'file';
    },
    async copyUnderFreeName(source: string, folder: string, base: string, extension: string): Promise<string> {
      await files.mkdirs(folder);
      // Only this device writes the folder and its calls run in turn, so a free name stays free.
      for (let n = 0; ; n += 1) {
        const target = joinPath(folder, candidateName(base, extension, n));
        if (await files.exists(target)) continue;
        await files.copy(source, target);
        return target;
      }
    },
    async remove(path: string): Promise<void> {
      await files.deleteFile(path);
    },
  };
}
