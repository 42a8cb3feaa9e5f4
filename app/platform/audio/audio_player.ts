// The audio player as the logic sees it. The browser's player streams from the device; Node tests
// install a controllable one through the factory.
import { HtmlAudioPlayer } from './html_audio_player';

/** Only 'playing' decides anything in the app; the others are reported for completeness. */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/**
 * What happens at the end of the file: 'loop' starts again from the beginning, 'stop' completes
 * and keeps the source, 'release' completes and lets go of the source (a later resume loads it again).
 */
export type ReleaseMode = 'loop' | 'stop' | 'release';

export type Unsubscribe = () => void;

export interface AudioPlayer {
  /** The state last reported to the listeners. */
  readonly state: PlayerState;
  /** Loads a source (a file URI or an http(s) URL); playback does not start. */
  setSourceUrl(url: string): Promise<void>;
  /** Starts or continues playback. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and goes back to the beginning. */
  stop(): Promise<void>;
  /** Moves to a position in milliseconds; the new position is reported to the listeners. */
  seek(positionMs: number): Promise<void>;
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  /** 1 is normal speed. */
  setPlaybackRate(rate: number): Promise<void>;
  /** Length of the loaded source in milliseconds, null while it is not known. */
  getDuration(): Promise<number | null>;
  /** Position in milliseconds, null when no source is loaded. */
  getCurrentPosition(): Promise<number | null>;
  onPlayerStateChanged(listener: (state: PlayerState) => void): Unsubscribe;
  /** Positions in milliseconds (with a fraction: microseconds), often enough for a smooth slider. */
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  /** Stops, releases the source and reports 'disposed'; every later call does nothing. */
  dispose(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

const browserFactory: AudioPlayerFactory = () => new HtmlAudioPlayer();
let factory: AudioPlayerFactory = browserFactory;

/** A new player from the installed factory (the browser's by default). */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** Installs the factory behind createAudioPlayer; null puts the browser's back. */
export function setAudioPlayerFactory(next: AudioPlayerFactory | null): void {
  factory = next ?? browserFactory;
}
