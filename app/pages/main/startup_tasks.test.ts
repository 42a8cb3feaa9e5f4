/*
 * Checks the start-up task chain in two ways: as a plain list of names and as a live queue built
 * by a real VCMainLogic. startMain stores the settings, opens the main route and wraps the three
 * task methods so that the order of their runs is recorded. The tests then start the chain, look
 * up the dialog on top of the navigator and call its callbacks in place of a user's taps. Settings
 * have to be stored before initTaskChain is called, because the due tasks are chosen while the
 * queue is being built.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDevice } from '@device/testing/use_device';
import type { PrivacyCommonDialog } from '../../kit/privacy_common_dialog/privacy_common_dialog';
import type { TaskAsyncQueue } from '../../kit/task_queue/task_async_queue';
import { appExited } from '../../platform/shell/app_exit';
import { Nav } from '../../platform/navigation/navigator';
import GuideDialogPage from '../guide_dialog/GuideDialogPage.vue';
import type { GuideDialogActions } from '../guide_dialog/show_guide_dialog';
import { prepareStartup, type StartupState } from '../splash/testing/startup_state';
import { startupTaskNames } from './startup_task_chain';
import { VCMainLogic } from './vc_main_logic';

const loadAsset = async (file: string) => readFileSync(path.resolve(import.meta.dirname, '../../public', file), 'utf8');
/**
 * The local date in the form the guide setting is stored in, such as 2026.03.01.
 */
const today = () => format(new Date(), 'yyyy.MM.dd');

const env = useDevice({ name: 'startup-tasks-' });
/**
 * Held outside startMain so that afterEach can reset it even when a test stops halfway.
 */
let state: StartupState | undefined;

afterEach(() => {
  vi.useRealTimers();
  state?.reset();
  state = undefined;
});

interface Run {
  logic: VCMainLogic;
  tasks: string[];
  state: StartupState;
}

async function startMain(stored: Record<string, string | boolean>): Promise<Run> {
  state = await prepareStartup(env.device.transport, { stored, loadAsset });
  void Nav.toNamed('/main');
  const logic = new VCMainLogic();
  const tasks: string[] = [];
  for (const name of ['taskInterstitial', 'taskGuide', 'taskPrivacy'] as const) {
    // The method has to be fetched and bound before spyOn replaces it; fetched later, it would be
    // the spy itself and call itself without end. The queue's closures look the method up on the
    // logic when a task runs, so they do reach the spy.
    const original = logic[name].bind(logic);
    vi.spyOn(logic, name).mockImplementation((args: { onNext: () => void }) => {
      // Recorded before the task runs, so a guide or sheet still waiting for its answer is already
      // in the list.
      tasks.push(name);
      return original(args);
    });
  }
  return { logic, tasks, state };
}

/**
 * Tells what lies on top of the navigator. The guide is known by its component, the consent sheet
 * just by being a sheet; a page or another dialog counts as 'none'.
 */
function top(): { kind: 'guide' | 'sheet' | 'none'; props: Record<string, unknown> } {
  const entry = Nav.current;
  if (entry?.kind === 'dialog' && entry.component === GuideDialogPage) return { kind: 'guide', props: entry.props };
  if (entry?.kind === 'sheet') return { kind: 'sheet', props: entry.props };
  return { kind: 'none', props: {} };
}

/**
 * Waits for the chain to drain. An open guide or sheet has to be answered first, since its task
 * moves on by calling onNext.
 */
async function idle(queue: TaskAsyncQueue): Promise<void> {
  await vi.waitFor(() => expect(queue.busy).toBe(false));
}

describe('the start-up task chain', () => {
  // The interstitial after the guide also serves as the one next to the consent sheet. With both
  // due the chain therefore ends in 'privacy'; with consent alone missing, an interstitial is
  // added after it.
  it.each([
    [true, false, ['interstitial', 'guide', 'interstitial']],
    [true, true, ['interstitial', 'guide', 'interstitial', 'privacy']],
    [false, true, ['interstitial', 'privacy', 'interstitial']],
    [false, false, ['interstitial']],
  ])('guide due %s, consent missing %s: %j', (guideDue, consentMissing, names) => {
    expect(startupTaskNames({ guideDue, consentMissing })).toEqual(names);
  });

  it('guide shown today and consent given: only the interstitial runs, no dialog', async () => {
    const { logic, tasks } = await startMain({ isShowGuideToday: today(), privacy_accept: true });
    await idle(logic.initTaskChain());
    expect(tasks).toEqual(['taskInterstitial']);
    // Entries without a name are listed by their kind, so a dialog left open would show up here as
    // a second element.
    expect(Nav.stack.value.map((e) => e.name ?? e.kind)).toEqual(['/main']);
  });

  it('a newcomer sees the guide first, "立即剪辑" stores today, then the consent sheet, whose agree stores consent', async () => {
    const { logic, tasks, state: s } = await startMain({});
    const queue = logic.initTaskChain();
    await vi.waitFor(() => expect(top().kind).toBe('guide'));
    expect(tasks).toEqual(['taskInterstitial', 'taskGuide']);
    // onMain goes through a reward placement, then closes the guide and calls onNext, so the
    // second interstitial and the consent task follow without further input.
    (top().props as unknown as GuideDialogActions).onMain();
    await vi.waitFor(() => expect(top().kind).toBe('sheet'));
    expect(tasks).toEqual(['taskInterstitial', 'taskGuide', 'taskInterstitial', 'taskPrivacy']);
    const sheet = top().props as unknown as PrivacyCommonDialog;
    expect(sheet.isCheckbox).toBe(false);
    expect(sheet.businessId).toBe('1001');
    // The guide task does not wait for the day to be written before it goes on, so the setting may
    // arrive after the sheet is open.
    await vi.waitFor(async () => expect((await s.storedSettings()).isShowGuideToday).toBe(today()));
    // onAgree stores the consent and continues the chain but does not close the sheet, so the test
    // removes it first.
    Nav.back();
    await sheet.onAgree();
    await idle(queue);
    expect(await s.storedSettings()).toMatchObject({ privacy_accept: true, isShowGuideToday: today() });
    expect(Nav.stack.value.map((e) => e.name ?? e.kind)).toEqual(['/main']);
    // The sheet of the main frame does not tell the SDK.
    expect(s.sdkCalls).not.toContain('acceptedAgreementForSplash');
  });

  it('closing the guide with the cross moves on without storing the day', async () => {
    const { logic, tasks, state: s } = await startMain({ privacy_accept: true });
    const queue = logic.initTaskChain();
    await vi.waitFor(() => expect(top().kind).toBe('guide'));
    const guide = top().props as unknown as GuideDialogActions;
    // The close button closes its own dialog before it runs the close action.
    Nav.back();
    guide.onClose();
    await idle(queue);
    expect(tasks).toEqual(['taskInterstitial', 'taskGuide', 'taskInterstitial']);
    expect((await s.storedSettings()).isShowGuideToday).toBeUndefined();
  });

  it('refusing consent on the main frame ends the app; the rest of the chain never runs', async () => {
    const { logic, tasks, state: s } = await startMain({ isShowGuideToday: today() });
    // The queue is not waited for: onDisagree exits the app and does not call onNext, so this
    // chain stays at the consent task.
    logic.initTaskChain();
    await vi.waitFor(() => expect(top().kind).toBe('sheet'));
    (top().props as unknown as PrivacyCommonDialog).onDisagree();
    expect(appExited.value).toBe(true);
    // Gives a chain that wrongly went on the time to show itself: the names here are interstitial,
    // privacy, interstitial, and the third must not appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(tasks).toEqual(['taskInterstitial', 'taskPrivacy']);
    expect((await s.storedSettings()).privacy_accept).toBeUndefined();
  });

  it('the guide is due again at the next local day', async () => {
    // Just Date is faked; the timers that waitFor and the queue may depend on keep running in real
    // time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 23, 59, 30));
    const { logic, tasks } = await startMain({ isShowGuideToday: '2026.03.01', privacy_accept: true });
    await idle(logic.initTaskChain());
    expect(tasks).toEqual(['taskInterstitial']);
    // Months count from 0, so this is 2 March, 35 seconds after the first run but past local
    // midnight. The same logic object is used again, which shows that each initTaskChain call
    // compares the stored day afresh.
    vi.setSystemTime(new Date(2026, 2, 2, 0, 0, 5));
    logic.initTaskChain();
    await vi.waitFor(() => expect(top().kind).toBe('guide'));
  });
});
