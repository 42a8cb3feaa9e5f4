// A tool's preview clip: made under the job dialog, played by a player of its own, and its file
// removed when a newer clip replaces it or the screen closes. `madeOf` says what the clip at hand
// was made from, so a screen can tell a current clip from a stale one.
import { ref, type Ref } from 'vue';
import { createAudioPlayer, type AudioPlayer, type PlayerState } from '@app/platform/audio/audio_player';
import { channel } from '@app/platform/device_link/channels';
import { fileUri } from '@app/platform/device_link/media_url';
import { debugLog } from '@app/platform/shell/debug_log';
import { errorText } from '@app/platform/ui/error_text';
import { Toast } from '@app/platform/ui/ui';
import { ExecuteLoadingDialog } from '../dialog/execute_loading_dialog/execute_loading_dialog';
import { kToolJobCancelled } from './tool_job';

/** One clip to make: where it goes, the dialog's text, the command and how long it should take. */
export interface ClipJob {
  path: string;
  running: string;
  command: string;
  expectedDurationMs: number;
}

export class PreviewClip<K> {
  /** The clip player's state; 'stopped' until a clip was made. */
  readonly state: Ref<PlayerState> = ref('stopped');
  /** What the clip at hand was made from; null when there is none. */
  readonly madeOf: Ref<K | null> = ref(null);
  #player: AudioPlayer | undefined;
  #path: string | undefined;

  /** `tool` names the screen in log lines; `failure` is the toast when a clip cannot be made. */
  constructor(
    private readonly tool: string,
    private readonly failure: string,
  ) {}

  /** Plays or pauses the clip made from `key`; answers false, doing nothing, when there is none. */
  async toggleIfMadeOf(key: K, beforePlay?: () => Promise<void>): Promise<boolean> {
    const player = this.#player;
    if (!player || this.madeOf.value !== key) return false;
    if (player.state === 'playing') await player.pause();
    else {
      await beforePlay?.();
      await player.resume();
    }
    return true;
  }

  async pause(): Promise<void> {
    await this.#player?.pause();
  }

  /** Replaces the clip with one made from `key` by the job `plan` answers, and plays it. */
  async make(key: K, plan: () => Promise<ClipJob>): Promise<void> {
    await this.#player?.pause();
    await this.drop();
    let path: string | undefined;
    try {
      const job = await plan();
      path = job.path;
      const outcome = await ExecuteLoadingDialog.run(job.running, job.command, { expectedDurationMs: job.expectedDurationMs });
      if (outcome !== 'done') {
        await this.#remove(path);
        Toast.show(outcome === 'cancelled' ? kToolJobCancelled : this.failure);
        return;
      }
      this.#path = path;
      const player = this.#ensurePlayer();
      await player.setSourceUrl(fileUri(path));
      this.madeOf.value = key;
      await player.resume();
    } catch (error) {
      debugLog(`${this.tool}: the preview could not be made: ${errorText(error)}`);
      if (path !== undefined && this.#path !== path) await this.#remove(path);
      Toast.show(this.failure);
    }
  }

  /** Removes the clip's file; the player stays for the next clip. */
  async drop(): Promise<void> {
    const path = this.#path;
    this.#path = undefined;
    this.madeOf.value = null;
    if (path !== undefined) await this.#remove(path);
  }

  /** At the screen's closing: the player goes and the file with it. */
  close(): void {
    this.#player?.dispose().catch((error: unknown) => debugLog(`${this.tool}: disposing of the preview player failed: ${errorText(error)}`));
    void this.drop();
  }

  #ensurePlayer(): AudioPlayer {
    if (this.#player) return this.#player;
    const player = createAudioPlayer();
    player.onPlayerStateChanged((state) => (this.state.value = state));
    this.#player = player;
    return player;
  }

  async #remove(path: string): Promise<void> {
    try {
      await channel('file').delete({ path });
    } catch (error) {
      // Deliberately absorbed: a leftover clip is never listed as a work.
      debugLog(`${this.tool}: removing the preview ${path} failed: ${errorText(error)}`);
    }
  }
}
