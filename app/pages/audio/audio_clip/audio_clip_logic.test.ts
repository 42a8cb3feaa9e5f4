/*
 * Drives the trim page's logic against a test audio player and a recording UI, without a real page
 * or sound. openTrim builds the logic, gives its player a length and runs onInit; each case then
 * changes the range, reports positions or types a time, and reads back the range, the shown
 * position, the seeks and the toasts. Times are in milliseconds throughout. The player setup is
 * installed anew before each test and restored after it, so seeks and reports do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@app/platform/navigation/navigator';
import { installRecordingUi, type RecordingUi } from '@app/platform/testing/recording_ui';
import TextFieldDialogView from '@app/widgets/dialogs/TextFieldDialog.vue';
import type { PlayerState } from '@app/platform/audio/audio_player';
import { installTestAudioPlayers, type TestAudioPlayer, type TestAudioPlayers } from '@app/platform/testing/test_audio_player';
import type { MediaItem } from '../common/media_item';
import { AudioClipLogic } from './audio_clip_logic';

/**
 * Only the length varies between cases; undefined stands for a record that has none.
 */
function item(duration: number | undefined): MediaItem {
  return {
    _id: 7,
    _data: '/music/voice.m4a',
    _display_name: 'voice.m4a',
    _display_name_wo_ext: 'voice',
    _size: 1000,
    duration,
    file_extension: 'm4a',
  };
}

let players: TestAudioPlayers;

beforeEach(() => {
  players = installTestAudioPlayers();
});

afterEach(() => players.restore());

async function openTrim(duration: number | undefined): Promise<{ logic: AudioClipLogic; player: TestAudioPlayer }> {
  const logic = new AudioClipLogic(item(duration));
  // The player is fetched after the logic is constructed and before onInit, so that its length is
  // in place when onInit starts playback.
  const player = players.last();
  player.durationMs = duration ?? null;
  await logic.onInit();
  return { logic, player };
}

describe('AudioClipLogic state', () => {
  it('starts with the whole file chosen and plays it at once', async () => {
    const { logic, player } = await openTrim(185_200);
    expect(logic.startMilliSeconds.value).toBe(0);
    expect(logic.endMilliSeconds.value).toBe(185_200);
    expect(logic.audioFilePath).toBe('/music/voice.m4a');
    expect(logic.audioDuration).toBe(185_200);
    expect(player.state).toBe('playing');
    // Looping is what lets the whole-file case further down restart without a seek.
    expect(player.releaseMode).toBe('loop');
  });

  it('treats a record without a length as a file of length 0', async () => {
    const { logic } = await openTrim(undefined);
    expect(logic.endMilliSeconds.value).toBe(0);
    expect(logic.audioDuration).toBe(0);
  });
});

// A step passes the proposed time itself, not a difference, and one outside the limits is dropped
// rather than clamped. A start needs 0 <= start < end, and an end needs start < end <= length.
// With a start of 500, proposing -500 leaves 500, not 0; with an end of 9500, proposing 10,500
// leaves 9500, while 10,000 from 9000 is accepted because it equals the length.
describe('one-second steps', () => {
  // Length 10 s throughout.
  it.each<[string, 'start' | 'end', number, number, number, number, number]>([
    ['-1s on a start of 0', 'start', 0, 10_000, -1000, 0, 10_000],
    ['-1s on a start of 500 ms', 'start', 500, 10_000, -500, 500, 10_000],
    ['+1s on a start 900 ms below the end', 'start', 9100, 10_000, 10_100, 9100, 10_000],
    ['a start equal to the end', 'start', 8000, 10_000, 10_000, 8000, 10_000],
    ['+1s on a start with room', 'start', 8000, 10_000, 9000, 9000, 10_000],
    ['a start 1 ms below the end', 'start', 0, 10_000, 9999, 9999, 10_000],
    ['a start of exactly 0', 'start', 1000, 10_000, 0, 0, 10_000],
    ['+1s on an end that would pass the length', 'end', 0, 9500, 10_500, 0, 9500],
    ['+1s on an end reaching the length', 'end', 0, 9000, 10_000, 0, 10_000],
    ['-1s on an end that would reach the start', 'end', 3000, 4000, 3000, 3000, 4000],
    ['-1s on an end that would pass the start', 'end', 3000, 3900, 2900, 3000, 3900],
    ['an end 1 ms above the start', 'end', 3000, 4000, 3001, 3000, 3001],
  ])('%s', async (_name, which, start, end, proposed, wantStart, wantEnd) => {
    const { logic } = await openTrim(10_000);
    // Sets up the case directly, as changeRange takes both values as they come.
    logic.changeRange(start, end);
    if (which === 'start') logic.changeStart(proposed);
    else logic.changeEnd(proposed);
    expect([logic.startMilliSeconds.value, logic.endMilliSeconds.value]).toEqual([wantStart, wantEnd]);
  });

  // Unlike the steps, the slider may put start and end on the same point.
  it('takes the range slider values as they come, handles together included', async () => {
    const { logic } = await openTrim(10_000);
    logic.changeRange(5000, 5000);
    expect([logic.startMilliSeconds.value, logic.endMilliSeconds.value]).toEqual([5000, 5000]);
  });
});

describe('stretch-only playback', () => {
  // The last column lists the expected seeks. Pausing and resuming keep the position, whereas a
  // stopped or completed player is sent to the start of the stretch, 4000.
  it.each<[PlayerState, PlayerState, number[]]>([
    ['playing', 'paused', []],
    ['paused', 'playing', []],
    ['stopped', 'stopped', [4000]],
    ['completed', 'completed', [4000]],
  ])('the button in state %s leaves it %s', async (before, after, seeks) => {
    const { logic, player } = await openTrim(10_000);
    logic.changeRange(4000, 8000);
    // Puts the player into the state under test, as openTrim leaves it playing.
    player.reportState(before);
    await logic.togglePlayer();
    expect(player.state).toBe(after);
    expect(player.seeks).toEqual(seeks);
  });

  it('continues from the start of the stretch when playback reaches its end', async () => {
    const { logic, player } = await openTrim(30_000);
    logic.changeRange(10_000, 20_000);
    player.reportPosition(19_960);
    expect(logic.position.value).toBe(19_960);
    // 100 ms on from 19,960 crosses the end at 20,000 once, hence one seek back to 10,000.
    player.advance(100);
    expect(player.seeks).toEqual([10_000]);
    expect(logic.position.value).toBe(10_050);
    // Another 20,000 ms over a stretch of 10,000 crosses the end twice more, which makes three
    // seeks in all.
    player.advance(20_000);
    expect(player.seeks).toEqual([10_000, 10_000, 10_000]);
    expect(logic.position.value).toBeGreaterThanOrEqual(10_000);
    expect(logic.position.value).toBeLessThan(20_000);
  });

  it('jumps into the stretch from before it without showing the outside position', async () => {
    const { logic, player } = await openTrim(30_000);
    logic.changeRange(10_000, 20_000);
    // 2000.9 lies before the stretch, so the logic seeks to 10,000 and shows that instead of 2000.
    player.reportPosition(2000.9);
    expect(player.seeks).toEqual([10_000]);
    expect(logic.position.value).toBe(10_000);
    player.reportPosition(12_345.999);
    // Fractions are cut off, not rounded: 12,345.999 shows as 12,345.
    expect(logic.position.value).toBe(12_345);
  });

  // The looping player wraps by itself: 5100 ms into a file of 5000 leaves 100, and no seek is
  // needed.
  it('with the whole file chosen starts again from the beginning at the end of the file', async () => {
    const { logic, player } = await openTrim(5000);
    player.advance(5100);
    expect(player.seeks).toEqual([]);
    expect(logic.position.value).toBe(100);
  });

  it('with an empty stretch keeps returning to its point without a runaway of seeks', async () => {
    const { logic, player } = await openTrim(10_000);
    logic.changeRange(5000, 5000);
    player.reportPosition(4000);
    player.advance(1000);
    expect(player.seeks.every((s) => s === 5000)).toBe(true);
    // At most one seek per report: a seek's own report at the point starts no other.
    expect(player.seeks.length).toBeLessThanOrEqual(player.reported.length / 2 + 1);
    // Neither the reported 4000 nor the point at 5000 has replaced the initial 0.
    expect(logic.position.value).toBe(0);
  });
});

describe('typed cut times', () => {
  let ui: RecordingUi;
  beforeEach(() => {
    ui = installRecordingUi();
  });

  /** Opens the entry for start or end, answers it with `text` and waits for the logic. */
  async function type(logic: AudioClipLogic, which: 'start' | 'end', text: string | undefined): Promise<void> {
    // Not awaited yet: the promise settles only after the dialog has been answered, so awaiting it
    // here would hang.
    const done = which === 'start' ? logic.typeStart() : logic.typeEnd();
    // The dialog opens asynchronously, and Nav.back before that would not answer it.
    await vi.waitFor(() => expect(Nav.current?.component).toBe(TextFieldDialogView), { interval: 1 });
    Nav.back(text);
    await done;
  }

  // Length 65.5 s; the range is 10 s to 60 s before each entry.
  it.each<[string, 'start' | 'end', string | undefined, number, number, string[]]>([
    ['a start as minutes and seconds', 'start', '0:15', 15_000, 60_000, []],
    ['a start with milliseconds', 'start', '00:00:12.250', 12_250, 60_000, []],
    ['an end up to the length', 'end', '1:05.5', 10_000, 65_500, []],
    ['an end as plain seconds', 'end', '30', 10_000, 30_000, []],
    ['a start at the end', 'start', '1:00', 10_000, 60_000, ['开始时间需早于结束时间']],
    ['an end past the length', 'end', '1:06', 10_000, 60_000, ['结束时间需晚于开始时间，且不超过音频总时长']],
    ['an end at the start', 'end', '10', 10_000, 60_000, ['结束时间需晚于开始时间，且不超过音频总时长']],
    ['text that is no time', 'start', '1:75', 10_000, 60_000, ['时间格式不正确，例如 1:05 或 00:01:05.250']],
    ['a dismissed entry', 'end', undefined, 10_000, 60_000, []],
  ])('%s', async (_name, which, text, wantStart, wantEnd, toasts) => {
    // Both limits are exact: 1:05.5 is 65,500, equal to the length, and is accepted as an end,
    // while 1:06 is 66,000 and is refused. A start of 1:00 is 60,000, equal to the end, and is
    // refused too. A refused entry leaves the range alone and shows one toast; a dismissed one
    // shows none.
    const { logic } = await openTrim(65_500);
    logic.changeRange(10_000, 60_000);
    await type(logic, which, text);
    expect([logic.startMilliSeconds.value, logic.endMilliSeconds.value]).toEqual([wantStart, wantEnd]);
    expect(ui.toasts).toEqual(toasts);
  });

  it.each([
    ['start', '1:75', '时间格式不正确，例如 1:05 或 00:01:05.250'],
    ['start', '1:00', '开始时间需早于结束时间'],
    ['start', '0:59.999', undefined],
    ['end', '1:05.501', '结束时间需晚于开始时间，且不超过音频总时长'],
    ['end', '0:10', '结束时间需晚于开始时间，且不超过音频总时长'],
    ['end', '1:05.5', undefined],
  ] as const)('the %s entry itself answers %j with %j, on the numeric keypad', async (which, text, problem) => {
    const { logic } = await openTrim(65_500);
    logic.changeRange(10_000, 60_000);
    const done = which === 'start' ? logic.typeStart() : logic.typeEnd();
    await vi.waitFor(() => expect(Nav.current?.component).toBe(TextFieldDialogView), { interval: 1 });
    const props = Nav.current!.props;
    expect(props['inputMode']).toBe('decimal');
    // The check returns the message to show, or undefined for an acceptable text. It holds the
    // same limits to the millisecond: 0:59.999 is 1 ms below the end and passes, 1:05.501 is 1 ms
    // past the length and fails.
    expect((props['check'] as (t: string) => string | undefined)(text)).toBe(problem);
    // Dismisses the dialog so that the pending entry can finish before the test ends.
    Nav.back(undefined);
    await done;
  });

  it('offers the current time to edit', async () => {
    const { logic } = await openTrim(65_500);
    logic.changeRange(12_250, 60_000);
    const done = logic.typeStart();
    await vi.waitFor(() => expect(Nav.current?.component).toBe(TextFieldDialogView), { interval: 1 });
    // 12,250 ms is offered as hours, minutes, seconds and three decimals, a form the entry also
    // accepts when typed.
    expect(Nav.current?.props).toMatchObject({ initialText: '00:00:12.250', title: '输入开始时间' });
    Nav.back(undefined);
    await done;
  });
});
