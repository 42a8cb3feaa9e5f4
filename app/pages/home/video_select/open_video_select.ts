// Opening the video picker and waiting for its answer.
import type { VideoAsset } from '@contracts/channels/asset_picker';
import { Nav } from '@app/platform/navigation/navigator';
import VideoSelectPage from './VideoSelectPage.vue';
import type { VideoPickerConfig } from './video_select_logic';

export const VideoSelect = {
  /** The chosen videos, or undefined when the user left without confirming. */
  async open(config: VideoPickerConfig): Promise<VideoAsset[] | undefined> {
    const result = await Nav.to<VideoAsset[]>(VideoSelectPage, config);
    return Array.isArray(result) ? result : undefined;
  },
};

export { VideoSelectPage };
