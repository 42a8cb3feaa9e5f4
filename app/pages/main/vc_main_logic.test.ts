/*
 * Tests the main frame's logic as an object registered with the service locator, and the
 * double-tap guard on its own. Each VCMainLogic test begins with the main route on the navigator,
 * settings that keep the start-up dialogs away, and the first folder clean-up finished. The routes
 * show a blank component, so redraws are checked through the version counters of the refresh keys.
 * The guard needs none of that: it takes its clock as an argument, and its toasts land in a
 * recording UI.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { GroMoreUtils } from '../../ad_bridge/gromore_utils';
import { AppLifecycle } from '../../platform/shell/app_lifecycle';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import { installRecordingUi, type RecordingUi } from '../../platform/testing/recording_ui';
import { resetUiPort } from '../../platform/ui/ui';
import { kAppColor } from '../../style/style';
import { DoubleTapBackGuard, kDoubleTapExitToast } from '../../widgets/double_tap_back_exit_app/double_tap_back';
import { kMainRoute, VCMainLogic } from './vc_main_logic';
import { RespCenterInfo } from '../../generated_code/resp_center_info';
import { storeReturningUser } from './testing/returning_user';
import { useTestDevice } from '../../platform/testing/use_test_device';

const Blank = defineComponent({ render: () => null });

describe('VCMainLogic', () => {
  let logic: VCMainLogic;

  const env = useTestDevice({ name: 'main-frame-', ui: true });

  beforeEach(async () => {
    GroMoreUtils.resetForTest();
    Nav.setRoutes([{ name: kMainRoute, component: Blank }]);
    void Nav.toNamed(kMainRoute);
    // A returning user: the start-up tasks put no dialog over the main frame.
    await storeReturningUser();
    logic = Get.put(new VCMainLogic(), { permanent: true });
    // onInit awaits its base class before it sets `clearing`, so the field can still be null right
    // after the registration. Waiting for the clean-up itself keeps it from deleting files that a
    // test writes later.
    await vi.waitFor(() => expect(logic.clearing).not.toBeNull());
    await logic.clearing;
  });

  it('has the three tabs in order with their selected colours', () => {
    expect(logic.tabs.map((t) => [t.title, t.selectColor])).toEqual([
      ['剪辑', kAppColor('#FA815F')],
      ['作品', kAppColor('#8573FD')],
      ['我的', kAppColor('#32B0FF')],
    ]);
    expect(logic.currentIndex.value).toBe(0);
  });

  it('returns to the works tab over every route above the main frame, dialogs included', async () => {
    void Nav.to(Blank, { tool: 'trim' });
    void Nav.dialog(Blank, {}, { barrierDismissible: false });
    // The counters are read first and compared by difference, because the start-up may already
    // have raised them.
    const page = logic.refreshKeys.version('page').value;
    const bar = logic.refreshKeys.version('bottomBar').value;
    logic.toProductionPage();
    expect(Nav.stack.value.map((e) => e.name)).toEqual([kMainRoute]);
    expect(logic.currentIndex.value).toBe(1);
    expect(logic.refreshKeys.version('page').value).toBe(page + 1);
    expect(logic.refreshKeys.version('bottomBar').value).toBe(bar + 1);
  });

  // -1 and 3 lie just outside the tabs. 1.5 lies between two of them and would pass a plain range
  // check, so switchTab compares with the exact values 0, 1 and 2.
  it.each([[-1], [3], [1.5]])('ignores the tab index %s', (index) => {
    logic.switchTab(index);
    expect(logic.currentIndex.value).toBe(0);
  });

  it('empties both scratch folders at start and keeps the folders', async () => {
    const tmp = path.join(env.device.folders.documents, 'tmp');
    const images = path.join(env.device.folders.documents, 'images');
    mkdirSync(path.join(tmp, 'nested'), { recursive: true });
    writeFileSync(path.join(tmp, 'nested', 'left.mp3'), 'x');
    // Unlike tmp/nested, this folder is not created here: the test counts on it being there
    // already, as writeFileSync makes no folders.
    writeFileSync(path.join(images, 'cover.png'), 'x');
    await logic.clearTmp();
    // The subfolder stays and loses its file: clearing removes files at every depth tested here,
    // not the directory tree.
    expect(readdirSync(tmp)).toEqual(['nested']);
    expect(readdirSync(path.join(tmp, 'nested'))).toEqual([]);
    expect(readdirSync(images)).toEqual([]);
  });

  it('runs an interstitial only when the app came back from the background onto the main frame', async () => {
    const shown = vi.spyOn(logic, 'showInterstitialAction');
    // Resuming without an earlier pause is no return from the background, so the first 'resumed'
    // must not show a placement.
    await AppLifecycle.changeState('resumed');
    expect(shown).not.toHaveBeenCalled();
    await AppLifecycle.changeState('paused');
    await AppLifecycle.changeState('resumed');
    expect(shown).toHaveBeenCalledTimes(1);

    // With another page on top the return from the background is still seen, but Nav.current is no
    // longer the main route and the count stays at 1.
    void Nav.to(Blank);
    await AppLifecycle.changeState('paused');
    await AppLifecycle.changeState('resumed');
    expect(shown).toHaveBeenCalledTimes(1);
    expect(env.ui.toasts).toEqual([]);
  });

  it('stops observing the lifecycle when it is closed', async () => {
    const seen = vi.spyOn(logic, 'didChangeAppLifecycleState');
    // The logic was registered as permanent, so it takes `force` to remove it and have onClose
    // run.
    Get.delete(VCMainLogic, undefined, { force: true });
    await AppLifecycle.changeState('resumed');
    expect(seen).not.toHaveBeenCalled();
  });

  it('hands the user-centre information to the views that follow "userInfo"', () => {
    const before = logic.refreshKeys.version('userInfo').value;
    const info = new RespCenterInfo({ nickname: 'x' });
    logic.setCenterInfo(info);
    expect(logic.centerInfo).toBe(info);
    logic.setCenterInfo(null);
    expect(logic.centerInfo).toBeNull();
    // Both calls count, the one with null too: a logout has to redraw the same views as a login.
    expect(logic.refreshKeys.version('userInfo').value).toBe(before + 2);
  });
});

describe('DoubleTapBackGuard', () => {
  let ui: RecordingUi;
  beforeEach(() => {
    ui = installRecordingUi();
  });
  afterEach(() => resetUiPort());

  // The limit is inclusive: 2500 ms still counts as a double tap, 2600 ms does not. A late press
  // opens a new window of its own, so the press at 3000 is measured from 2600, 400 ms earlier, and
  // is accepted. Each refused press shows one toast, hence two toasts for 0, 2600 and 3000.
  it.each([
    ['a single press', [0], [false], 1],
    ['a second press at exactly 2500 ms', [0, 2500], [false, true], 1],
    ['a second press after 2600 ms', [0, 2600], [false, false], 2],
    ['a third press soon after a late second', [0, 2600, 3000], [false, false, true], 2],
  ])('%s', (_name, times, answers, toasts) => {
    // The guard reads this variable through its clock callback, so the test moves time by
    // assignment and needs no timers.
    let now = 0;
    const guard = new DoubleTapBackGuard(2500, () => now);
    const got = times.map((t) => {
      now = t;
      return guard.request();
    });
    expect(got).toEqual(answers);
    expect(ui.toasts).toEqual(Array<string>(toasts).fill(kDoubleTapExitToast));
  });
});
