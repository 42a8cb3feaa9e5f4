// The preview player that a tool's logic object takes on: one player per logic object, playback
// from the moment the object starts, and the position and state as refs the screen redraws from.
//
// Use it as a base-class factory over either base logic object:
//
//   class AudioClipLogic extends AudioPlayMixin(BaseController) {
//     override initPlayer(): Promise<void> {
//       this.audioFilePath = this.item._data;
//       this.audioDuration = mediaDuration(this.item);
//       return super.initPlayer();
//     }
//   }
//
// The concrete initPlayer sets both values before the shared one runs (reading either earlier
// throws). onInit runs the base's start, then initPlayer; onClose disposes of the player, so no
// sound outlives the screen. Views read `shownDuration`, which is 0 until audioDuration is set.
import { errorText } from '@contracts/wire';
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { BaseController } from '@app/common/base_controller';
import { createAudioPlayer, type AudioPlayer, type PlayerState, type Unsubscribe } from '@app/platform/audio/audio_player';
import { debugLog } from '@app/platform/shell/debug_log';
import { fileUri } from '@app/platform/device_link/media_url';

export const kIconAudioPlay = 'assets/images/icon_audio_play.png';
export const kIconAudioPause = 'assets/images/icon_audio_pause.png';

/** The play/pause button's icon: pause while playing, play otherwise. */
export function playPauseIcon(state: PlayerState): string {
  return state === 'playing' ? kIconAudioPause : kIconAudioPlay;
}

/** What the preview views need from a logic object that took on the mixin. */
export interface AudioPlayBehaviour {
  readonly player: AudioPlayer;
  /** Last reported position in whole milliseconds; 0 at first. */
  readonly position: Ref<number>;
  /** Last reported player state; 'stopped' at first. */
  readonly playerState: ShallowRef<PlayerState>;
  /** Absolute path of the file played; set once, reading it unset throws. */
  audioFilePath: string;
  /** Length of the file in milliseconds; reading it unset throws. */
  audioDuration: number;
  /** audioDuration for drawing: 0 until it is set. Reactive. */
  readonly shownDuration: number;
  initPlayer(): Promise<void>;
  togglePlayer(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onPositionChanged(positionMs: number): void | Promise<void>;
  onPlayerStateChanged(state: PlayerState): void;
  /** Pauses when playing; the tools call it before their FFmpeg job. */
  pauseIfPlaying(): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one constructor type TypeScript accepts as a mixin base
type ClassOf<T> = abstract new (...args: any[]) => T;
type ControllerClass = ClassOf<BaseController>;

/** The base class with the preview player added; its private state stays out of the public type. */
export function AudioPlayMixin<TBase extends ControllerClass>(Base: TBase): TBase & ClassOf<AudioPlayBehaviour> {
  abstract class AudioPlay extends Base implements AudioPlayBehaviour {
    readonly player: AudioPlayer = createAudioPlayer();
    readonly position: Ref<number> = ref(0);
    readonly playerState: ShallowRef<PlayerState> = shallowRef<PlayerState>('stopped');
    #audioFilePath: string | undefined;
    readonly #audioDuration = shallowRef<number | undefined>(undefined);
    #subscriptions: Unsubscribe[] = [];

    get audioFilePath(): string {
      if (this.#audioFilePath === undefined) throw new Error(`${this.constructor.name}: audioFilePath was read before initPlayer set it`);
      return this.#audioFilePath;
    }

    set audioFilePath(path: string) {
      if (this.#audioFilePath !== undefined) throw new Error(`${this.constructor.name}: audioFilePath is set once (it is ${this.#audioFilePath})`);
      this.#audioFilePath = path;
    }

    get audioDuration(): number {
      const duration = this.#audioDuration.value;
      if (duration === undefined) throw new Error(`${this.constructor.name}: audioDuration was read before initPlayer set it`);
      return duration;
    }

    set audioDuration(ms: number) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`${this.constructor.name}: audioDuration ${ms} is not a length in milliseconds`);
      this.#audioDuration.value = Math.trunc(ms);
    }

    get shownDuration(): number {
      return this.#audioDuration.value ?? 0;
    }

    override onInit(): void | Promise<void> {
      const started = super.onInit();
      return started instanceof Promise ? started.then(() => this.initPlayer()) : this.initPlayer();
    }

    /** The shared part; a concrete logic object sets audioFilePath and audioDuration, then calls it. */
    async initPlayer(): Promise<void> {
      const source = fileUri(this.audioFilePath);
      // Listening first, so the first 'playing' report is never missed.
      this.#subscriptions.push(
        this.player.onPlayerStateChanged((state) => this.onPlayerStateChanged(state)),
        this.player.onPositionChanged((positionMs) => {
          const handled = this.onPositionChanged(positionMs);
          if (handled instanceof Promise) {
            handled.catch((error: unknown) => debugLog(`${this.constructor.name}: a position report failed: ${errorText(error)}`));
          }
        }),
      );
      await this.player.setSourceUrl(source);
      // Looping is set before playback starts, so even a very short file never just ends.
      await this.player.setReleaseMode('loop');
      await this.player.resume();
    }

    async togglePlayer(): Promise<void> {
      if (this.player.state === 'playing') await this.player.pause();
      else await this.player.resume();
    }

    async seek(positionMs: number): Promise<void> {
      await this.player.seek(positionMs);
    }

    onPositionChanged(positionMs: number): void | Promise<void> {
      this.position.value = Math.trunc(positionMs);
    }

    onPlayerStateChanged(state: PlayerState): void {
      this.playerState.value = state;
    }

    async pauseIfPlaying(): Promise<void> {
      if (this.player.state === 'playing') await this.player.pause();
    }

    override onClose(): void {
      super.onClose();
      for (const unsubscribe of this.#subscriptions.splice(0)) unsubscribe();
      this.player.dispose().catch((error: unknown) => debugLog(`${this.constructor.name}: disposing of the player failed: ${errorText(error)}`));
    }
  }
  return AudioPlay;
}
