/*
 * Drives the start-up logic with scripted SDK answers and checks whether it ends on the main frame
 * or on the consent sheet, and what consent is stored afterwards. A test starts the screen with
 * startSplash, which does not wait for the handshake, so it must await settled before it looks at
 * the navigation stack. When the sheet is up, sheet turns its props into a dialog state whose
 * buttons can be pressed without mounting a component. The prepared state is shared through one
 * variable so that the clean-up after each test can reset it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDevice } from '@device/testing/use_device';
import { UserRole } from '../../ad_bridge/user_role';
import { PrivacyCommonDialogState, kPleaseAgreeFirst, type PrivacyCommonDialog } from '../../kit/privacy_common_dialog/privacy_common_dialog';
import { appExited } from '../../platform/shell/app_exit';
import { debugLines } from '../../platform/shell/debug_log';
import { Nav, type RouteEntry } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import { prepareStartup, type SdkAnswers, type StartupState } from './testing/startup_state';
import { isCheckboxMode, VCSplashLogic } from './vc_splash_logic';

/**
 * Resolved from this file's own folder, so app/public is found whatever directory the test run
 * starts in.
 */
const loadAsset = async (file: string) => readFileSync(path.resolve(import.meta.dirname, '../../public', file), 'utf8');

const env = useDevice({ name: 'splash-' });
let state: StartupState | undefined;

async function startSplash(stored: Record<string, boolean>, answers: SdkAnswers): Promise<StartupState> {
  state = await prepareStartup(env.device.transport, { stored, answers, loadAsset });
  // The route goes on the stack before the controller starts, so a sheet opened by the handshake
  // lies above it, giving '/splash' then 'sheet'.
  void Nav.toNamed('/splash');
  Get.put(new VCSplashLogic());
  return state;
}

/** Waits until start-up has either opened the main frame or put up the consent sheet. */
async function settled(): Promise<'main' | 'sheet'> {
  let outcome: 'main' | 'sheet' | undefined;
  await vi.waitFor(() => {
    if (Nav.currentName === '/main') outcome = 'main';
    else if (Nav.current?.kind === 'sheet') outcome = 'sheet';
    // This failing expectation is what makes waitFor try again; once it passes, outcome is set,
    // which is why the return below can drop undefined.
    expect(outcome).toBeDefined();
  });
  return outcome!;
}

/**
 * Call it only after settled has answered 'sheet', since it takes whatever route is on top. Each
 * call builds a fresh dialog state, so a ticked box is not carried from one call to the next. The
 * timer passed in runs its callback at once, so no test waits for a delay.
 */
function sheet(): { entry: RouteEntry; props: PrivacyCommonDialog; state: PrivacyCommonDialogState } {
  const entry = Nav.current!;
  const props = entry.props as unknown as PrivacyCommonDialog;
  return {
    entry,
    props,
    state: new PrivacyCommonDialogState(
      props,
      () => Nav.removeRoute(entry.key),
      (_ms, fn) => (fn(), { cancel: () => undefined }),
    ),
  };
}

afterEach(() => {
  // The channel table at the end never starts the screen, so there may be nothing to reset;
  // clearing the variable keeps one state from being reset twice.
  state?.reset();
  state = undefined;
});

describe('VCSplashLogic', () => {
  it.each([
    ['startover', false, 'main'],
    ['startover', true, 'main'],
    ['showYinSi', true, 'main'],
    ['showYinSi', false, 'sheet'],
  ] as const)('SDK answer %s with consent %s leads to the %s', async (answer, accepted, outcome) => {
    // Missing consent is stored as no key at all, not as false, so reading undefined at the end
    // shows that nothing was written.
    const { storedSettings } = await startSplash(accepted ? { privacy_accept: true } : {}, { initAd: answer });
    expect(await settled()).toBe(outcome);
    // The sheet has no route name, so its kind stands in for it. The main frame replaces the whole
    // stack, which is why '/splash' is gone in that case.
    expect(Nav.stack.value.map((e) => e.name ?? e.kind)).toEqual(outcome === 'main' ? ['/main'] : ['/splash', 'sheet']);
    // Nothing is written on the way.
    expect((await storedSettings()).privacy_accept).toBe(accepted ? true : undefined);
  });

  it('sends the channel, real channel, version and stored consent in the handshake', async () => {
    const { sdkCalls } = await startSplash({}, {});
    expect(await settled()).toBe('sheet');
    // Only the first three calls have a fixed order: the real channel is an argument of initAd, so
    // it must be fetched first. The later calls are checked for presence alone.
    expect(sdkCalls.slice(0, 3)).toEqual(['getRealChannel', 'initAd', 'getProjectConfig']);
    // The sheet follows the current channel and the role.
    expect(sdkCalls).toEqual(expect.arrayContaining(['getVariableChannel', 'isBlack', 'isAscribeUser', 'getBusinessId']));
    expect(sheet().props.businessId).toBe('1001');
  });

  // The answer 'maybe' runs neither callback, so answered stays false. The Error is caught and
  // logged first, then takes the same fallback.
  it.each([
    ['an unknown answer', 'maybe', 'consent handshake gave no usable answer; going on to the main frame'],
    ['a failed handshake', new Error('sdk not ready'), 'consent handshake failed: sdk not ready'],
  ])('goes on to the main frame after %s, consent still missing', async (_name, answer, line) => {
    const { storedSettings } = await startSplash({}, { initAd: answer });
    expect(await settled()).toBe('main');
    expect(debugLines()).toContain(line);
    expect((await storedSettings()).privacy_accept).toBeUndefined();
  });

  it('checkbox mode: refuses an unticked agree, then agrees once ticked, tells the SDK and stores consent', async () => {
    // Both answers are needed: channel '003' without the blacklisted role would give the one-tap
    // sheet.
    const { ui, sdkCalls, storedSettings } = await startSplash({}, { getVariableChannel: '003', isBlack: true });
    expect(await settled()).toBe('sheet');
    const { props, state: sheetState } = sheet();
    expect(props.isCheckbox).toBe(true);
    sheetState.onTapAgreeButton();
    expect(ui.toasts).toEqual([kPleaseAgreeFirst]);
    expect(Nav.current?.kind).toBe('sheet');
    // Ticks the box on the same dialog state that refused the first tap, so the second tap goes
    // through.
    sheetState.doClickAgree();
    sheetState.onTapAgreeButton();
    // onAgree awaits the SDK call and the stored consent before it moves on, so once '/main' is on
    // top the setting can be read.
    await vi.waitFor(() => expect(Nav.currentName).toBe('/main'));
    expect(sdkCalls.filter((m) => m === 'acceptedAgreementForSplash')).toHaveLength(1);
    expect((await storedSettings()).privacy_accept).toBe(true);
  });

  it('still stores consent and goes on when telling the SDK fails', async () => {
    // The rejected SDK call is caught inside onAgree, so the two steps after it still run.
    const { storedSettings } = await startSplash({}, { acceptedAgreementForSplash: new Error('sdk gone') });
    expect(await settled()).toBe('sheet');
    sheet().state.onTapAgreeButton();
    await vi.waitFor(() => expect(Nav.currentName).toBe('/main'));
    expect((await storedSettings()).privacy_accept).toBe(true);
  });

  it('"不同意" ends the app with nothing written, so the next start asks again', async () => {
    const { storedSettings } = await startSplash({}, {});
    expect(await settled()).toBe('sheet');
    sheet().props.onDisagree();
    expect(appExited.value).toBe(true);
    expect(Nav.stack.value).toEqual([]);
    expect((await storedSettings()).privacy_accept).toBeUndefined();
  });

  it.each([
    ['003', UserRole.blacklisted, true],
    ['003', UserRole.natural, false],
    ['003', UserRole.paid, false],
    ['official', UserRole.blacklisted, false],
    ['', UserRole.unknown, false],
  ])('channel %j with role %s gives checkbox mode %s', (channelName, role, expected) => {
    expect(isCheckboxMode(channelName, role)).toBe(expected);
  });
});
