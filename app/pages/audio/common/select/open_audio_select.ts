// Opening the audio picker and waiting for its answer.
import { Nav } from '@app/platform/navigation/navigator';
import type { MediaItem } from '../media_item';
import AudioSelectPage from './AudioSelectPage.vue';
import type { AudioSelectArgs } from './audio_select_logic';

export type { AudioSelectArgs } from './audio_select_logic';

export const AudioSelect = {
  /** The chosen records in their order, or undefined when the user left without confirming. */
  async open(args: AudioSelectArgs): Promise<MediaItem[] | undefined> {
    const result = await Nav.to<MediaItem[]>(AudioSelectPage, args);
    return Array.isArray(result) ? result : undefined;
  },
};

export { AudioSelectPage };
