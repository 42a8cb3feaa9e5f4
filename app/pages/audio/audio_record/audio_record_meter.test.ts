// The recorder screen's level meter and "no sound" notice on a test recorder, a hand-driven clock
// and fake timers; and the teleprompter's choices through a real device's settings file across a
// restart.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { Settings } from '@app/platform/device_link/settings_store';
import { installTestAudioRecorders, type TestAudioRecorder } from '@app/platform/testing/test_audio_recorder';
import { useTestDevice } from '@app/platform/testing/use_test_device';
import { AudioRecordLogic, kLevelRefreshMs, kPrompterSaveFailedText } from './audio_record_logic';
import { kLevelFloorDb } from './level_meter';
import { kPrompterAutoScrollKey, kPrompterSpeedKey, kPrompterTextSizeKey } from './prompter_settings';

/**
 * An empty page is enough, since the tests read the logic's refs directly and never look at
 * rendered output.
 */
const Page = defineComponent({ name: 'RecordPageStandIn', render: () => null });

const env = useTestDevice({ name: 'record-meter-', settings: true, ui: true });
/**
 * Installed anew before each test and restored after it, so last() finds the recorder of the test
 * that is running.
 */
let recorders: ReturnType<typeof installTestAudioRecorders>;
let now = 0;

beforeEach(() => {
  recorders = installTestAudioRecorders();
  now = 0;
  // Only the interval functions are faked. The meter takes its time from now instead, so a test
  // must move both, which is what pass() does.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
  recorders.restore();
});

function open(): { logic: AudioRecordLogic; recorder: TestAudioRecorder } {
  void Nav.to(Page);
  // Passing undefined lets the constructor's default create the recorder, which the installed test
  // set then hands out through last(); asking for it earlier would find none. The clock is a
  // closure over now, so later changes to now reach the meter.
  const logic = Get.put(new AudioRecordLogic(undefined, () => now));
  return { logic, recorder: recorders.last() };
}

/** Moves the clock and the timers together, one refresh at a time. */
function pass(ms: number, each?: () => void): void {
  // Time moves in whole refreshes, so ms should be a multiple of 100: pass(2900) makes 29 steps,
  // while 250 would move 300 ms.
  for (let t = 0; t < ms; t += kLevelRefreshMs) {
    // The clock moves before the chunk and the timer, so both see the new time. With the timer
    // first, the last tick of pass(3000) would read the meter at 2900 ms and miss the notice.
    now += kLevelRefreshMs;
    each?.();
    vi.advanceTimersByTime(kLevelRefreshMs);
  }
}

/** About 0.1 s of interleaved stereo (44 whole periods): a sine of this amplitude on both sides (0 for silence). */
function chunk(amplitude: number): Int16Array {
  const out = new Int16Array(4400 * 2);
  // At 441 Hz a period is 100 frames, so no partial period skews the RMS. An amplitude of 16384 is
  // half of full scale: the peak is -6.02 dBFS and a sine's RMS lies 3.01 dB lower, at -9.03.
  for (let i = 0; i < 4400; i++) out[2 * i] = out[2 * i + 1] = Math.round(amplitude * Math.sin((2 * Math.PI * 441 * i) / 44_100));
  return out;
}

describe('the level meter', () => {
  it('follows the chunks while recording, says "no sound" after 3 s of silence, and drops it when sound returns', async () => {
    const { logic, recorder } = open();
    await logic.startRecord();
    // Neither clock nor timer has moved yet: the logic reads the meter on every chunk as well as
    // on every refresh, so the level shows at once.
    recorder.emitPcm(chunk(16384));
    expect(logic.levelDb.value).toBeCloseTo(-9.03, 2);
    expect(logic.peakDb.value).toBeCloseTo(-6.02, 2);
    pass(1000, () => recorder.emitPcm(chunk(16384)));
    expect(logic.noSound.value).toBe(false);
    // The last sound came at 1000 ms, so this ends 2900 ms into the silence, one refresh short of
    // the notice. Falling 30 dB a second, the reading has long reached the floor by then.
    pass(2900, () => recorder.emitPcm(chunk(0)));
    expect(logic.noSound.value).toBe(false);
    expect(logic.levelDb.value).toBe(kLevelFloorDb);
    pass(100, () => recorder.emitPcm(chunk(0)));
    expect(logic.noSound.value).toBe(true);
    recorder.emitPcm(chunk(3277)); // -23 dBFS: a voice
    expect(logic.noSound.value).toBe(false);
    expect(logic.levelDb.value).toBeCloseTo(-23.01, 2);
  });

  it('shows it with no chunks at all, never while paused, and counts afresh after resuming', async () => {
    const { logic } = open();
    await logic.startRecord();
    // No chunk arrives, so only the refresh timer can raise the notice; its thirtieth tick reads
    // the meter exactly 3000 ms after listening began.
    pass(3000);
    expect(logic.noSound.value).toBe(true);
    await logic.toggleState();
    expect(logic.recordState.value).toBe('pause');
    expect(logic.noSound.value).toBe(false);
    pass(10_000);
    expect(logic.noSound.value).toBe(false);
    // Listening starts again at 13 000 ms on the clock, so the notice is due at 16 000 and neither
    // the first 3 s nor the pause counts towards it.
    await logic.toggleState();
    pass(2900);
    expect(logic.noSound.value).toBe(false);
    pass(100);
    expect(logic.noSound.value).toBe(true);
  });

  it('empties at a pause and after the stop, and chunks then do not move it', async () => {
    const { logic, recorder } = open();
    await logic.startRecord();
    recorder.emitPcm(chunk(16384));
    await logic.toggleState();
    expect(logic.levelDb.value).toBe(kLevelFloorDb);
    // The logic stays subscribed to chunks during a pause, so this one still reaches the meter,
    // which ignores it while muted.
    recorder.emitPcm(chunk(16384));
    expect(logic.levelDb.value).toBe(kLevelFloorDb);
    await logic.toggleState();
    recorder.emitPcm(chunk(16384));
    expect(logic.levelDb.value).toBeCloseTo(-9.03, 2);
    // The recorder reports this stop without the logic having asked for it, so the meter must
    // empty on the state change itself and not in a button's handler.
    recorder.report('stop');
    expect(logic.levelDb.value).toBe(kLevelFloorDb);
    pass(5000);
    expect(logic.noSound.value).toBe(false);
  });
});

describe('the teleprompter choices', () => {
  it('start with auto-scroll off at 4 characters a second and 18 px, and scroll only while recording', async () => {
    const { logic } = open();
    expect([logic.prompterAutoScroll.value, logic.prompterSpeed.value, logic.prompterTextSize.value]).toEqual([false, 4, 18]);
    await logic.startRecord();
    // Recording alone does not scroll; the computed value needs auto-scroll switched on too.
    expect(logic.prompterScrolling.value).toBe(false);
    logic.setPrompterAutoScroll(true);
    expect(logic.prompterScrolling.value).toBe(true);
    await logic.toggleState();
    expect(logic.prompterScrolling.value).toBe(false);
    await logic.toggleState();
    expect(logic.prompterScrolling.value).toBe(true);
    await logic.recorder.cancel();
    expect(logic.prompterScrolling.value).toBe(false);
  });

  it('are kept in the settings file and read back after a restart', async () => {
    // The choices go to a real file, so this test waits in real time.
    vi.useRealTimers();
    const { logic } = open();
    logic.setPrompterAutoScroll(true);
    logic.stepPrompterSpeed(1);
    logic.stepPrompterSpeed(1);
    logic.stepPrompterTextSize(1);
    logic.stepPrompterTextSize(1);
    logic.stepPrompterTextSize(1);
    // The setters return before their writes finish, so the file is polled. A missing or
    // half-written file makes the read or the parse throw, which only leads to another try. Two
    // steps take the speed from 4 to 6, and three take the size from 18 to 24.
    await vi.waitFor(() => {
      const stored = JSON.parse(readFileSync(path.join(env.root, 'settings.json'), 'utf8')) as Record<string, unknown>;
      expect(JSON.stringify(stored)).toContain(kPrompterTextSizeKey);
      expect(stored).toMatchObject({ [kPrompterAutoScrollKey]: true, [kPrompterSpeedKey]: 6, [kPrompterTextSizeKey]: 24 });
    });
    Nav.reset();
    Get.reset();
    // The restart must finish before the page opens again, because the logic reads the stored
    // choices once, in its constructor.
    await env.restart();
    const again = open().logic;
    expect([again.prompterAutoScroll.value, again.prompterSpeed.value, again.prompterTextSize.value]).toEqual([true, 6, 24]);
    expect(env.ui.toasts).toEqual([]);
  });

  it('apply for this visit when the store fails, and say they will not last', async () => {
    const set = vi.spyOn(Settings, 'set').mockRejectedValue(new Error('disk full'));
    try {
      const { logic } = open();
      logic.stepPrompterTextSize(1);
      // The toast comes from the rejected promise's handler, after the step has already returned,
      // so it has to be waited for.
      await vi.waitFor(() => expect(env.ui.toasts).toEqual([kPrompterSaveFailedText]));
      expect(logic.prompterTextSize.value).toBe(20);
      expect(set).toHaveBeenCalledWith(kPrompterTextSizeKey, 20);
    } finally {
      // Restored even when an expectation fails, or the tests that follow could not store
      // anything.
      set.mockRestore();
    }
  });

  it('stay within the offered range at both ends', () => {
    const { logic } = open();
    // Twenty steps are more than either range holds. At an end the stepped value equals the
    // current one, and the logic then returns without storing it again.
    for (let i = 0; i < 20; i++) {
      logic.stepPrompterSpeed(-1);
      logic.stepPrompterTextSize(1);
    }
    expect([logic.prompterSpeed.value, logic.prompterTextSize.value]).toEqual([1, 36]);
  });
});
