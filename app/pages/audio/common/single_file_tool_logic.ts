// The base of a tool's logic that works on one library file: the item the screen was opened with,
// previewed for its length in the library.
import { BaseController } from '@app/common/base_controller';
import { AudioPlayMixin } from './audio_play_mixin';
import { mediaDuration, type MediaItem } from './media_item';

export class SingleFileToolLogic extends AudioPlayMixin(BaseController) {
  readonly mediaItem: MediaItem;

  constructor(item: MediaItem) {
    super();
    this.mediaItem = item;
  }

  override initPlayer(): Promise<void> {
    this.audioFilePath = this.mediaItem._data;
    this.audioDuration = mediaDuration(this.mediaItem);
    return super.initPlayer();
  }
}
