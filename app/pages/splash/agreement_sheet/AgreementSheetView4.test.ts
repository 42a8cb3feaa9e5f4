// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kPleaseAgreeFirst, type PrivacyCommonDialog } from '@app/kit/privacy_common_dialog/privacy_common_dialog';
import { Nav } from '@app/platform/navigation/navigator';
import { installRecordingUi, type RecordingUi } from '@app/platform/testing/recording_ui';
import { resetUiPort } from '@app/platform/ui/ui';
import AgreementSheetView4 from './AgreementSheetView4.vue';
import { kAgreementButtonColors, kAgreementLinkColor } from './show_agreement_sheet';

/**
 * Replaced before each case, so the exact comparisons of `toasts` see only what that case showed.
 */
let ui: RecordingUi;

/**
 * The defaults give one-tap mode without a business id. Each call makes fresh mock callbacks, so
 * call counts belong to one mounted sheet, and overrides are spread last so that they win.
 */
function props(overrides: Partial<PrivacyCommonDialog> = {}): PrivacyCommonDialog {
  return {
    businessId: '',
    isCheckbox: false,
    linkColor: kAgreementLinkColor,
    btnColors: kAgreementButtonColors,
    onAgree: vi.fn(),
    onDisagree: vi.fn(),
    onPrivacy: vi.fn(),
    onAgreement: vi.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  ui = installRecordingUi();
  Nav.reset();
});

afterEach(() => {
  // Runs after a failing case too, so fake timers switched on inside a case cannot leak into the
  // next, where `vi.waitFor` and awaited work expect real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Nav.reset();
  resetUiPort();
});

/**
 * `get` throws when nothing matches, so a missing element fails the case instead of reading as
 * empty text.
 */
const text = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.get(selector).text();

describe('AgreementSheetView4', () => {
  it.each([
    ['', '亲爱的用户：'],
    ['1001', '亲爱的用户(1001)：'],
  ])('greets with business id %j as %j', (businessId, greeting) => {
    const wrapper = mount(AgreementSheetView4, { props: props({ businessId }) });
    expect(text(wrapper, '.agreement-sheet__title')).toBe('用户隐私政策');
    expect(text(wrapper, '.agreement-sheet__greeting')).toBe(greeting);
  });

  it('checkbox mode: the button refuses until the words tick the box, then closes and agrees once', async () => {
    const p = props({ isCheckbox: true });
    const wrapper = mount(AgreementSheetView4, { props: p });
    expect(text(wrapper, '.agreement-sheet__links')).toBe('已阅读并同意《用户协议》和《隐私条款》');
    expect(wrapper.get('.agreement-sheet__radio').attributes('src')).toBe('assets/images/icon_radio.png');
    // The spy still calls the real `Nav.back`; it only adds the call count.
    const back = vi.spyOn(Nav, 'back');
    // The box is unticked here, so this tap may only show the toast, without closing the sheet.
    await wrapper.get('.agreement-sheet__agree').trigger('click');
    expect(ui.toasts).toEqual([kPleaseAgreeFirst]);
    expect(back).not.toHaveBeenCalled();
    await wrapper.get('.agreement-sheet__read').trigger('click');
    expect(wrapper.get('.agreement-sheet__radio').attributes('src')).toBe('assets/images/icon_radio_selected.png');
    await wrapper.get('.agreement-sheet__agree').trigger('click');
    // A second tap after the accepted one; the counts of one below show that it neither closes nor
    // agrees again.
    await wrapper.get('.agreement-sheet__agree').trigger('click');
    // Polled because the agree callback may run later than the awaited click.
    await vi.waitFor(() => expect(p.onAgree).toHaveBeenCalledTimes(1));
    expect(back).toHaveBeenCalledTimes(1);
    // Still the single toast from the refused first tap: the accepted taps add none.
    expect(ui.toasts).toEqual([kPleaseAgreeFirst]);
  });

  it('checkbox mode: the radio image toggles the tick both ways', async () => {
    const wrapper = mount(AgreementSheetView4, { props: props({ isCheckbox: true }) });
    const radio = wrapper.get('.agreement-sheet__radio');
    await radio.trigger('click');
    expect(radio.attributes('aria-checked')).toBe('true');
    await radio.trigger('click');
    expect(radio.attributes('aria-checked')).toBe('false');
  });

  it('one-tap mode: one tap ticks, closes 300 ms later and agrees once however often tapped', async () => {
    // Faked before the sheet is mounted and tapped, so its delay runs only when the case advances
    // the clock.
    vi.useFakeTimers();
    const p = props();
    const wrapper = mount(AgreementSheetView4, { props: p });
    expect(text(wrapper, '.agreement-sheet__links')).toBe('查看完整版《服务协议》和《隐私条款》');
    expect(text(wrapper, '.agreement-sheet__agree')).toBe('已阅读并同意《服务协议》及《隐私政策》');
    const back = vi.spyOn(Nav, 'back');
    const button = wrapper.get('.agreement-sheet__agree');
    await button.trigger('click');
    expect(wrapper.get('.agreement-sheet__mark').attributes('data-ticked')).toBe('true');
    await button.trigger('click');
    // 299 ms and then 1 ms bracket the delay: nothing has closed just before 300 ms, and the sheet
    // closes exactly there.
    await vi.advanceTimersByTimeAsync(299);
    // A tap this late must not restart the delay; if it did, the close would move to 599 ms and
    // the check at 300 ms would fail.
    await button.trigger('click');
    expect(back).not.toHaveBeenCalled();
    expect(wrapper.get('.agreement-sheet__mark').attributes('data-ticked')).toBe('true');
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
    // Runs on to 1300 ms, past the moment when a delay started by either extra tap would have
    // ended, so a second close or agreement would be counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.onAgree).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(ui.toasts).toEqual([]);
  });

  it('the links open the pages and "不同意" runs the disagree action', async () => {
    const p = props();
    const wrapper = mount(AgreementSheetView4, { props: p });
    const links = wrapper.findAll('.agreement-sheet__link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    // Three clicks leave three actions at one call each and `onAgree` at none, so no click sets
    // off a second action.
    await wrapper.get('.agreement-sheet__disagree').trigger('click');
    expect(p.onAgreement).toHaveBeenCalledTimes(1);
    expect(p.onPrivacy).toHaveBeenCalledTimes(1);
    expect(p.onDisagree).toHaveBeenCalledTimes(1);
    expect(p.onAgree).not.toHaveBeenCalled();
  });

  it('a sheet taken away during the delay never agrees', async () => {
    vi.useFakeTimers();
    const p = props();
    const wrapper = mount(AgreementSheetView4, { props: p });
    await wrapper.get('.agreement-sheet__agree').trigger('click');
    // Unmounted with the delay still pending; the clock then runs well past 300 ms, so a timer
    // that outlived the sheet would show up as a call to `onAgree`.
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.onAgree).not.toHaveBeenCalled();
  });
});
