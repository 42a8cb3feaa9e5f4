// A player for Node tests: time moves only when the test advances it, every report is a plain
// call, and every seek is recorded.
import { setAudioPlayerFactory, type AudioPlayer, type PlayerState, type ReleaseMode, type Unsubscribe } from '../audio/audio_player';

export interface TestAudioPlayerOptions {
  /** Length of every source in milliseconds; null for a player that never learns it. */
  durationMs?: number | null;
  /** Distance between two position reports while time advances. */
  tickMs?: number;
}

export class TestAudioPlayer implements AudioPlayer {
  state: PlayerState = 'stopped';
  sourceUrl: string | undefined;
  positionMs = 0;
  releaseMode: ReleaseMode = 'release';
  playbackRate = 1;
  durationMs: number | null;
  readonly tickMs: number;
  /** Every seek target, in order. */
  readonly seeks: number[] = [];
  /** Every method called, in order ("resume", "seek 1000", …). */
  readonly calls: string[] = [];
  /** Every position reported to the listeners, in order. */
  readonly reported: number[] = [];
  readonly #stateListeners = new Set<(state: PlayerState) => void>();
  readonly #positionListeners = new Set<(positionMs: number) => void>();

  constructor({ durationMs = null, tickMs = 50 }: TestAudioPlayerOptions = {}) {
    this.durationMs = durationMs;
    this.tickMs = tickMs;
  }

  get disposed(): boolean {
    return this.state === 'disposed';
  }

  get listenerCount(): number {
    return this.#stateListeners.size + this.#positionListeners.size;
  }

  async setSourceUrl(url: string): Promise<void> {
    this.calls.push(`setSourceUrl ${url}`);
    if (this.disposed) return;
    this.sourceUrl = url;
    this.positionMs = 0;
    this.reportState('stopped');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.disposed) return;
    if (this.sourceUrl === undefined) throw new Error('test player: resume before a source was set');
    this.reportState('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.disposed) return;
    if (this.state === 'playing') this.reportState('paused');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.disposed) return;
    this.reportState('stopped');
    this.reportPosition(0);
  }

  /** Reports the new position at once, as the browser player does. */
  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.disposed) return;
    this.seeks.push(positionMs);
    this.reportPosition(Math.max(0, positionMs));
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.calls.push(`setReleaseMode ${mode}`);
    this.releaseMode = mode;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`setPlaybackRate ${rate}`);
    this.playbackRate = rate;
  }

  async getDuration(): Promise<number | null> {
    return this.sourceUrl === undefined ? null : this.durationMs;
  }

  async getCurrentPosition(): Promise<number | null> {
    return this.sourceUrl === undefined ? null : this.positionMs;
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
    this.calls.push('dispose');
    if (this.disposed) return;
    this.reportState('disposed');
    this.#stateListeners.clear();
    this.#positionListeners.clear();
  }

  /**
   * Lets playback run for `ms` of wall time, reporting a position every tick. Listeners may seek
   * or pause on the way; the end of the source loops or completes by the release mode.
   */
  advance(ms: number): void {
    let left = ms;
    while (left > 0 && this.state === 'playing') {
      const step = Math.min(this.tickMs, left);
      left -= step;
      const next = this.positionMs + step * this.playbackRate;
      const end = this.durationMs;
      if (end !== null && next >= end) {
        if (this.releaseMode === 'loop') {
          this.reportPosition(next - end);
        } else {
          this.reportState('completed');
          this.reportPosition(0);
        }
      } else {
        this.reportPosition(next);
      }
    }
  }

  /** A position report, as the platform would send it (any value, even past the end). */
  reportPosition(positionMs: number): void {
    this.positionMs = positionMs;
    this.reported.push(positionMs);
    for (const listener of [...this.#positionListeners]) listener(positionMs);
  }

  /** A state report; repeating the current state reports nothing. */
  reportState(state: PlayerState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.#stateListeners]) listener(state);
  }
}

export interface TestAudioPlayers {
  /** Every player created since installation, oldest first. */
  readonly players: TestAudioPlayer[];
  /** The newest player; fails when none was created. */
  last(): TestAudioPlayer;
  /** Puts the browser's factory back. */
  restore(): void;
}

/** Makes createAudioPlayer hand out test players. */
export function installTestAudioPlayers(options: TestAudioPlayerOptions = {}): TestAudioPlayers {
  const players: TestAudioPlayer[] = [];
  setAudioPlayerFactory(() => {
    const player = new TestAudioPlayer(options);
    players.push(player);
    return player;
  });
  return {
    players,
    last: () => {
      const player = players.at(-1);
      if (!player) throw new Error('no test audio player was created yet');
      return player;
    },
    restore: () => setAudioPlayerFactory(null),
  };
}
