// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '../../ad_bridge/user_role';
import { Nav } from '../../platform/navigation/navigator';
import { Get } from '../../platform/navigation/service_locator';
import GuideDialogPage from './GuideDialogPage.vue';
import { GuideDialogLogic } from './guide_dialog_logic';

// The fake clock goes in before a test builds its logic, so the countdown's timer is created on it
// and moves only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  Nav.reset();
  Get.reset();
});

// Restoring the mocks matters because one test spies on `back` of the shared Nav, and the spy
// would otherwise stay on it for the tests that follow.
afterEach(() => {
  Get.reset();
  Nav.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GuideDialogLogic countdown', () => {
  it.each([UserRole.natural, UserRole.paid])('for a %s user shows 3, 2, 1 at one-second steps, then the cross', (role) => {
    const logic = new GuideDialogLogic(() => role);
    const seen: (number | 'cross')[] = [];
    // Samples what the button would show. The lock has to be read first: when the countdown ends
    // the number is put back to 3, so reading it alone would give 3, 2, 1, 3.
    const look = () => seen.push(logic.canClose.value ? 'cross' : logic.countdown.value);
    logic.onReady();
    look();
    for (let i = 0; i < 3; i++) {
      // Stopping one millisecond short pins each tick to the full second. In the last round the
      // button is still locked at 2999 ms and opens at 3000 ms.
      vi.advanceTimersByTime(999);
      expect(logic.canClose.value).toBe(false);
      vi.advanceTimersByTime(1);
      look();
    }
    expect(seen).toEqual([3, 2, 1, 'cross']);
    // The final tick takes the number from 1 to 0, resets it to 3 and only then opens the lock.
    expect(logic.countdown.value).toBe(3);
    expect(logic.timer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the cross at once for a blacklisted user', () => {
    const logic = new GuideDialogLogic(() => UserRole.blacklisted);
    logic.onReady();
    expect(logic.canClose.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays locked while the role is unknown', () => {
    const logic = new GuideDialogLogic(() => UserRole.unknown);
    logic.onReady();
    // Ten seconds would cover three whole countdowns. No timer is started for this role, so the
    // number is still 3 afterwards.
    vi.advanceTimersByTime(10_000);
    expect(logic.canClose.value).toBe(false);
    expect(logic.countdown.value).toBe(3);
  });

  it('stops its timer when closed', () => {
    const logic = new GuideDialogLogic(() => UserRole.natural);
    logic.onReady();
    // One tick takes the number from 3 to 2. If closing left the timer running, the next five
    // seconds would finish the countdown and open the lock.
    vi.advanceTimersByTime(1000);
    logic.onClose();
    vi.advanceTimersByTime(5000);
    expect(logic.countdown.value).toBe(2);
    expect(logic.canClose.value).toBe(false);
  });
});

describe('GuideDialogPage', () => {
  it('ignores the close button during the countdown, then closes and runs the close action', async () => {
    const onMain = vi.fn();
    const onClose = vi.fn();
    const back = vi.spyOn(Nav, 'back');
    const wrapper = mount(GuideDialogPage, { props: { onMain, onClose } });
    // Mounting the page registers its logic with the locator, so this is the same instance the
    // rendered button follows.
    const logic = Get.find(GuideDialogLogic);
    // The page's logic reads the role itself; drive it as a natural user would see it.
    logic.onStartTimer();
    // A function, so each use queries the DOM as it stands after the latest render.
    const close = () => wrapper.get('.guide-dialog__close');
    // The async form also lets pending promises run between timers, which gives Vue the chance to
    // render the new number before it is read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(close().text()).toBe('2');
    await close().trigger('click');
    expect(onClose).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    // Together with the first second this makes 3000 ms, the moment the lock opens.
    await vi.advanceTimersByTimeAsync(2000);
    expect(close().attributes('data-can-close')).toBe('true');
    expect(close().find('.guide-dialog__cross').exists()).toBe(true);
    await close().trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onMain).not.toHaveBeenCalled();
  });

  it('runs the main action from "立即剪辑" even while the close button is locked, and leaves the locator when gone', async () => {
    const onMain = vi.fn();
    const wrapper = mount(GuideDialogPage, { props: { onMain, onClose: vi.fn() } });
    expect(wrapper.text()).toContain('立即剪辑');
    await wrapper.get('.f-base-btn').trigger('click');
    expect(onMain).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(Get.isRegistered(GuideDialogLogic)).toBe(false);
  });
});
