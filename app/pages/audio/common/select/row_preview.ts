// Listening to a file from the picker before choosing it: one player for the whole list, so
// starting another row stops the first, and closing the picker stops it for good.
import { errorText } from '@contracts/wire';
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { createAudioPlayer, type AudioPlayer, type PlayerState, type Unsubscribe } from '@app/platform/audio/audio_player';
import { debugLog } from '@app/platform/shell/debug_log';
import { fileUri } from '@app/platform/device_link/media_url';
import { Toast } from '@app/platform/ui/ui';
import type { MediaItem } from '../media_item';

/** Told when a row's file cannot be played. */
export const kPreviewFailed = '该音频无法试听';

export class RowPreview {
  /** The "_id" of the row whose file is loaded, if any. */
  readonly currentId: ShallowRef<number | undefined> = shallowRef(undefined);
  readonly state: ShallowRef<PlayerState> = shallowRef<PlayerState>('stopped');
  /** The row that shows the pause look: loaded and playing. */
  readonly playingId: ComputedRef<number | undefined> = computed(() => (this.state.value === 'playing' ? this.currentId.value : undefined));

  #player: AudioPlayer | undefined;
  #unsubscribe: Unsubscribe | undefined;
  #closed = false;
  /** Bumped by every tap: a slow start that another tap overtook must not play. */
  #turn = 0;

  constructor(private readonly makePlayer: () => AudioPlayer = createAudioPlayer) {}

  /** A tap on a row's play button: stops that row when it plays, otherwise plays it from its start (stopping any other). */
  async toggle(item: MediaItem): Promise<void> {
    if (this.#closed) return;
    const turn = ++this.#turn;
    const player = this.#obtain();
    try {
      if (this.playingId.value === item._id) {
        await player.stop();
        return;
      }
      await player.stop();
      this.currentId.value = item._id;
      await player.setSourceUrl(fileUri(item._data));
      if (turn !== this.#turn || this.#closed) return;
      // Heard once through: a preview that loops would go on under the user's next choice.
      await player.setReleaseMode('stop');
      await player.resume();
    } catch (error) {
      debugLog(`picker: previewing ${item._data} failed: ${errorText(error)}`);
      if (turn !== this.#turn) return;
      this.currentId.value = undefined;
      Toast.show(kPreviewFailed);
    }
  }

  /** Stops whatever plays (a new list, a new search); the player stays for the next tap. */
  async stop(): Promise<void> {
    this.#turn += 1;
    await this.#player?.stop();
  }

  /** The picker closed: no sound may outlive it. */
  close(): void {
    this.#closed = true;
    this.#turn += 1;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.currentId.value = undefined;
    this.state.value = 'disposed';
    this.#player?.dispose().catch((error: unknown) => debugLog(`picker: disposing of the preview player failed: ${errorText(error)}`));
    this.#player = undefined;
  }

  #obtain(): AudioPlayer {
    if (this.#player) return this.#player;
    const player = this.makePlayer();
    this.#unsubscribe = player.onPlayerStateChanged((state) => (this.state.value = state));
    this.#player = player;
    return player;
  }
}
