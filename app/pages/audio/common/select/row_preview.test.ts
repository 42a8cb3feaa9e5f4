/*
 * Drives the picker's row preview with a scripted player and a recording toast surface, so no
 * sound is needed. Each test taps rows through toggle, then compares the row reported as playing
 * with the calls and state the player recorded. The setup before each test builds a new preview
 * and empties the list of players, which keeps call logs and player counts from leaking between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRecordingUi, type RecordingUi } from '@app/platform/testing/recording_ui';
import { TestAudioPlayer } from '@app/platform/testing/test_audio_player';
import { resetUiPort } from '@app/platform/ui/ui';
import type { MediaItem } from '../media_item';
import { kPreviewFailed, RowPreview } from './row_preview';

const item = (id: number, name: string): MediaItem => ({
  _id: id,
  _data: `/music/${name}`,
  _display_name: name,
  _display_name_wo_ext: name,
  _size: 10,
  duration: 1000,
  file_extension: 'mp3',
});

let ui: RecordingUi;
/**
 * Filled by the factory below, so its length is the number of players the preview has asked for.
 */
let players: TestAudioPlayer[];
let preview: RowPreview;
beforeEach(() => {
  ui = installRecordingUi();
  players = [];
  preview = new RowPreview(() => {
    const player = new TestAudioPlayer({ durationMs: 1000 });
    players.push(player);
    return player;
  });
});
afterEach(() => resetUiPort());

describe('the row preview', () => {
  it('plays one file at a time with one player: starting another stops the first', async () => {
    // The space and the Chinese character check that paths are escaped when turned into file
    // addresses.
    const [a, b] = [item(1, 'a b.mp3'), item(2, '歌.mp3')];
    await preview.toggle(a);
    expect(preview.playingId.value).toBe(1);
    expect(players).toHaveLength(1);
    expect(players[0].sourceUrl).toBe('file:///music/a%20b.mp3');
    expect(players[0].releaseMode).toBe('stop');
    await preview.toggle(b);
    expect(players).toHaveLength(1);
    expect(preview.playingId.value).toBe(2);
    expect(players[0].sourceUrl).toBe(`file:///music/${encodeURIComponent('歌.mp3')}`);
    // The comparison starts after the first load, since a tap also stops the player before
    // loading, even when nothing has played yet.
    const calls = players[0].calls;
    // The first is stopped before the second is loaded.
    expect(calls.slice(calls.indexOf('setSourceUrl file:///music/a%20b.mp3') + 1)).toEqual([
      'setReleaseMode stop',
      'resume',
      'stop',
      `setSourceUrl file:///music/${encodeURIComponent('歌.mp3')}`,
      'setReleaseMode stop',
      'resume',
    ]);
  });

  it('a second tap on the playing row stops it; the end of the file shows the play look again', async () => {
    const a = item(1, 'a.mp3');
    await preview.toggle(a);
    await preview.toggle(a);
    expect(players[0].state).toBe('stopped');
    expect(preview.playingId.value).toBeUndefined();
    await preview.toggle(a);
    expect(preview.playingId.value).toBe(1);
    // 1500 ms runs past the 1000 ms length, so the player completes. The row's id stays loaded,
    // but nothing counts as playing once the state leaves "playing".
    players[0].advance(1500);
    expect(players[0].state).toBe('completed');
    expect(preview.playingId.value).toBeUndefined();
  });

  it('closing stops it for good: the player is disposed and later taps play nothing', async () => {
    await preview.toggle(item(1, 'a.mp3'));
    preview.close();
    expect(players[0].disposed).toBe(true);
    expect(preview.playingId.value).toBeUndefined();
    // A closed preview returns before obtaining a player, hence still one player and one resume.
    await preview.toggle(item(2, 'b.mp3'));
    expect(players).toHaveLength(1);
    expect(players[0].calls.filter((call) => call === 'resume')).toHaveLength(1);
  });

  it('says so when a file cannot be played', async () => {
    // Replaces the shared preview with one whose last step fails, after the row was already marked
    // as loaded; the failure must clear that mark as well as show the toast.
    preview = new RowPreview(() => {
      const player = new TestAudioPlayer();
      player.resume = async () => {
        throw new Error('not audio');
      };
      return player;
    });
    await preview.toggle(item(1, 'broken.mp3'));
    expect(ui.toasts).toEqual([kPreviewFailed]);
    expect(preview.playingId.value).toBeUndefined();
  });
});
