// The recorder screen's state machine and timer on a test recorder and a fake clock; the path
// lookup and the works go through a test device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { RecorderError, type RecorderFailure } from '@app/platform/audio/audio_recorder';
import { Nav } from '@app/platform/navigation/navigator';
import { Get } from '@app/platform/navigation/service_locator';
import { installTestAudioRecorders, type TestAudioRecorder } from '@app/platform/testing/test_audio_recorder';
import ConfirmDialogView from '@app/widgets/dialogs/ConfirmDialog.vue';
import {
  AudioRecordLogic,
  kCaptureUnsupportedText,
  kFormatLockedText,
  kLeaveWhilePaused,
  kLeaveWhileRecording,
  kMicrophoneBusyText,
  kMicrophoneRefusedText,
  kNoMicrophoneText,
  kStartFailedText,
} from './audio_record_logic';
import { useTestDevice } from '@app/platform/testing/use_test_device';

/**
 * Drives the recorder logic against a test recorder that notes its calls, can be told to fail and
 * can report a state by itself. open() pushes a page and pairs a new logic with its recorder.
 * Dialogs are answered synchronously, so a test starts reset() or popCheck() without awaiting it,
 * answers, and then awaits the result. The tests that count time fake only the interval functions,
 * which leaves promises and settle() working as usual. afterEach brings back the real timers and
 * recorders.
 */
const Page = defineComponent({ name: 'RecordPageStandIn', render: () => null });

const env = useTestDevice({ name: 'record-logic-', scope: 'all', ui: true });
let recorders: ReturnType<typeof installTestAudioRecorders>;

beforeEach(() => {
  recorders = installTestAudioRecorders();
});

afterEach(() => {
  vi.useRealTimers();
  recorders.restore();
});

/**
 * Lets pending work finish: twenty microtask turns for chained promises, then one turn of the
 * event loop. It works in the timer tests as well, because setImmediate is not among the functions
 * they fake.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The recorder is fetched after the logic is built, since last() has to return the one belonging
 * to this logic.
 */
function open(): { logic: AudioRecordLogic; recorder: TestAudioRecorder } {
  void Nav.to(Page);
  const logic = Get.put(new AudioRecordLogic());
  return { logic, recorder: recorders.last() };
}

/** The dialog on top, answered; its props for checking. */
function answerDialog(confirm: boolean): Record<string, unknown> {
  // Fails at once instead of waiting, so the dialog must already be on top when this is called.
  const top = Nav.current;
  if (top?.component !== ConfirmDialogView) throw new Error('no confirmation dialog is showing');
  const props = { ...top.props };
  Nav.back(confirm);
  return props;
}

describe('the recorder state machine', () => {
  it('starts in stop with 00:00:00, m4a chosen, and a configuration of 44.1 kHz stereo with the processing off', async () => {
    const { logic, recorder } = open();
    expect(logic.recordState.value).toBe('stop');
    expect(logic.recordSeconds.value).toBe(0);
    expect(logic.recordFormat.value).toBe('m4a');
    await logic.startRecord();
    // The temporary path has no extension, so it does not depend on the chosen format.
    expect(logic.tempPath).toBe(`${env.device.folders.temporary}/录音`);
    // toEqual compares the whole configuration, so an additional setting with a value would fail
    // here too.
    expect(recorder.config).toEqual({
      encoder: 'aacLc',
      bitRate: 128_000,
      sampleRate: 44_100,
      numChannels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(logic.recordState.value).toBe('record');
  });

  // m4a names the container, and the audio inside it is AAC-LC; the other two formats share their
  // encoder's name.
  it.each([
    ['m4a', 'aacLc'],
    ['mp3', 'mp3'],
    ['wav', 'wav'],
  ])('records %s with the %s encoder', async (format, encoder) => {
    const { logic, recorder } = open();
    logic.changeFormat(format);
    await logic.startRecord();
    expect(recorder.config?.encoder).toBe(encoder);
  });

  it('locks the format while recording and while paused, and frees it after a reset', async () => {
    const { logic, recorder } = open();
    logic.changeFormat('wav');
    await logic.startRecord();
    logic.changeFormat('mp3');
    await logic.toggleState();
    expect(recorder.state).toBe('pause');
    logic.changeFormat('m4a');
    // One toast for each refused change, mp3 while recording and m4a while paused; the format
    // stays at wav.
    expect(env.ui.toasts).toEqual([kFormatLockedText, kFormatLockedText]);
    expect(logic.recordFormat.value).toBe('wav');
    const reset = logic.reset();
    expect(answerDialog(true)['title']).toBe('是否要重新开始录音');
    await reset;
    // The stop state may reach the logic only after reset() has resolved.
    await settle();
    expect(logic.recordState.value).toBe('stop');
    logic.changeFormat('mp3');
    expect(logic.recordFormat.value).toBe('mp3');
  });

  it('shows the headset tip with one button on every opening', async () => {
    for (let i = 0; i < 2; i++) {
      const { logic } = open();
      // Called directly so that the tip is already up for answerDialog, which does not wait.
      logic.onReady();
      const props = answerDialog(true);
      expect(props).toMatchObject({
        title: '温馨提示',
        content: '戴上耳机后录制出来的音频可能噪音较少，效果更佳！',
        confirmStr: '我知道了',
        showCancel: false,
      });
      // Clears the page and the logic, so the second round is a new opening and would show if the
      // tip appeared only once.
      Nav.reset();
      Get.reset();
    }
  });

  it.each<[RecorderFailure | 'other', string]>([
    ['permission', kMicrophoneRefusedText],
    ['noMicrophone', kNoMicrophoneText],
    ['microphoneBusy', kMicrophoneBusyText],
    ['unsupported', kCaptureUnsupportedText],
    ['device', kStartFailedText],
    ['other', kStartFailedText],
  ])('a start refused with %s says so and leaves the page ready to try again', async (failure, text) => {
    const { logic, recorder } = open();
    // "other" is a plain Error without a failure kind; it must end in the same general text as
    // "device".
    recorder.startFailure = failure === 'other' ? new Error('boom') : new RecorderError(failure, 'refused');
    await logic.startRecord();
    expect(env.ui.toasts).toEqual([text]);
    expect(logic.recordState.value).toBe('stop');
    expect(logic.busy.value).toBe(false);
    recorder.startFailure = undefined;
    // The second start shows that the failure left no lock behind that would swallow the next tap.
    await logic.startRecord();
    expect(logic.recordState.value).toBe('record');
  });

  it('ignores a second tap on start while the first is starting', async () => {
    const { logic, recorder } = open();
    // Both calls are made in the same turn, so the second arrives while the first is still
    // waiting. The recorder must see a single start.
    await Promise.all([logic.startRecord(), logic.startRecord()]);
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
  });

  it('cancelling the reset keeps recording and the time', async () => {
    // Only the interval functions are faked. Faking more could stall the promises and the event
    // loop turn these tests rely on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic, recorder } = open();
    await logic.startRecord();
    vi.advanceTimersByTime(3000);
    const reset = logic.reset();
    answerDialog(false);
    await reset;
    expect(recorder.state).toBe('record');
    expect(logic.recordSeconds.value).toBe(3);
  });
});

describe('the timer', () => {
  it('counts whole seconds while recording, keeps the count over a pause and drops the second in progress', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic } = open();
    await logic.startRecord();
    vi.advanceTimersByTime(7000);
    expect(logic.recordSeconds.value).toBe(7);
    // Leaves 600 ms of an eighth second running when the pause comes.
    vi.advanceTimersByTime(600);
    await logic.toggleState();
    expect(logic.recordState.value).toBe('pause');
    // Ten seconds of pause must add nothing to the 7 already counted.
    vi.advanceTimersByTime(10_000);
    expect(logic.recordSeconds.value).toBe(7);
    await logic.toggleState();
    expect(logic.recordState.value).toBe('record');
    // The 600 ms from before the pause are dropped. Had they been kept, 600 + 999 ms would already
    // have made the count 8; instead a full second after resuming is needed.
    vi.advanceTimersByTime(999);
    expect(logic.recordSeconds.value).toBe(7);
    vi.advanceTimersByTime(1);
    expect(logic.recordSeconds.value).toBe(8);
  });

  it('shows 00:00:00 and the start button after a confirmed reset, and counts from 0 again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic, recorder } = open();
    await logic.startRecord();
    vi.advanceTimersByTime(5000);
    const reset = logic.reset();
    answerDialog(true);
    await reset;
    await settle();
    expect(logic.recordSeconds.value).toBe(0);
    expect(logic.recordState.value).toBe('stop');
    expect(recorder.calls).toContain('cancel');
    // The time passes after the reset, so an interval left running would push the count to 3.
    vi.advanceTimersByTime(3000);
    expect(logic.recordSeconds.value).toBe(0);
    await logic.startRecord();
    // Both starts use the same temporary path, so a new recording takes the place of the discarded
    // one.
    expect(recorder.calls.filter((c) => c.startsWith('start'))).toEqual([
      `start aacLc ${env.device.folders.temporary}/录音`,
      `start aacLc ${env.device.folders.temporary}/录音`,
    ]);
    vi.advanceTimersByTime(2000);
    expect(logic.recordSeconds.value).toBe(2);
  });

  it('stops with the recorder state, whatever changed it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic, recorder } = open();
    await logic.startRecord();
    vi.advanceTimersByTime(2000);
    // The recorder stops without being asked by the logic. The timer has to follow the reported
    // state, so the next five seconds leave the count at 2.
    recorder.report('stop');
    vi.advanceTimersByTime(5000);
    expect(logic.recordSeconds.value).toBe(2);
  });
});

describe('leaving', () => {
  it('leaves at once in stop', async () => {
    const { logic } = open();
    // popCheck only answers whether leaving is allowed. It resolves without a dialog here, and the
    // page is still on top afterwards.
    await expect(logic.popCheck()).resolves.toBe(true);
    expect(Nav.current?.component).toBe(Page);
  });

  it.each([
    ['record', kLeaveWhileRecording],
    ['pause', kLeaveWhilePaused],
  ] as const)('asks in %s, and cancelling keeps the state and the time', async (state, content) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { logic, recorder } = open();
    await logic.startRecord();
    vi.advanceTimersByTime(4000);
    // The pause comes after the fourth second, so both rows expect a count of 4.
    if (state === 'pause') await logic.toggleState();
    const leaving = logic.popCheck();
    expect(answerDialog(false)).toMatchObject({ title: '提示', content, confirmStr: '退出' });
    await expect(leaving).resolves.toBe(false);
    expect(recorder.state).toBe(state);
    expect(logic.recordSeconds.value).toBe(4);
    expect(recorder.calls).not.toContain('cancel');
  });

  it('discards the recording when the leave is confirmed', async () => {
    const { logic, recorder } = open();
    await logic.startRecord();
    const leaving = logic.popCheck();
    answerDialog(true);
    await expect(leaving).resolves.toBe(true);
    // The cancel has reached the recorder by the time popCheck resolves, so the caller may remove
    // the page right away.
    expect(recorder.calls.at(-1)).toBe('cancel');
  });

  it('goes through the exit check on the system back request and releases everything when the page goes', async () => {
    // Gives the back request a route to return to once the recorder page is popped.
    void Nav.to(Page, undefined, { name: '/main' });
    const { logic, recorder } = open();
    // Ties the exit check to the recorder page's own route key, so it must be added while that
    // page is on top, before any dialog opens.
    Nav.addPopInterceptor(Nav.current!.key, () => logic.popCheck());
    await logic.startRecord();
    const back = Nav.maybePop();
    answerDialog(true);
    await back;
    // The logic is removed as a consequence of the pop, which may finish after maybePop has
    // resolved.
    await settle();
    expect(Get.isRegistered(AudioRecordLogic)).toBe(false);
    expect(recorder.disposed).toBe(true);
    // A listener left behind would keep the closed page's logic reachable from the recorder.
    expect(recorder.listenerCount).toBe(0);
  });
});
