// @vitest-environment happy-dom
// The browser player over a scripted stand-in for the audio element: a Node test cannot decode
// audio, so the element's side (events, currentTime) is played by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlayerState } from './audio_player';
import { clearDebugLines, debugLines, setDebugSink } from '../shell/debug_log';
import { HtmlAudioPlayer } from './html_audio_player';
import { fileUri } from '../device_link/media_url';

class ScriptedAudio extends EventTarget {
  src = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  loop = false;
  playbackRate = 1;
  readyState = 0;
  preload = '';
  error: { code: number; message: string } | null = null;
  /** What the next play() does. */
  playOutcome: 'play' | DOMException | Error = 'play';

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  load(): void {
    this.readyState = 0;
    this.dispatchEvent(new Event('emptied'));
  }

  async play(): Promise<void> {
    if (this.playOutcome !== 'play') throw this.playOutcome;
    // Cleared before play() resolves, because resume() reads it right after to decide whether
    // playback really began.
    this.paused = false;
    // The element reports 'playing' in a later task.
    setTimeout(() => this.dispatchEvent(new Event('playing')), 0);
  }

  pause(): void {
    this.paused = true;
  }

  loadMetadata(seconds: number): void {
    this.duration = seconds;
    this.readyState = 1;
    this.dispatchEvent(new Event('loadedmetadata'));
  }

  fail(code: number): void {
    // Set before the event goes out, since the player's handlers read it to build their message.
    this.error = { code, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    this.dispatchEvent(new Event('error'));
  }

  playTo(seconds: number): void {
    this.currentTime = seconds;
    this.dispatchEvent(new Event('timeupdate'));
  }

  end(): void {
    // currentTime is left where it was, so a position of 0 after the end can only come from the
    // player's own rewind.
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

let audio: ScriptedAudio;
let player: HtmlAudioPlayer;
let states: PlayerState[];
let positions: number[];

beforeEach(() => {
  setDebugSink(() => undefined);
  // Without this, a line logged by an earlier test could satisfy a search in debugLines().
  clearDebugLines();
  audio = new ScriptedAudio();
  player = new HtmlAudioPlayer(() => audio as unknown as HTMLAudioElement);
  states = [];
  positions = [];
  player.onPlayerStateChanged((s) => states.push(s));
  player.onPositionChanged((p) => positions.push(p));
});

afterEach(async () => {
  await player.dispose();
});

/**
 * The metadata must arrive between the call and the await: setSourceUrl attaches its listeners
 * synchronously and then waits for the event, so awaiting it first would hang.
 */
async function loaded(path = '/music/a b "c" 歌.mp3', seconds = 185.2): Promise<void> {
  const done = player.setSourceUrl(fileUri(path));
  audio.loadMetadata(seconds);
  await done;
}

/**
 * Timers of equal delay fire in order, so this resolves after the 'playing' event that an earlier
 * play() queued.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('HtmlAudioPlayer', () => {
  it('streams a file URI from the device and learns the length', async () => {
    expect(await player.getDuration()).toBeNull();
    await loaded('/music/a b "c" 歌.mp3', 185.2);
    const url = new URL(audio.src);
    expect(url.pathname.endsWith('/media')).toBe(true);
    // Spaces, quotes and non-ASCII characters in the path have to survive the trip through the
    // query string.
    expect(url.searchParams.get('path')).toBe('/music/a b "c" 歌.mp3');
    expect(await player.getDuration()).toBe(185200);
    expect(player.state).toBe('stopped');
  });

  it('fails to load with the element error', async () => {
    const done = player.setSourceUrl(fileUri('/music/not audio.txt'));
    audio.fail(4);
    await expect(done).rejects.toThrow(/not audio\.txt.*source not supported/);
  });

  it('plays, pauses and ignores a late "playing" report after the pause', async () => {
    await loaded();
    await player.resume();
    // The event is still waiting in its timer here; resume() has set the state by itself.
    expect(player.state).toBe('playing');
    await player.pause();
    await nextTask(); // the queued 'playing' event arrives now
    expect(player.state).toBe('paused');
    expect(states).toEqual(['playing', 'paused']);
  });

  it('waits paused when the browser wants a gesture first, so the play button can resume', async () => {
    await loaded();
    audio.playOutcome = new DOMException('play() failed because the user did not interact', 'NotAllowedError');
    await player.resume();
    expect(player.state).toBe('paused');
    expect(debugLines().some((l) => l.includes('waits for a user gesture'))).toBe(true);
    audio.playOutcome = 'play';
    // No new source is set in between: the refused start left the old one loaded.
    await player.resume();
    expect(player.state).toBe('playing');
  });

  it('passes other playback failures on', async () => {
    await loaded('/music/x.mp3');
    audio.playOutcome = new DOMException('no supported source', 'NotSupportedError');
    await expect(player.resume()).rejects.toThrow(/x\.mp3.*no supported source/);
  });

  it('reports positions in milliseconds without binary noise, and every seek', async () => {
    await loaded();
    await player.resume();
    // The sum is 0.30000000000000004 s, which toMs rounds to exactly 300 ms.
    audio.playTo(0.1 + 0.2);
    audio.playTo(0.1 + 0.2); // unchanged: not reported again
    await player.seek(12345);
    expect(audio.currentTime).toBe(12.345);
    await player.seek(-50);
    // The repeated 300 is missing, and the seek to -50 was clamped to 0. Nothing above waits for a
    // later task, so the ticker has added no report of its own.
    expect(positions).toEqual([300, 12345, 0]);
    expect(await player.getCurrentPosition()).toBe(0);
  });

  it('loops through the element, sets the rate, and completes at the end when not looping', async () => {
    await loaded();
    await player.setReleaseMode('loop');
    expect(audio.loop).toBe(true);
    await player.setPlaybackRate(1.5);
    expect(audio.playbackRate).toBe(1.5);
    await expect(player.setPlaybackRate(0)).rejects.toThrow(RangeError);

    await player.setReleaseMode('stop');
    expect(audio.loop).toBe(false);
    await player.resume();
    audio.playTo(185.2);
    audio.end();
    expect(player.state).toBe('completed');
    expect(positions.at(-1)).toBe(0);
    // Mode 'stop' rewinds but keeps the source, unlike the default mode in the next test.
    expect(audio.src).not.toBe('');
  });

  it('lets go of the source at the end in release mode and loads it again on resume', async () => {
    await loaded('/music/x.mp3');
    await player.resume();
    audio.end();
    expect(player.state).toBe('completed');
    expect(audio.src).toBe('');
    expect(await player.getDuration()).toBeNull();
    await player.resume();
    expect(new URL(audio.src).searchParams.get('path')).toBe('/music/x.mp3');
    expect(player.state).toBe('playing');
  });

  it('stops back to the beginning', async () => {
    await loaded();
    // Only 'release' drops the source on a stop, so in this mode it stays loaded.
    await player.setReleaseMode('loop');
    await player.resume();
    audio.playTo(42);
    await player.stop();
    expect(player.state).toBe('stopped');
    expect(audio.paused).toBe(true);
    expect(positions.at(-1)).toBe(0);
  });

  it('is silent and inert once disposed', async () => {
    await loaded();
    await player.resume();
    await player.dispose();
    expect(states.at(-1)).toBe('disposed');
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe('');
    // Taken after dispose, so the 'disposed' report is already counted and anything further would
    // show.
    const before = [states.length, positions.length];
    audio.playTo(3);
    audio.dispatchEvent(new Event('playing'));
    await player.resume();
    await player.seek(1000);
    expect([states.length, positions.length]).toEqual(before);
    expect(player.state).toBe('disposed');
  });
});
