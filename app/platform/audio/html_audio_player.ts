// The browser's audio player: one HTMLAudioElement fed from the device's /media stream.
import { errorText } from '@contracts/wire';
import type { AudioPlayer, PlayerState, ReleaseMode, Unsubscribe } from './audio_player';
import { debugLog } from '../shell/debug_log';
import { pathFromFileUri, playableUrl } from '../device_link/media_url';

/** Position reports while playing, when the page has no animation frames. */
const TICK_MS = 50;
/**
 * From this readyState on, the element knows the duration.
 */
const HAVE_METADATA = 1;

export type AudioElementFactory = () => HTMLAudioElement;

function browserAudioElement(): HTMLAudioElement {
  // typeof does not throw for a global that is missing, so the clear error below is reached
  // outside a browser.
  if (typeof Audio === 'undefined') {
    throw new Error('HtmlAudioPlayer needs the browser audio element; outside a browser install a player with setAudioPlayerFactory');
  }
  const audio = new Audio();
  audio.preload = 'auto';
  return audio;
}

/** Seconds of the element as milliseconds with microsecond precision, free of binary noise (12.345 s is 12345 ms). */
function toMs(seconds: number): number {
  // Rounds to whole microseconds before dividing: 1.2345678 s becomes 1234568 µs and then 1234.568
  // ms.
  return Math.round(seconds * 1_000_000) / 1000;
}

/** A source as people read it: the file's path for a file URI. */
function sourceName(source: string | undefined): string {
  if (source === undefined) return '(no source)';
  return pathFromFileUri(source) ?? source;
}

/**
 * Reads the name from any object, so a DOMException need not be an instance of Error; a value
 * without one matches none of the names resume() looks for.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

export class HtmlAudioPlayer implements AudioPlayer {
  readonly #audio: HTMLAudioElement;
  #state: PlayerState = 'stopped';
  #releaseMode: ReleaseMode = 'release';
  /** The source as given, kept so that a released source can be loaded again. */
  #source: string | undefined;
  /**
   * True while the element has a source assigned, even before its metadata has arrived.
   */
  #loaded = false;
  #lastReported: number | undefined;
  /**
   * Defined exactly while the ticker runs.
   */
  #stopTicker: (() => void) | undefined;
  readonly #stateListeners = new Set<(state: PlayerState) => void>();
  readonly #positionListeners = new Set<(positionMs: number) => void>();
  readonly #detach: (() => void)[] = [];

  constructor(createElement: AudioElementFactory = browserAudioElement) {
    this.#audio = createElement();
    this.#on('playing', () => this.#onPlaying());
    this.#on('ended', () => this.#onEnded());
    this.#on('seeked', () => this.#reportPosition());
    this.#on('timeupdate', () => this.#reportPosition());
    this.#on('error', () => debugLog(`audio player: ${sourceName(this.#source)}: ${this.#describeMediaError()}`));
  }

  get state(): PlayerState {
    return this.#state;
  }

  async setSourceUrl(url: string): Promise<void> {
    if (this.#disposed) return;
    // Set before #load, so that an earlier load still waiting in #whenMetadata sees on 'emptied'
    // that it was replaced and settles.
    this.#source = url;
    this.#ticker(false);
    this.#load(url);
    this.#setState('stopped');
    await this.#whenMetadata(url);
  }

  async resume(): Promise<void> {
    if (this.#disposed) return;
    const source = this.#source;
    if (source === undefined) throw new Error('audio player: resume before a source was set');
    // Needed after a release. Nothing waits for metadata here, because play() itself waits until
    // the element has data.
    if (!this.#loaded) this.#load(source);
    try {
      await this.#audio.play();
    } catch (error) {
      const name = errorName(error);
      if (name === 'NotAllowedError') {
        // The browser wants a tap first; the source waits, so the play button can resume it.
        debugLog(`audio player: playback of ${sourceName(source)} waits for a user gesture: ${errorText(error)}`);
        this.#setState('paused');
        return;
      }
      // A pause or a new source interrupted the start; whoever did it has set the state.
      if (name === 'AbortError') return;
      throw new Error(`audio player could not play ${sourceName(source)}: ${errorText(error)}`);
    }
    // Sets the state without waiting for the 'playing' event, so a caller who awaited resume()
    // already sees it. The event that follows changes nothing, as repeated states and ticker
    // starts are ignored.
    if (!this.#audio.paused) this.#onPlaying();
  }

  async pause(): Promise<void> {
    if (this.#disposed || !this.#loaded) return;
    this.#audio.pause();
    this.#ticker(false);
    // A stopped or completed player keeps its state when paused.
    if (this.#state === 'playing') this.#setState('paused');
    this.#reportPosition();
  }

  async stop(): Promise<void> {
    if (this.#disposed || !this.#loaded) return;
    this.#audio.pause();
    this.#ticker(false);
    this.#audio.currentTime = 0;
    this.#setState('stopped');
    // Has to come before the release, because #reportPosition is silent once nothing is loaded.
    this.#reportPosition();
    if (this.#releaseMode === 'release') this.#release();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.#disposed) return;
    if (!Number.isFinite(positionMs)) throw new RangeError(`audio player: cannot seek to ${positionMs} ms`);
    // Negative positions clamp to the start: -50 gives 0, and 12345 gives 12.345 s.
    this.#audio.currentTime = Math.max(0, positionMs) / 1000;
    // Reported at once; the 'seeked' event that comes later is filtered out if the position is
    // still the same.
    this.#reportPosition();
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.#releaseMode = mode;
    this.#audio.loop = mode === 'loop';
  }

  async setPlaybackRate(rate: number): Promise<void> {
    // Written as !(rate > 0) so that NaN fails too; the second test refuses Infinity.
    if (!(rate > 0) || !Number.isFinite(rate)) throw new RangeError(`audio player: playback rate ${rate} is not a positive number`);
    // A faster or slower preview keeps its pitch, as the speed tool's output does.
    this.#audio.preservesPitch = true;
    this.#audio.playbackRate = rate;
  }

  async getDuration(): Promise<number | null> {
    const seconds = this.#audio.duration;
    // The duration is NaN until the metadata is in and Infinity for a stream without an end; both
    // give null.
    return this.#loaded && Number.isFinite(seconds) ? toMs(seconds) : null;
  }

  async getCurrentPosition(): Promise<number | null> {
    return this.#loaded ? toMs(this.#audio.currentTime) : null;
  }

  onPlayerStateChanged(listener: (state: PlayerState) => void): Unsubscribe {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    this.#positionListeners.add(listener);
    return () => this.#positionListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#ticker(false);
    this.#audio.pause();
    this.#release();
    for (const detach of this.#detach.splice(0)) detach();
    // Comes before the listeners are cleared, so they still hear 'disposed'. From here on the
    // state itself is the flag that makes later calls return early.
    this.#setState('disposed');
    this.#stateListeners.clear();
    this.#positionListeners.clear();
  }

  get #disposed(): boolean {
    return this.#state === 'disposed';
  }

  #on(type: keyof HTMLMediaElementEventMap, handler: () => void): void {
    this.#audio.addEventListener(type, handler);
    // Keeps the matching removal, since removeEventListener needs the same handler reference.
    this.#detach.push(() => this.#audio.removeEventListener(type, handler));
  }

  #load(url: string): void {
    this.#audio.src = playableUrl(url);
    this.#loaded = true;
    // Forgotten so that a new source reports its first position even if it equals the last one of
    // the old source.
    this.#lastReported = undefined;
  }

  #release(): void {
    if (!this.#loaded) return;
    this.#audio.removeAttribute('src');
    // Removing the attribute alone leaves the current media in place; load() makes the element let
    // go of it.
    this.#audio.load();
    this.#loaded = false;
  }

  /** Settles once the length is known, or fails with the element's error; a newer source settles it too. */
  #whenMetadata(url: string): Promise<void> {
    // Assigning a new src resets readyState at once, so a value this high belongs to the source
    // just set.
    if (this.#audio.readyState >= HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // The first outcome removes all three listeners. They are added without #on, so dispose does
      // not detach them and the 'emptied' event of its release can still settle a waiting load.
      const done = (): void => {
        this.#audio.removeEventListener('loadedmetadata', onLoaded);
        this.#audio.removeEventListener('error', onError);
        this.#audio.removeEventListener('emptied', onReplaced);
      };
      const onLoaded = (): void => {
        done();
        resolve();
      };
      const onError = (): void => {
        done();
        reject(new Error(`audio player could not load ${sourceName(url)}: ${this.#describeMediaError()}`));
      };
      const onReplaced = (): void => {
        // Setting a source also empties the element, so the newest load hears that event too and
        // must keep waiting. With A replaced by B, A's wait sees #source at B and settles, while
        // B's wait goes on.
        if (this.#source === url && this.#loaded) return;
        done();
        resolve();
      };
      this.#audio.addEventListener('loadedmetadata', onLoaded);
      this.#audio.addEventListener('error', onError);
      this.#audio.addEventListener('emptied', onReplaced);
    });
  }

  #onPlaying(): void {
    // A 'playing' event queued before a pause must not undo it.
    if (this.#disposed || this.#audio.paused) return;
    this.#setState('playing');
    this.#ticker(true);
  }

  #onEnded(): void {
    // With loop on, the element never ends; here the release mode is 'stop' or 'release'.
    this.#ticker(false);
    // Rewound before the state changes, so a listener that reads the position on 'completed' gets
    // 0. The release comes last, after the report of 0, which needs a loaded source.
    this.#audio.currentTime = 0;
    this.#setState('completed');
    this.#reportPosition();
    if (this.#releaseMode === 'release') this.#release();
  }

  #ticker(on: boolean): void {
    if (!on) {
      this.#stopTicker?.();
      this.#stopTicker = undefined;
      return;
    }
    // Both 'playing' events and resume() ask for the ticker; a second one would overwrite the stop
    // function and leave the first running.
    if (this.#stopTicker) return;
    if (typeof requestAnimationFrame === 'function') {
      let id = 0;
      const frame = (): void => {
        this.#reportPosition();
        // The id changes with every frame, and the stop function reads the variable, so it cancels
        // the frame that is pending at that moment.
        id = requestAnimationFrame(frame);
      };
      id = requestAnimationFrame(frame);
      this.#stopTicker = () => cancelAnimationFrame(id);
    } else {
      const id = setInterval(() => this.#reportPosition(), TICK_MS);
      this.#stopTicker = () => clearInterval(id);
    }
  }

  #reportPosition(): void {
    if (this.#disposed || !this.#loaded) return;
    const position = toMs(this.#audio.currentTime);
    // Frames, 'timeupdate', 'seeked' and direct calls all end up here, so the same position often
    // comes twice and is passed on once.
    if (position === this.#lastReported) return;
    this.#lastReported = position;
    for (const listener of [...this.#positionListeners]) this.#call(() => listener(position), 'position');
  }

  #setState(state: PlayerState): void {
    if (state === this.#state) return;
    // Stored before the listeners run, so one that reads the player's state sees the new value.
    this.#state = state;
    for (const listener of [...this.#stateListeners]) this.#call(() => listener(state), 'state');
  }

  #call(fn: () => void, what: string): void {
    try {
      fn();
    } catch (error) {
      // One failing listener must not keep the others from hearing the player.
      debugLog(`audio player: a ${what} listener failed: ${errorText(error)}`);
    }
  }

  #describeMediaError(): string {
    const error = this.#audio.error;
    if (!error) return `${sourceName(this.#source)} failed`;
    const kinds: Record<number, string> = { 1: 'aborted', 2: 'network error', 3: 'cannot decode', 4: 'source not supported or not reachable' };
    const detail = error.message ? `: ${error.message}` : '';
    // Code 2 without a message gives "network error"; a code outside the table, say 9, gives
    // "media error 9".
    return `${kinds[error.code] ?? `media error ${error.code}`}${detail}`;
  }
}
